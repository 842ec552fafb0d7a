/* eslint-env es2022, node -- lint reads .mjs files as ES2015 without Node globals otherwise */
// Pictures of the app's three screens (Loading, Failed, Ready) at a phone's size, for people
// without a device: `npm run screens` writes docs/screens/*.png. The app's own root and
// components render in react-native-web in the Chromium the tests use, found the same way
// (CHROMIUM_PATH or PATH); test/screens/ holds the harness and the test that checks the layout.
//
//   node scripts/screens.mjs [--out docs/screens]
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';
import { bundle } from '../test/screens/bundle.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = join(ROOT, 'node_modules/.cache/screens');

const { values } = parseArgs({ options: { out: { type: 'string', default: 'docs/screens' } } });
const started = performance.now();

await bundle(join(CACHE, 'web'));
// The harness is TypeScript shared with the test; Node runs it once esbuild has stripped it.
const runner = join(CACHE, 'take.mjs');
await build({
  absWorkingDir: ROOT,
  entryPoints: [join(ROOT, 'test/screens/take.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: runner,
  // test/chromium/browser.ts also makes describeInChromium from Jest's describe when it loads.
  banner: { js: 'globalThis.describe ??= { skip: () => {} };' },
  logLevel: 'warning',
});
const { takeScreens } = await import(pathToFileURL(runner).href);
const written = await takeScreens(join(CACHE, 'web'), resolve(ROOT, values.out));
for (const file of written) {
  console.log(`wrote ${relative(ROOT, file)}`);
}
console.log(`screens: ${((performance.now() - started) / 1000).toFixed(1)} s`);
