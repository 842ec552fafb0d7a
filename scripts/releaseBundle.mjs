// The release Android JS bundle, built the way React Native's Gradle plugin builds it: Metro with
// --dev false, then Hermes bytecode from it.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const OUT = 'out';
const HERMESC = 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc';

function run(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', chunk => (output += chunk));
    child.stderr.on('data', chunk => (output += chunk));
    child.on('error', reject);
    child.on('close', code =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} exited ${code}\n${output}`)),
    );
  });
}

/**
 * Builds `entry` into out/<name>: index.android.bundle (the JS Hermes compiles), its source map
 * (which module came from which file) and index.android.hbc (what ships).
 */
export async function buildReleaseBundle(name, entry) {
  const dir = join(OUT, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'res'), { recursive: true });
  const bundle = join(dir, 'index.android.bundle');
  const map = join(dir, 'index.android.bundle.map');
  const hbc = join(dir, 'index.android.hbc');
  await run(process.execPath, [
    'node_modules/react-native/cli.js',
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'false',
    '--entry-file',
    entry,
    '--bundle-output',
    bundle,
    '--sourcemap-output',
    map,
    '--assets-dest',
    join(dir, 'res'),
  ]);
  await run(HERMESC, ['-emit-binary', '-O', '-w', '-out', hbc, bundle]);
  return { name, bundle, map, hbc, bytes: statSync(hbc).size };
}

export const APP = { name: 'app', entry: 'index.js' };
export const BARE = { name: 'bare', entry: 'scripts/bench/bareApp.js' };
