import { stripTypeScriptTypes } from 'node:module';

/**
 * nativeHost.ts (its source text) as an expression that hands back its exports, for running the
 * recorded native side inside another engine: its top-level names stay out of the global object
 * the bundle sees.
 */
export function hostScript(nativeHostSource: string): string {
  const body = stripTypeScriptTypes(nativeHostSource).replace(/^export (?=function )/gm, '');
  if (/^\s*export\b/m.test(body)) {
    throw new Error('nativeHost.ts exports something other than functions and types');
  }
  return `(function () {\n${body}\nreturn { createNativeHost: createNativeHost, allNodes: allNodes };\n})()`;
}
