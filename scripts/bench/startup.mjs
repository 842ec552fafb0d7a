/* eslint-env es2022, node -- lint reads .mjs files as ES2015 without Node globals otherwise */
// Cold start of the release bundle beside a bare React Native app's, counted in machine
// instructions of the Hermes VM of hermes-engine-cli, run under callgrind: from the start of
// bundle evaluation to the first Fabric commit that shows the web view (for the bare app, its
// first commit), and to idle, when nothing is left pending. Whatever runs before the first
// frame keeps the user waiting, so the app should cost little more than React Native itself.
// Counts repeat to within a few hundred instructions where times move by a quarter, so one run
// of each is enough.
//
// Each launch is one script compiled to bytecode: the recorded native side (nativeHost.ts, its
// types stripped), the bundle, and a driver that starts the root as the Activity does. Every
// print() in it makes callgrind write a dump, so markers split the count: phases, and entering
// and leaving each module's factory, which gives each package its share of the work.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { byPackage, countMarkers, dumpInstructions, dumpParts } from './markers.ts';
import { hostScript } from '../../test/bundle/hostScript.ts';
import { APP, BARE, buildReleaseBundle } from '../releaseBundle.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '../..');
// The VM of hermes-engine-cli reads only the bytecode of its own compiler: the shipped hermesc
// writes a newer version.
const HERMES_BIN = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin');
const APP_KEY = 'Tavelo';
const REPORT = 'LAUNCH ';
// Virtual time the driver moves on by when nothing is due, and how far at most: a start-up
// still scheduling work after that never goes idle.
const IDLE_STEP_MS = 1000;
const IDLE_LIMIT_MS = 60_000;

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', chunk => (stdout += chunk));
    child.stderr.on('data', chunk => (stderr += chunk));
    child.on('error', reject);
    child.on('close', code =>
      code === 0
        ? resolve({ stdout, stderr })
        : reject(
            new Error(
              `${command} ${args.join(' ')} exited ${code}\n${stderr.slice(-4000)}\n${stdout.slice(-4000)}`,
            ),
          ),
    );
  });
}

/**
 * The device side before the bundle: the host's globals, a console that records (the CLI has
 * none), Metro's define wrapped so that each factory is marked, and the commit that shows the
 * first screen marked. Older Hermes: no block-scoped loop bindings here.
 */
function prelude(shows, markFactories, device) {
  return `var __launch = (function (scope) {
  var engineTimeout = setTimeout;
  // What each print() marks: a module id on entering its factory, LEAVE on leaving it, or a
  // phase. A typed array, since pushing onto an Array costs this Hermes thousands of
  // instructions a time; a store past its end is lost, and then the dumps outnumber the marks.
  var LEAVE = -1;
  var PHASES = ['eval', 'commit', 'idle'];
  var codes = new Int32Array(1 << 16);
  var count = 0;
  function mark(phase) {
    codes[count++] = -2 - PHASES.indexOf(phase);
    print();
  }
  function markers() {
    return Array.prototype.map.call(codes.subarray(0, count), function (code) {
      return code >= 0 ? '+' + code : code === LEAVE ? '-' : PHASES[-2 - code];
    });
  }
  var host = scope.createNativeHost(${JSON.stringify(device)});
  var fabric = host.globals.nativeFabricUIManager;
  var completeRoot = fabric.completeRoot;
  var shown = false;
  fabric.completeRoot = function (rootTag, children) {
    completeRoot(rootTag, children);
    if (!shown && (${shows})(scope.allNodes(children))) {
      shown = true;
      mark('commit');
    }
  };
  Object.keys(host.globals).forEach(function (name) {
    if (name !== 'HermesInternal') {
      globalThis[name] = host.globals[name];
    }
  });
  host.bindGlobal(globalThis);
  var logs = [];
  globalThis.console = {};
  ['log', 'info', 'warn', 'error', 'debug', 'trace', 'group', 'groupCollapsed', 'groupEnd', 'table'].forEach(
    function (level) {
      globalThis.console[level] = function () {
        logs.push([level].concat(Array.prototype.map.call(arguments, String)));
      };
    },
  );
  // Metro's prelude installs its registry's define as __d; the registry runs a factory when
  // its module is first required.
  var define;
  // Only in the launches that split the count by module: the markers cost instructions too.
  if (${Boolean(markFactories)}) Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: function () {
      return define;
    },
    set: function (metroDefine) {
      define = function (factory, id, dependencies) {
        // Metro calls a factory with these seven; apply(this, arguments) costs far more.
        metroDefine(
          function (g, r, i, a, m, e, d) {
            codes[count++] = id;
            print();
            try {
              return factory(g, r, i, a, m, e, d);
            } finally {
              codes[count++] = LEAVE;
              print();
            }
          },
          id,
          dependencies,
        );
      };
    },
  });
  return { host: host, logs: logs, markers: markers, mark: mark, engineTimeout: engineTimeout,
    shown: function () { return shown; } };
})(${hostScript(readFileSync(join(ROOT, 'test/bundle/nativeHost.ts'), 'utf8'))});
__launch.mark('eval');
`;
}

/** After the bundle: the Activity's start, then the engine's and the host's queues run dry. */
function trailer() {
  return `
;(function (launch) {
  var host = launch.host;
  // A turn of the engine's own queue (promise jobs run after it), then the host's microtasks and
  // due timers, until two turns in a row find nothing; then the clock moves on to the next
  // timer, until none is left.
  function settle(advance, then) {
    var idleTurns = 0;
    var waited = 0;
    (function turn() {
      launch.engineTimeout(function () {
        if (host.runPending(0)) {
          idleTurns = 0;
        } else if (++idleTurns >= 2 && advance && waited < ${IDLE_LIMIT_MS} && host.runPending(${IDLE_STEP_MS})) {
          waited += ${IDLE_STEP_MS};
          idleTurns = 0;
        }
        if (idleTurns < 2) {
          turn();
        } else {
          then(waited < ${IDLE_LIMIT_MS});
        }
      }, 0);
    })();
  }
  settle(false, function () {
    var thrown;
    try {
      host.runApplication(${JSON.stringify(APP_KEY)});
    } catch (error) {
      thrown = String((error && error.message) || error);
    }
    settle(true, function (idle) {
      if (idle) {
        launch.mark('idle');
      }
      var errors = launch.logs.filter(function (l) { return l[0] === 'error'; });
      print(${JSON.stringify(REPORT)} + JSON.stringify({
        problem: host.launchProblem() || thrown || (errors.length ? 'console.error: ' + errors[0].slice(1).join(' ') : undefined),
        errors: host.errors.map(function (e) { return (e.fatal ? 'fatal: ' : 'soft: ') + e.message; }),
        shown: launch.shown(),
        idle: idle,
        markers: launch.markers(),
      }));
    });
  });
})(__launch);
`;
}

/** Compiles a launch to bytecode with the VM's own compiler. */
async function compileLaunch(dir, name, bundleSource, shows, markFactories, device = {}) {
  const script = join(dir, `${name}.js`);
  const hbc = join(dir, `${name}.hbc`);
  // The bundle's top-level vars must stay globals, so it is not wrapped; a newline ends its
  // source-map comment.
  writeFileSync(script, `${prelude(shows, markFactories, device)}${bundleSource}\n${trailer()}`);
  await run(join(HERMES_BIN, 'hermesc'), ['-emit-binary', '-O', '-w', '-out', hbc, script]);
  return hbc;
}

/**
 * Runs bytecode in the VM under callgrind, a dump before every call of `printSymbol`; returns
 * the VM's output and the instructions of each dump in the order written.
 */
async function counted(dir, hbc, printSymbol) {
  const out = join(dir, `${hbc.slice(dir.length + 1)}.callgrind`);
  const args = ['--tool=callgrind', `--callgrind-out-file=${out}`, '--dump-instr=no', '--dump-line=no'];
  if (printSymbol) {
    args.push(`--dump-before=${printSymbol}`);
  }
  const { stdout } = await run('valgrind', [
    ...args,
    join(HERMES_BIN, 'hermes'),
    '-w',
    '-Xmicrotask-queue',
    hbc,
  ]);
  const files = readdirSync(dir);
  const numbers = dumpParts(out, files);
  const parts = numbers.map((n, i) => {
    if (n !== i + 1) {
      throw new Error(`callgrind dump ${i + 1} of ${out} is missing`);
    }
    return dumpInstructions(readFileSync(`${out}.${n}`, 'utf8'));
  });
  const atExit = dumpInstructions(readFileSync(out, 'utf8'));
  return { stdout, parts, atExit, out };
}

/**
 * The VM's binary is stripped, so its print is known by address only. Two small scripts call it
 * a known number of times, one in a loop and one in straight-line code, beside other native
 * calls counted differently; the function entered exactly that often from the interpreter in
 * both is print's own. It must then split a run into exactly that many dumps.
 */
async function findPrint(dir) {
  const TIMES = 29;
  const scripts = {
    // print through a local, so that no global lookup is counted with it
    loop: `var a = []; for (var i = 0; i < 37; i++) a.push(Math.max(i, 3), a.indexOf(i), 'x'.toUpperCase()); var p = print; for (var j = 0; j < ${TIMES}; j++) p();`,
    straight: `var a = []; for (var i = 0; i < 41; i++) a.push(String(i), a.lastIndexOf(i), 'x'.repeat(2));\n${'print();\n'.repeat(
      TIMES,
    )}`,
  };
  const found = [];
  for (const [name, source] of Object.entries(scripts)) {
    writeFileSync(join(dir, `${name}.js`), source);
    const hbc = join(dir, `${name}.hbc`);
    await run(join(HERMES_BIN, 'hermesc'), ['-emit-binary', '-O', '-out', hbc, join(dir, `${name}.js`)]);
    const { out } = await counted(dir, hbc, undefined);
    found.push(entriesCalled(readFileSync(out, 'utf8'), TIMES));
  }
  const both = [...found[0]].filter(fn => found[1].has(fn));
  if (both.length !== 1) {
    throw new Error(`cannot tell the VM's print among ${both.length} candidates: ${both.join(', ')}`);
  }
  const check = await counted(dir, join(dir, 'straight.hbc'), both[0]);
  if (check.parts.length !== TIMES) {
    throw new Error(`${both[0]} split ${TIMES} prints into ${check.parts.length} dumps`);
  }
  return both[0];
}

/** Functions called exactly `times` times by callers called fewer times (the interpreter's loop). */
function entriesCalled(profile, times) {
  const names = new Map();
  const callsTo = new Map();
  const edges = [];
  let fn;
  let cfn;
  for (const line of profile.split('\n')) {
    const named = /^(c?fn)=\((\d+)\)(?: (.*))?$/.exec(line);
    if (named) {
      const [, kind, id, name] = named;
      if (name) {
        names.set(id, name);
      }
      kind === 'fn' ? (fn = id) : (cfn = id);
      continue;
    }
    const calls = /^calls=(\d+)/.exec(line);
    if (calls) {
      edges.push([fn, cfn, Number(calls[1])]);
      callsTo.set(cfn, (callsTo.get(cfn) ?? 0) + Number(calls[1]));
    }
  }
  // print writes, so it calls on; the interpreter's leaf helpers entered as often do not.
  const callers = new Set(edges.map(([caller]) => caller));
  return new Set(
    edges
      .filter(
        ([caller, callee, n]) =>
          n === times && callsTo.get(callee) === times && (callsTo.get(caller) ?? 0) < times,
      )
      .filter(([, callee]) => callers.has(callee))
      .map(([, callee]) => names.get(callee)),
  );
}

/** Module id -> source file, from Metro's source map: one section per module, from its `__d(` line. */
function sourcesById({ bundle, map }) {
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const { sections } = JSON.parse(readFileSync(map, 'utf8'));
  const byId = new Map();
  sections.forEach((section, i) => {
    const chunk = lines.slice(section.offset.line, sections[i + 1]?.offset.line ?? lines.length);
    if (chunk[0].startsWith('__d(')) {
      const close = chunk.map(line => /^\},(\d+)(?:,\[[^\]]*\])?\);$/.exec(line)).find(Boolean);
      byId.set(Number(close?.[1]), relative(ROOT, section.map.sources[0]));
    }
  });
  return byId;
}

/** One launch counted: instructions at each marker, and by module. */
async function launch(dir, name, hbc, printSymbol) {
  const { stdout, parts, atExit } = await counted(dir, hbc, printSymbol);
  const line = stdout.split('\n').find(l => l.startsWith(REPORT));
  if (line === undefined) {
    throw new Error(`${name}: the VM ended without reporting the launch\n${stdout.slice(-4000)}`);
  }
  const report = JSON.parse(line.slice(REPORT.length));
  const { markers } = report;
  const last = report.idle ? 'idle' : markers.filter(m => !/^[+-]/.test(m)).pop();
  return { ...report, ...countMarkers(markers, parts, 'eval', last), atExit };
}

const M = n => `${(n / 1e6).toFixed(2)} M`;
const pad = (text, width) => String(text).padStart(width);

async function main() {
  if (spawnSync('valgrind', ['--version']).error) {
    console.log('bench:startup counts instructions with valgrind, which is not installed here.');
    console.log('  Debian/Ubuntu: apt-get install valgrind (.ci/run does it); no figures this time.');
    return;
  }
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    console.log('bench:startup runs the linux x64 Hermes VM under valgrind; no figures on this machine.');
    return;
  }
  const started = Date.now();
  const builds = await Promise.all([APP, BARE].map(({ name, entry }) => buildReleaseBundle(name, entry)));
  // One fixed place: the script's path reaches the VM, and a path that changed from run to run
  // (a random temporary name) moved the count by a few hundred instructions.
  const dir = join(ROOT, 'node_modules/.cache/bench-startup');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'print'), { recursive: true });
  try {
    // Each bundle twice: with phase markers only, for the figures, and with every factory
    // marked, for the shares; and the empty launch, host and driver alone.
    const shows = {
      app: "function (nodes) { return nodes.some(function (n) { return n.viewName === 'RNCWebView'; }); }",
      bare: 'function () { return true; }',
    };
    // The app once more on a device whose build carried the messaging configuration: push
    // registration then starts too.
    const plan = [
      ...builds.flatMap(build => [
        { name: build.name, build, marked: false },
        { name: `${build.name}-by-module`, build, marked: true },
      ]),
      { name: 'app-messaging', build: builds[0], marked: false, device: { messaging: true } },
      { name: 'empty', marked: false },
    ];
    const [printSymbol, ...compiled] = await Promise.all([
      findPrint(join(dir, 'print')),
      ...plan.map(({ name, build, marked, device }) =>
        compileLaunch(
          dir,
          name,
          build ? readFileSync(build.bundle, 'utf8') : '',
          build ? shows[build.name] : 'function () { return false; }',
          marked,
          device,
        ),
      ),
    ]);
    const results = await Promise.all(compiled.map((hbc, i) => launch(dir, plan[i].name, hbc, printSymbol)));
    const byName = Object.fromEntries(results.map((result, i) => [plan[i].name, result]));
    const { empty } = byName;

    let broken = false;
    for (const [i, result] of results.entries()) {
      if (plan[i].name === 'empty') {
        continue;
      }
      const problems = [
        ...(result.problem ? [result.problem] : []),
        ...result.errors,
        ...(result.shown ? [] : ['no commit showed the first screen']),
      ];
      if (problems.length > 0) {
        broken = true;
        console.error(`${plan[i].name}: the launch is broken, so it measures nothing:`);
        problems.forEach(problem => console.error(`  ${problem}`));
      }
    }
    if (empty.markers.join() !== 'eval,idle') {
      broken = true;
      console.error(`the empty launch marked ${empty.markers.join(', ')}, not eval and idle`);
    }
    if (broken) {
      process.exitCode = 1;
      return;
    }

    // What host and driver cost on their own from evaluation to idle.
    const emptySpan = empty.at.idle - empty.at.eval;
    const figures = builds.map(build => {
      const plain = byName[build.name];
      const marked = byName[`${build.name}-by-module`];
      const sources = sourcesById(build);
      const span = result => result.at.idle - result.at.eval - emptySpan;
      return {
        name: build.name,
        load: plain.at.eval - empty.at.eval,
        commit: plain.at.commit - plain.at.eval - emptySpan,
        idle: plain.idle ? span(plain) : undefined,
        markers: marked.idle && plain.idle ? span(marked) - span(plain) : undefined,
        packages: byPackage(marked.byModule, id => sources.get(id)),
        outside: marked.outside - emptySpan,
        factories: marked.factories,
        defined: sources.size,
      };
    });

    // In millions: from run to run a count moves by a few hundred instructions, in functions of
    // the VM's native start and output (pinning Math.random and Date did not change that).
    console.log(
      `\nstart-up in instructions, Hermes 0.12 VM (bytecode, interpreter) under callgrind, from evaluation, the empty launch's ${M(
        emptySpan,
      )} taken off:`,
    );
    console.log(
      `  ${''.padEnd(5)} ${pad('to first commit', 16)} ${pad('to idle', 16)} ${pad(
        'factories run',
        14,
      )} ${pad('loading, before', 16)}`,
    );
    for (const f of figures) {
      const idle = f.idle === undefined ? `not idle in ${IDLE_LIMIT_MS / 1000} s` : M(f.idle);
      console.log(
        `  ${f.name.padEnd(5)} ${pad(M(f.commit), 16)} ${pad(idle, 16)} ${pad(
          `${f.factories} of ${f.defined}`,
          14,
        )} ${pad(M(f.load), 16)}`,
      );
    }
    const [a, b] = figures;
    console.log(
      `  app/bare ${(a.commit / b.commit).toFixed(2)}x to first commit` +
        (a.idle !== undefined && b.idle !== undefined ? `, ${(a.idle / b.idle).toFixed(2)}x to idle` : ''),
    );
    const withMessaging = byName['app-messaging'];
    const messagingCommit = withMessaging.at.commit - withMessaging.at.eval - emptySpan;
    const messagingIdle = withMessaging.idle
      ? withMessaging.at.idle - withMessaging.at.eval - emptySpan
      : undefined;
    console.log(
      `  app with messaging configured: ${M(messagingCommit)} to first commit (${(
        messagingCommit / b.commit
      ).toFixed(2)}x)` +
        (messagingIdle !== undefined && b.idle !== undefined
          ? `, ${M(messagingIdle)} to idle (${(messagingIdle / b.idle).toFixed(2)}x)`
          : `, not idle in ${IDLE_LIMIT_MS / 1000} s`),
    );
    if (a.idle === undefined || b.idle === undefined) {
      return;
    }

    // Exclusive instructions while a package's factory was on top; the rest ran outside any
    // factory (rendering, effects, the host's answers), with the markers' own cost.
    const rows = new Map([...a.packages].map(([name, n]) => [name, [n, b.packages.get(name) ?? 0]]));
    for (const [name, n] of b.packages) {
      rows.set(name, rows.get(name) ?? [0, n]);
    }
    rows.set('(outside module factories)', [a.outside, b.outside]);
    const sorted = [...rows].sort(([, x], [, y]) => y[0] - y[1] - (x[0] - x[1]));
    const SHOWN = 10;
    console.log(`\nthe app's extra ${M(a.idle - b.idle)} to idle, by package whose module factory ran it:`);
    console.log(`  ${''.padEnd(40)} ${pad('app', 10)} ${pad('bare', 10)} ${pad('extra', 10)}`);
    for (const [name, [inApp, inBare]] of sorted.slice(0, SHOWN)) {
      console.log(
        `  ${name.padEnd(40)} ${pad(M(inApp), 10)} ${pad(M(inBare), 10)} ${pad(M(inApp - inBare), 10)}`,
      );
    }
    if (sorted.length > SHOWN) {
      const rest = sorted.slice(SHOWN).reduce((sum, [, [x, y]]) => sum + x - y, 0);
      console.log(
        `  ${`${sorted.length - SHOWN} more packages`.padEnd(40)} ${''.padStart(21)} ${pad(M(rest), 10)}`,
      );
    }
    console.log(`  (the rows include the markers' own cost: app ${M(a.markers)}, bare ${M(b.markers)})`);
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
