// Every check the project has, one after another; fails when any of them fails.
import { spawnSync } from 'node:child_process';

const ci = Boolean(process.env.CI);
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  // Before Jest, whose android project reuses the toolchain this step prepares.
  ['android compile', process.execPath, ['scripts/android/compile.mjs']],
  ['tests', 'npx', ['jest', ...(ci ? ['--ci'] : [])]],
  ['release bundle', process.execPath, ['scripts/bundle.mjs']],
  // Reports instruction counts; fails only when a launch breaks, never on a figure.
  [
    'start-up instructions',
    process.execPath,
    ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', '--disable-warning=ExperimentalWarning', 'scripts/bench/startup.mjs'],
  ],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n== ${name}`);
  const { status, error } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) {
    failed.push(name);
    if (error) {
      console.error(error.message);
    }
  }
}

console.log(failed.length ? `\ncheck failed: ${failed.join(', ')}` : '\ncheck passed');
process.exit(failed.length ? 1 : 0);
