// The java.* and javax.* classes Android has, with the API level each came in, from the
// platform declarations' `@since` tags. The compilers read these packages from the JDK that runs
// them, which has no levels and has much Android lacks (java.lang.management, java.awt, …), so
// the API-level check uses this list: a class newer than minSdk needs a guard, and a class that
// is not in it is not on Android at all. Kept in the cache beside the toolchain, keyed by the
// declarations' version and this file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DECLARATION_FILES } from './platformStubs.mjs';

const require = createRequire(import.meta.url);

function sinceOf(ts, node) {
  for (const tag of ts.getJSDocTags(node)) {
    if (tag.tagName.text === 'since') {
      const level = parseInt(String(tag.comment ?? ''), 10);
      if (level) return level;
    }
  }
  return 1;
}

function readLevels(typesDir) {
  const ts = require('typescript');
  const classes = {};
  const text = readFileSync(join(typesDir, DECLARATION_FILES[0]), 'utf8');
  const source = ts.createSourceFile('platform.d.ts', text, ts.ScriptTarget.Latest, true);
  const visit = (node, prefix) => {
    if (ts.isModuleDeclaration(node)) {
      const name = prefix ? `${prefix}.${node.name.text}` : node.name.text;
      if (!prefix && name !== 'java' && name !== 'javax') return;
      const body = node.body;
      if (body && ts.isModuleBlock(body)) body.statements.forEach(s => visit(s, name));
      else if (body) visit(body, name);
    } else if ((ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) && node.name && prefix) {
      const name = `${prefix}.${node.name.text}`;
      classes[name] = Math.max(classes[name] ?? 0, sinceOf(ts, node));
    }
  };
  source.statements.forEach(s => visit(s, ''));
  return classes;
}

// The declarations leave out java.util.function, which Android added whole in API 24 (its package
// summary in the platform reference): its classes are taken at that level, so the check does not
// call them missing.
const PACKAGES_LEFT_OUT = { 'java.util.function': 24 };

export function javaLevelOf(classes, dotted) {
  const pkg = dotted.split('.').filter(s => /^[a-z]/.test(s)).join('.');
  return classes[dotted] ?? PACKAGES_LEFT_OUT[pkg];
}

/** { 'java.time.LocalDate': 26, … }: dotted names, nested classes joined with a dot. */
export function javaLevels(nodeModules, cacheRoot) {
  const typesDir = join(nodeModules, '@nativescript/types-android');
  const version = JSON.parse(readFileSync(join(typesDir, 'package.json'), 'utf8')).version;
  const key = createHash('sha256').update(version).update('\0').update(readFileSync(fileURLToPath(import.meta.url))).digest('hex').slice(0, 16);
  const file = join(cacheRoot, `java-levels-${key}.json`);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const classes = readLevels(typesDir);
  mkdirSync(cacheRoot, { recursive: true });
  for (const old of readdirSync(cacheRoot)) if (/^java-levels-\w+\.json$/.test(old)) rmSync(join(cacheRoot, old), { force: true });
  writeFileSync(`${file}.tmp-${process.pid}`, JSON.stringify(classes));
  renameSync(`${file}.tmp-${process.pid}`, file);
  return classes;
}
