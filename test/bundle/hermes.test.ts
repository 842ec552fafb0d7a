/**
 * The release bundle in a Hermes VM, the engine family a device runs it in, against the same
 * recorded native side as app.test.ts. Node's VM forgives what an older Hermes does not (it
 * has no per-iteration `let`/`const` bindings, no Intl, no console), so a launch that passes
 * there can still break here.
 *
 * The Hermes CLI cannot be driven call by call from Node, so the host, the bundle and a driver
 * go into one script whose last act is to print what the launch left behind as JSON.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { hostScript } from './hostScript';
import { allNodes, type DeviceOptions, type HostNode, type ReportedError } from './nativeHost';
import { PAGE, UNSET_WEB_VIEW_PROPS, WEB_VIEW_SETTINGS } from './webViewSettings';

const BUNDLE = 'out/app/index.android.bundle';
const APP_KEY = 'Tavelo';
const FACTS = 'FACTS ';

const BINARIES: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin/hermes',
  darwin: 'osx-bin/hermes',
  win32: 'win64-bin/hermes.exe',
};

function hermesBinary(): string {
  const binary = BINARIES[process.platform];
  if (!binary) {
    throw new Error(`hermes-engine-cli ships no binary for ${process.platform}`);
  }
  return join(dirname(require.resolve('hermes-engine-cli/package.json')), binary);
}

/** What the launch left behind, as the driver prints it. */
interface Facts {
  /** Why the bundle did not come up, if it did not (nativeHost's launchProblem). */
  problem?: string;
  errors: ReportedError[];
  logs: string[][];
  unknownModules: string[];
  calls: Array<{ module: string; method: string }>;
  tree: HostNode[];
}

/**
 * The device side before the bundle runs: the host's globals on Hermes's global object, and a
 * console that records, since the CLI has none.
 */
function prelude(options: DeviceOptions): string {
  return `var __launch = (function (scope) {
  // The host replaces the timers; settling needs the engine's, which drain promise jobs.
  var engineTimeout = setTimeout;
  var host = scope.createNativeHost(${JSON.stringify(options)});
  Object.keys(host.globals).forEach(function (name) {
    // The engine's own answers truly whether this Hermes has Promise, as on a device.
    if (name !== 'HermesInternal') {
      globalThis[name] = host.globals[name];
    }
  });
  host.bindGlobal(globalThis);
  var logs = [];
  var text = function (value) {
    if (value instanceof Error) {
      return String(value.stack || value);
    }
    try {
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch (cyclic) {
      return String(value);
    }
  };
  globalThis.console = {};
  ['log', 'info', 'warn', 'error', 'debug', 'trace', 'group', 'groupCollapsed', 'groupEnd', 'table'].forEach(
    function (level) {
      globalThis.console[level] = function () {
        logs.push([level].concat(Array.prototype.map.call(arguments, text)));
      };
    },
  );
  return { scope: scope, host: host, logs: logs, engineTimeout: engineTimeout };
})(${hostScript(readFileSync(join(__dirname, 'nativeHost.ts'), 'utf8'))});
`;
}

/** After the bundle: the Activity's start, then the facts once nothing is left to run. */
function trailer(appKey: string): string {
  return `
;(function (launch) {
  var host = launch.host;
  // As app.test.ts settles: a turn of the engine's own queue, then the host's work, until two
  // turns in a row find nothing.
  function settle(then) {
    var idleTurns = 0;
    (function turn() {
      launch.engineTimeout(function () {
        idleTurns = host.runPending(0) ? 0 : idleTurns + 1;
        if (idleTurns < 2) {
          turn();
        } else {
          then();
        }
      }, 0);
    })();
  }
  settle(function () {
    var thrown;
    try {
      host.runApplication(${JSON.stringify(appKey)});
    } catch (error) {
      thrown = String(error && error.message || error);
    }
    settle(function () {
      var facts = {
        problem: host.launchProblem() || thrown,
        errors: host.errors,
        logs: launch.logs,
        unknownModules: host.unknownModules,
        calls: host.calls.map(function (c) {
          return { module: c.module, method: c.method };
        }),
        tree: host.tree(),
      };
      // React's handles are cyclic and mean nothing outside this VM.
      print(${JSON.stringify(FACTS)} + JSON.stringify(facts, function (key, value) {
        return key === 'instanceHandle' ? undefined : value;
      }));
    });
  });
})(__launch);
`;
}

function run(file: string, args: string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 }, (error, stdout, stderr) => {
      if (error) {
        reject(new Error(`${file} failed (${error.message})\n${stderr}\n${stdout}`.slice(0, 20000)));
      } else {
        resolve({ stdout, stderr });
      }
    });
  });
}

/** Launches the bundle in Hermes and returns what it left behind. */
async function launchInHermes(dir: string, options: DeviceOptions): Promise<Facts> {
  const script = join(dir, 'launch.js');
  // The bundle's top-level `var`s must stay globals, so it is not wrapped; a newline ends its
  // source-map comment.
  writeFileSync(script, `${prelude(options)}${readFileSync(BUNDLE, 'utf8')}\n${trailer(APP_KEY)}`);
  // -Xmicrotask-queue: promise jobs on the engine's queue, as React Native's bridgeless runtime
  // configures Hermes. -w: the compiler's undeclared-global warnings are the bundle's
  // `typeof` probes.
  const { stdout, stderr } = await run(hermesBinary(), ['-w', '-Xmicrotask-queue', script]);
  const line = stdout.split('\n').find(l => l.startsWith(FACTS));
  if (line === undefined) {
    throw new Error(`Hermes ended without reporting the launch\n${stderr}\n${stdout}`.slice(0, 20000));
  }
  const facts = JSON.parse(line.slice(FACTS.length)) as Facts;
  if (facts.problem) {
    throw new Error(`in Hermes, ${facts.problem}`);
  }
  return facts;
}

describe('launch without a messaging configuration, in Hermes', () => {
  let dir: string;
  let facts: Facts;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-hermes-'));
    facts = await launchInHermes(dir, { messaging: false });
  }, 120_000);
  afterAll(() => {
    if (dir) {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  function only(predicate: (node: HostNode) => boolean): HostNode {
    const found = allNodes(facts.tree).filter(predicate);
    if (found.length !== 1) {
      throw new Error(`expected one matching node on screen, found ${found.length}`);
    }
    return found[0];
  }
  const webView = () => only(n => n.viewName === 'RNCWebView');

  it('shows the home page in one web view, with no fatal or soft error', () => {
    expect(facts.unknownModules).toEqual([]);
    expect(facts.errors).toEqual([]);
    expect(facts.logs.filter(([level]) => level === 'error' || level === 'warn')).toEqual([]);
    expect(webView().props).toMatchObject(WEB_VIEW_SETTINGS);
    for (const unset of UNSET_WEB_VIEW_PROPS) {
      expect(webView().props).not.toHaveProperty(unset);
    }
    // Without a default app, push stops before any dialog or token.
    expect(facts.calls.filter(c => c.module === 'PermissionsAndroid')).toEqual([]);
    expect(
      facts.calls.filter(c => c.module === 'NativeRNFBTurboMessaging' && c.method === 'getToken'),
    ).toEqual([]);
  });

  it('shows the labelled spinner over the dark page', () => {
    const labelled = allNodes(facts.tree).filter(n => n.props.accessibilityLabel === 'Cargando TAVELO');
    expect(labelled.map(n => n.props.accessibilityRole)).toContain('progressbar');
    const page = only(
      n =>
        n.viewName === 'RCTView' &&
        n.props.backgroundColor === PAGE &&
        allNodes(n.children).some(c => c.tag === webView().tag),
    );
    expect(page.props).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
  });
});
