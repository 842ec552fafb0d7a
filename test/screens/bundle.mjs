/* eslint-env es2022, node -- lint reads .mjs files as ES2015 without Node globals otherwise */
// Bundles test/screens/entry.tsx for the browser: the app's own modules with react-native
// swapped for react-native-web, as a web build of a React Native app resolves it.
//
//   node test/screens/bundle.mjs OUT_DIR
//
// Its own process, so that Jest's module sandbox never hosts esbuild.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(import.meta.url);

/** The font @react-native-vector-icons/material-design-icons ships for Android. */
export const ICON_FONT = require.resolve(
  '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf',
);

export async function bundle(outDir) {
  mkdirSync(outDir, { recursive: true });
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [join(ROOT, 'test/screens/entry.tsx')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(outDir, 'app.js'),
    alias: { 'react-native': 'react-native-web' },
    // Web builds of React Native libraries pick their .web files first.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    jsx: 'automatic',
    // Paper's own icon module imports the font and an image; they are written beside the bundle.
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
    assetNames: 'assets/[name]-[hash]',
    publicPath: '/',
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      global: 'globalThis',
    },
    logLevel: 'silent',
  });
  for (const warning of result.warnings) {
    console.warn(warning.text);
  }
  copyFileSync(ICON_FONT, join(outDir, 'MaterialDesignIcons.ttf'));
  writeFileSync(join(outDir, 'index.html'), PAGE);
}

// The icon glyph's font under the family name createIconSet gives it off Android (its
// postScriptName). The root fills the viewport as an Activity's content view fills the window.
const PAGE = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>
@font-face { font-family: 'MaterialDesignIcons'; src: url('/MaterialDesignIcons.ttf') format('truetype'); }
html, body, #root { margin: 0; height: 100%; }
#root { display: flex; }
</style></head><body><div id="root"></div><script src="/app.js"></script></body></html>`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await bundle(resolve(process.argv[2] ?? 'node_modules/.cache/screens'));
}
