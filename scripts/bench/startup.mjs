/* eslint-env es2022, node -- lint reads .mjs files as ES2015 without Node globals otherwise */
// Cold start of the release bundle beside a bare React Native app's: the time from the start of
// bundle evaluation to the first Fabric commit that shows the web view (for the bare app, its
// first commit), and how many modules the bundle initialised before that commit. Whatever runs
// before the first frame keeps the user waiting, so the app should cost little more than React
// Native itself. Both run in this process against the recorded native side, interleaved so that
// machine noise hits both alike. Node stands in for Hermes: the ratios are the numbers to watch.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';
import { allNodes, createNativeHost } from '../../test/bundle/nativeHost.ts';
import { APP, BARE, buildReleaseBundle } from '../releaseBundle.mjs';

const TARGET_RATIO = 1.5;
const WARM_UP_RUNS = 2;
const RUNS = 15;
const APP_KEY = 'Tavelo';
const LEVELS = 'log info warn error debug trace group groupCollapsed groupEnd table'.split(' ');

/** Native work, promise jobs and React's queue, until nothing is left to run (as app.test.ts). */
async function settle(host) {
  for (let idleTurns = 0; idleTurns < 2; ) {
    await new Promise(resolve => setImmediate(resolve));
    idleTurns = host.runPending(0) ? 0 : idleTurns + 1;
  }
}

/** One launch, in a fresh context against a fresh native side. */
async function launch(target) {
  const host = createNativeHost();
  const logs = [];
  const console = Object.fromEntries(LEVELS.map(level => [level, (...args) => logs.push([level, ...args])]));
  const context = vm.createContext({ ...host.globals, console });
  host.bindGlobal(context);

  // Metro's prelude installs its registry's define as the global __d; the registry runs a
  // module's factory when the module is first required, which is what is counted.
  const defined = [];
  const initialised = [];
  let define;
  Object.defineProperty(context, '__d', {
    get: () => define,
    set(metroDefine) {
      define = (factory, id, dependencies) => {
        defined.push(id);
        let ran = false;
        const counted = function (...args) {
          if (!ran) {
            ran = true;
            initialised.push(id);
          }
          return factory.apply(this, args);
        };
        metroDefine(counted, id, dependencies);
      };
    },
  });

  // The clock stops inside the commit, not after the settle loop that led to it.
  let start = 0;
  let firstFrame;
  const fabric = host.globals.nativeFabricUIManager;
  const completeRoot = fabric.completeRoot;
  fabric.completeRoot = (rootTag, children) => {
    const at = performance.now();
    completeRoot(rootTag, children);
    if (!firstFrame && target.shown(children)) {
      firstFrame = { ms: at - start, modules: [...initialised] };
    }
  };

  globalThis.gc?.(); // with --expose-gc, so that no run pays for the garbage of the one before
  start = performance.now();
  target.script.runInContext(context);
  await settle(host);
  host.runApplication(APP_KEY);
  await settle(host);

  const problems = [
    ...host.errors.map(e => `${e.fatal ? 'fatal' : 'soft'} error: ${e.message}`),
    ...host.unknownModules.map(n => `unknown native module: ${n}`),
    ...logs.filter(([level]) => level === 'error').map(([, ...args]) => `console.error: ${args.join(' ')}`),
    ...(firstFrame ? [] : ['no commit showed the first screen']),
  ];
  return { ...firstFrame, defined, problems };
}

/**
 * Module id -> source file. Metro writes one source map section per module, starting at the
 * module's `__d(` line; the call closes at column 0 with the module's id.
 */
function sourcesById({ bundle, map }) {
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const { sections } = JSON.parse(readFileSync(map, 'utf8'));
  const byId = new Map();
  sections.forEach((section, i) => {
    const chunk = lines.slice(section.offset.line, sections[i + 1]?.offset.line ?? lines.length);
    if (chunk[0].startsWith('__d(')) {
      const close = chunk.map(line => /^\},(\d+)(?:,\[[^\]]*\])?\);$/.exec(line)).find(Boolean);
      byId.set(Number(close?.[1]), relative(process.cwd(), section.map.sources[0]));
    }
  });
  return byId;
}

const packageOf = path => /^.*node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)?.[1] ?? '(this project)';
const reactNativeFolderOf = path =>
  /node_modules\/react-native\/(Libraries\/[^/]+|src\/private\/[^/]+|[^/]+)/.exec(path)?.[1];

const median = values => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Rows of [group, count in app, count in bare], what the app adds most first. */
function breakdown(summaries, groupOf) {
  const groups = new Map();
  summaries.forEach(({ initialised, sources }, column) => {
    for (const id of initialised) {
      const group = groupOf(sources.get(id));
      if (group !== undefined) {
        const counts = groups.get(group) ?? [0, 0];
        counts[column]++;
        groups.set(group, counts);
      }
    }
  });
  return [...groups].sort(([, x], [, y]) => y[0] - y[1] - (x[0] - x[1]) || y[0] - x[0]);
}

function printTable(title, rows, limit) {
  console.log(`\n${title}${rows.length > limit ? ` (top ${limit} of ${rows.length})` : ''}:`);
  console.log(`  ${''.padEnd(40)} ${'app'.padStart(5)} ${'bare'.padStart(5)} ${'extra'.padStart(6)}`);
  for (const [name, [inApp, inBare]] of rows.slice(0, limit)) {
    const extra = inApp - inBare;
    const cells = [inApp, inBare].map(n => String(n).padStart(5)).join(' ');
    console.log(`  ${name.padEnd(40)} ${cells} ${(extra > 0 ? `+${extra}` : String(extra)).padStart(6)}`);
  }
}

async function main() {
  const builds = await Promise.all([APP, BARE].map(({ name, entry }) => buildReleaseBundle(name, entry)));
  const targets = builds.map(build => ({
    ...build,
    script: new vm.Script(readFileSync(build.bundle, 'utf8'), { filename: build.bundle }),
    shown:
      build.name === APP.name ? tree => allNodes(tree).some(n => n.viewName === 'RNCWebView') : () => true,
    runs: [],
  }));

  for (let i = 0; i < WARM_UP_RUNS + RUNS; i++) {
    for (const target of targets) {
      const run = await launch(target);
      if (run.problems.length > 0) {
        console.error(`${target.name}, run ${i + 1}, is broken, so it measures nothing:`);
        run.problems.forEach(problem => console.error(`  ${problem}`));
        process.exit(1);
      }
      if (i >= WARM_UP_RUNS) {
        target.runs.push(run);
      }
    }
  }

  const summaries = targets.map(target => {
    const sources = sourcesById(target);
    // The ids read from the text must be the ones the bundle defined, or the map is not its own.
    if ([...sources.keys()].join() !== target.runs[0].defined.join()) {
      console.error(`${target.name}: the source map's modules are not the ones the bundle defined`);
      process.exit(1);
    }
    const ms = target.runs.map(run => run.ms);
    const counts = new Set(target.runs.map(run => run.modules.length));
    return {
      name: target.name,
      ms: median(ms),
      range: `min ${Math.min(...ms).toFixed(1)}, max ${Math.max(...ms).toFixed(1)}`,
      modules: median(target.runs.map(run => run.modules.length)),
      steady: counts.size === 1,
      defined: target.runs[0].defined.length,
      initialised: target.runs[0].modules,
      sources,
    };
  });

  console.log(`\nto the first frame, median of ${RUNS} runs each after ${WARM_UP_RUNS} warm-up runs:`);
  for (const s of summaries) {
    const modules = `${s.modules} of ${s.defined} modules initialised${s.steady ? '' : ' (varied)'}`;
    console.log(`  ${s.name.padEnd(5)} ${modules}, ${s.ms.toFixed(1)} ms (${s.range})`);
  }
  const [app, bare] = summaries;
  const ratios = { modules: app.modules / bare.modules, time: app.ms / bare.ms };
  for (const [what, ratio] of Object.entries(ratios)) {
    const verdict = ratio > TARGET_RATIO ? 'not reached' : 'reached';
    console.log(
      `  app/bare ${what.padEnd(7)} ${ratio.toFixed(2)}x (target at most ${TARGET_RATIO}x, ${verdict})`,
    );
  }

  const over = Object.values(ratios).some(ratio => ratio > TARGET_RATIO);
  const byPackage = breakdown(summaries, packageOf);
  printTable('modules initialised before the first frame, by package', byPackage, over ? 30 : 8);
  if (over) {
    printTable('of which react-native, by folder', breakdown(summaries, reactNativeFolderOf), 12);
  }
}

main();
