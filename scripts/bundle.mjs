// Builds the release Android JS bundle the way Gradle does (Metro, then Hermes), and beside it
// the bundle of a bare React Native app with the same dependencies, to show what the app adds
// to cold start. Prints both sizes of Hermes bytecode and their ratio.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const TARGET_RATIO = 1.25;
const OUT = 'out';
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

async function build(name, entry) {
  const dir = join(OUT, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'res'), { recursive: true });
  const bundle = join(dir, 'index.android.bundle');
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
    '--assets-dest',
    join(dir, 'res'),
  ]);
  await run(HERMESC, ['-emit-binary', '-O', '-w', '-out', hbc, bundle]);
  return { name, hbc, bytes: statSync(hbc).size };
}

const [app, bare] = await Promise.all([build('app', 'index.js'), build('bare', 'scripts/bench/bareApp.js')]);
const ratio = app.bytes / bare.bytes;
console.log(`release bundle, Hermes bytecode: ${app.hbc} ${app.bytes} bytes`);
console.log(`bare React Native app, same pipeline: ${bare.hbc} ${bare.bytes} bytes`);
console.log(
  `ratio ${ratio.toFixed(3)} (target at most ${TARGET_RATIO}${
    ratio > TARGET_RATIO ? ', not reached' : ', reached'
  })`,
);
