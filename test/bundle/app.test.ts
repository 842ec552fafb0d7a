/**
 * The release bundle, as Gradle packs it into the APK, run in a VM against a recorded native
 * side: what the user's phone runs, not Jest's module graph.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import { tokenScript } from '../../src/push/tokenScript';
import { decideNavigation } from '../../src/shell/navigationPolicy';
import { argb, HOME, PAGE, UNSET_WEB_VIEW_PROPS, WEB_VIEW_SETTINGS } from './webViewSettings';
import {
  allNodes,
  createNativeHost,
  textOf,
  touchPayload,
  webViewEvent,
  type DeviceOptions,
  type HostNode,
  type NativeHost,
} from './nativeHost';
import { runFaults } from './runFaults';
import { readScreen, type Screen } from './screen';

const BUNDLE = 'out/app/index.android.bundle';
const APP_KEY = 'Tavelo';

let script: vm.Script;
beforeAll(() => {
  script = new vm.Script(readFileSync(BUNDLE, 'utf8'), { filename: BUNDLE });
});

const ACCENT = argb(0xfff97316);
const WHITE_54 = argb(0x8affffff);
const WHITE_70 = argb(0xb3ffffff);

interface App {
  host: NativeHost;
  logs: unknown[][];
  /** The source of each module factory that has run, in order. */
  initialised: string[];
  settle(ms?: number): Promise<void>;
  webView(): HostNode;
  node(predicate: (node: HostNode) => boolean): HostNode;
  emit(target: HostNode, event: string, payload: object): Promise<void>;
  deviceEvent(name: string, payload?: unknown): Promise<void>;
}

/** Evaluates the bundle and starts its root, as the Activity does at launch, with its launch options. */
async function launch(
  options: DeviceOptions = {},
  launchOptions: Record<string, unknown> = {},
  // false: only the bundle's evaluation, as a push's headless task starts the process.
  startActivity = true,
): Promise<App> {
  const host = createNativeHost(options);
  const logs: unknown[][] = [];
  const log =
    (level: string) =>
    (...args: unknown[]) =>
      logs.push([level, ...args]);
  const console = Object.fromEntries(
    ['log', 'info', 'warn', 'error', 'debug', 'trace', 'group', 'groupCollapsed', 'groupEnd', 'table'].map(
      level => [level, log(level)],
    ),
  );
  const context = vm.createContext({ ...host.globals, console });
  host.bindGlobal(context);
  // Metro's prelude installs its registry's define as __d; a module's factory runs when the
  // module is first required. Kept: the source of each factory that ran, in order.
  const initialised: string[] = [];
  let define: unknown;
  Object.defineProperty(context, '__d', {
    get: () => define,
    set(metroDefine: (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => void) {
      define = (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => {
        let ran = false;
        metroDefine(function (this: unknown, ...args: unknown[]) {
          if (!ran) {
            ran = true;
            initialised.push(factory.toString());
          }
          return factory.apply(this, args);
        }, ...rest);
      };
    },
  });

  // Native work, promise jobs and React's own queue, until nothing is left to run.
  async function settle(ms = 0) {
    let idleTurns = 0;
    for (let advance = ms; idleTurns < 2; advance = 0) {
      await new Promise(resolve => setImmediate(resolve));
      idleTurns = host.runPending(advance) ? 0 : idleTurns + 1;
    }
  }

  try {
    script.runInContext(context);
    await settle();
    if (startActivity) {
      host.runApplication(APP_KEY, host.ROOT_TAG, launchOptions);
      await settle();
    }
  } catch (error) {
    // What went wrong first, not the "has not been registered" it led to.
    throw new Error(host.launchProblem() ?? String(error));
  }
  const problem = host.launchProblem();
  if (problem) {
    throw new Error(problem);
  }

  const app: App = {
    host,
    logs,
    initialised,
    settle,
    node(predicate) {
      const found = allNodes(host.tree()).filter(predicate);
      if (found.length !== 1) {
        throw new Error(`expected one matching node on screen, found ${found.length}`);
      }
      return found[0];
    },
    webView: () => app.node(n => n.viewName === 'RNCWebView'),
    async emit(target, event, payload) {
      host.emit(target, event, payload);
      await settle();
    },
    async deviceEvent(name, payload) {
      host.callJS('RCTDeviceEventEmitter', 'emit', name, payload);
      await settle();
    },
  };
  launched.push(app);
  return app;
}

/** What each test launched, for the checks after it. */
const launched: App[] = [];

/**
 * After every scenario, whatever it looked at: nothing reported to ExceptionsManager, no native
 * module without a fake, nothing logged as an error or warning, and every tree committed to the
 * newest Activity's root one of the app's screens.
 */
afterEach(() => {
  for (const app of launched.splice(0)) {
    expect(runFaults(app.host, app.logs)).toEqual([]);
  }
});

/** The screen on show now; fails when the tree is none of the app's. */
function screenOf(app: App): Screen | undefined {
  const reading = readScreen(app.host.tree(), app.host.INSETS);
  expect(reading.faults).toEqual([]);
  return reading.screen;
}

/** A page that loads to the end, as RNCWebViewClient reports it. */
async function pageLoads(app: App, url: string, state: { canGoBack?: boolean } = {}) {
  await app.emit(
    app.webView(),
    'topLoadingStart',
    webViewEvent(app.webView(), url, { ...state, loading: true }),
  );
  await app.emit(app.webView(), 'topLoadingFinish', webViewEvent(app.webView(), url, state));
}

/**
 * A main-frame failure. RNCWebViewClient.onReceivedError sends the finish for the failing URL
 * and the error in one native batch: JS runs nothing between them, not even a 0 ms timer. The
 * error page's commit then reaches doUpdateVisitedHistory, whose load start carries
 * `!mLastLoadFailed && progress != 100`: false, as the load failed. (Which of the two Android
 * calls first could not be read: the WebView's own sources are not in node_modules; this order
 * is the one that gives JS no page start for a failed page.)
 */
async function pageFails(app: App, url: string) {
  const webView = app.webView();
  app.host.emit(webView, 'topLoadingFinish', webViewEvent(webView, url));
  app.host.emit(webView, 'topLoadingError', {
    ...webViewEvent(webView, url),
    code: -2,
    description: 'net::ERR_INTERNET_DISCONNECTED',
  });
  await app.settle();
  await app.emit(webView, 'topLoadingStart', webViewEvent(webView, url, { loading: false }));
}

/** A finger down and up on a view, as Android's touch dispatch reports it. */
async function tap(app: App, target: HostNode) {
  await app.emit(target, 'topTouchStart', touchPayload(target, 1, true));
  await app.settle(50);
  await app.emit(target, 'topTouchEnd', touchPayload(target, 60, false));
  await app.settle(200);
}

function commandsTo(app: App, node: HostNode, name: string) {
  return app.host.commands.filter(c => c.tag === node.tag && c.name === name).map(c => c.args);
}

function expectNoErrors(app: App) {
  expect(app.host.errors).toEqual([]);
  expect(app.logs.filter(([level]) => level === 'error' || level === 'warn')).toEqual([]);
}

describe('launch without a messaging configuration', () => {
  it('shows the home page in one web view, with no fatal or soft error', async () => {
    const app = await launch({ messaging: false });
    expectNoErrors(app);
    const webView = app.webView();
    expect(webView.props).toMatchObject(WEB_VIEW_SETTINGS);
    for (const unset of UNSET_WEB_VIEW_PROPS) {
      expect(webView.props).not.toHaveProperty(unset);
    }
    // Asked of no one: without a default app, push stops before any dialog.
    expect(app.host.callsTo('PermissionsAndroid')).toEqual([]);
    expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getToken')).toEqual([]);
  });

  it('shows the labelled spinner over the dark page', async () => {
    const app = await launch();
    const labelled = allNodes(app.host.tree()).filter(n => n.props.accessibilityLabel === 'Cargando TAVELO');
    expect(labelled.map(n => n.props.accessibilityRole)).toContain('progressbar');
    const page = app.node(
      n =>
        n.viewName === 'RCTView' &&
        n.props.backgroundColor === PAGE &&
        allNodes(n.children).includes(app.webView()),
    );
    expect(page.props).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
  });
});

// Android kills the process in the background, then rebuilds the Activity from its saved
// state: MainActivity hands the page the web view showed to JS as a launch property.
describe('a screen rebuilt from saved state', () => {
  const restoredAt = (restoredPage: unknown) =>
    launch({ messaging: true }, restoredPage === undefined ? {} : { restoredPage });

  it.each([
    ['the product page the user was on', `${HOME}/pago/3?paso=2`, `${HOME}/pago/3?paso=2`],
    ['home, for a page of another site', 'https://accounts.google.com/signin', HOME],
    ['the https form of an http page of the product', 'http://tavelo.app/pago/3', `${HOME}/pago/3`],
    ['home, when nothing was saved', undefined, HOME],
  ])('opens %s, with the spinner', async (_name, restoredPage, opened) => {
    const app = await restoredAt(restoredPage);
    expect(app.webView().props.newSource).toEqual({ uri: opened });
    expect(screenOf(app)).toBe('Loading');
    await pageLoads(app, opened);
    expect(screenOf(app)).toBe('Ready');
  });
});

describe('a cold start from a push, before any Activity', () => {
  // The headless task starts JS; the Activity comes later, so the safe area's first metrics are
  // the provider's own event, not the module's constants.
  it('shows the app once the safe area is measured, padded by the insets', async () => {
    const app = await launch({ messaging: true, activityAtStart: false });
    expect(screenOf(app)).toBe('Loading');
    expect(app.webView().props.newSource).toEqual({ uri: HOME });
  });

  // Before the Activity, a permission request rejects and the launch notification reads as
  // none (nativeHost's modules answer so): nothing of the screen's may start then.
  it('runs the push with no Activity, asking nothing of one, then starts the screen when the user opens the app', async () => {
    const app = await launch({ messaging: true, activityAtStart: false }, {}, false);
    app.host.startHeadlessTask(3, 'ReactNativeFirebaseMessagingHeadlessTask', {
      messageId: 'm-1',
    });
    await app.settle();
    expect(app.host.callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished')).toEqual([[3]]);
    expect(app.host.callsTo('PermissionsAndroid')).toEqual([]);
    expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getInitialNotification')).toEqual([]);
    expect(app.host.commits).toEqual([]);

    app.host.runApplication(APP_KEY);
    await app.settle();
    expect(screenOf(app)).toBe('Loading');
    expect(app.host.callsTo('PermissionsAndroid', 'requestPermission')).toEqual([
      ['android.permission.POST_NOTIFICATIONS'],
    ]);
    expectNoErrors(app);
  });
});

// MainActivity finds at its start that Android's web view cannot be loaded (missing, turned off,
// being updated) and says so in the launch properties; once it loads again, the Activity is
// recreated and its new root starts without them.
describe('no usable web view', () => {
  const STORE_APP = 'market://details?id=com.google.android.webview';
  const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
  const noWebView = (options: DeviceOptions = {}) =>
    launch({ messaging: true, ...options }, { webViewMissing: true });
  const panelModule = (source: string) => source.includes('WebView del sistema Android');

  it("shows the panel from the first frame, in the app's look, and never a web view nor the shell", async () => {
    const app = await noWebView({ apiLevel: 35 });
    expect(app.host.commitLog.map(commit => readScreen(commit.tree, app.host.INSETS).screen)).toEqual([
      'NoWebView',
    ]);
    expect(allNodes(app.host.commits.flat()).filter(n => n.viewName === 'RNCWebView')).toEqual([]);
    expect(app.host.commands).toEqual([]);

    const message = app.node(n => n.viewName === 'RCTText' && textOf(n).startsWith('TAVELO necesita'));
    expect(message.props).toMatchObject({ color: WHITE_70, textAlign: 'center' });
    const icon = app.node(n => n.viewName === 'RCTText' && textOf(n) === String.fromCodePoint(0xf0a8e));
    expect(icon.props).toMatchObject({ fontSize: 48, color: WHITE_54, fontFamily: 'MaterialDesignIcons' });
    const column = app.node(n => n.children.includes(icon));
    expect(column.children.map(n => n.props.height)).toEqual([undefined, 12, undefined, 16, undefined]);
    expect(allNodes([column]).some(n => n.props.backgroundColor === ACCENT)).toBe(true);

    // Nothing of the shell ran: no link read, no notification dialog, no push registration.
    expect(app.host.callsTo('IntentAndroid', 'getInitialURL')).toEqual([]);
    expect(app.host.callsTo('PermissionsAndroid')).toEqual([]);
    expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getToken')).toEqual([]);
    expect(app.initialised.filter(panelModule)).toHaveLength(1);

    // A push in the background is still handled by its headless task, leaving the panel as it was.
    const tree = app.host.tree();
    app.host.callJS('AppRegistry', 'startHeadlessTask', 7, 'ReactNativeFirebaseMessagingHeadlessTask', {
      messageId: 'm-1',
    });
    await app.settle();
    expect(app.host.callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished')).toEqual([[7]]);
    expect(app.host.tree()).toBe(tree);
    expectNoErrors(app);
  });

  it('loads nothing of the panel on a normal launch', async () => {
    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/`);
    expect(screenOf(app)).toBe('Ready');
    expect(app.initialised.filter(panelModule)).toEqual([]);
  });

  it.each([
    ['the store app', () => true, [[STORE_APP]]],
    [
      "the store's web page when no store app takes the first",
      (url: string) => url.startsWith('https:'),
      [[STORE_APP], [STORE_PAGE]],
    ],
    ['nothing, quietly, when no app takes either', () => false, [[STORE_APP], [STORE_PAGE]]],
  ])('the button opens %s', async (_name, canOpen, opened) => {
    const app = await noWebView({ canOpen });
    await tap(
      app,
      app.node(n => n.props.accessibilityRole === 'button'),
    );
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual(opened);
    expect(screenOf(app)).toBe('NoWebView');
    expectNoErrors(app);
  });

  it('starts the app as usual on the new root once the web view is back, and follows the link that opened it', async () => {
    const app = await noWebView({ initialUrl: `${HOME}/viajes/42` });
    expect(app.host.callsTo('IntentAndroid', 'getInitialURL')).toEqual([]);

    // Activity.recreate destroys the old screen, whose surface React Native stops
    // (ReactDelegate.onHostDestroy → unloadApp), before the new one starts its own.
    app.host.stopSurface(1);
    await app.settle();
    app.host.runApplication(APP_KEY, 11, {});
    await app.settle();
    expect(screenOf(app)).toBe('Loading');
    expect(app.webView().props.newSource).toEqual({ uri: HOME });
    await pageLoads(app, `${HOME}/`);
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[`${HOME}/viajes/42`]]);
    expect(app.host.callsTo('PermissionsAndroid', 'requestPermission')).toEqual([
      ['android.permission.POST_NOTIFICATIONS'],
    ]);
    await pageLoads(app, `${HOME}/viajes/42`);
    expect(commandsTo(app, app.webView(), 'injectJavaScript')).toContainEqual([tokenScript('fcm-token-1')]);
    expectNoErrors(app);
  });
});

describe('launch with messaging', () => {
  it.each([
    [35, [['android.permission.POST_NOTIFICATIONS']]],
    [32, []],
  ])(
    'on API %i asks for notifications as that Android wants, then gets the token',
    async (apiLevel, asked) => {
      const app = await launch({ messaging: true, apiLevel });
      expectNoErrors(app);
      expect(app.host.callsTo('PermissionsAndroid', 'requestPermission')).toEqual(asked);
      expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getToken')).toHaveLength(1);
    },
  );

  it('runs a background push through the headless task, which finishes and changes nothing', async () => {
    const app = await launch({ messaging: true });
    const tree = app.host.tree();
    const commands = app.host.commands.length;
    app.host.startHeadlessTask(7, 'ReactNativeFirebaseMessagingHeadlessTask', {
      messageId: 'm-1',
      data: { url: `${HOME}/viajes/42` },
    });
    await app.settle();
    expect(app.host.callsTo('HeadlessJsTaskSupport', 'notifyTaskFinished')).toEqual([[7]]);
    expect(app.host.tree()).toBe(tree);
    expect(app.host.commands).toHaveLength(commands);
    expectNoErrors(app);
  });

  // The token comes before any page: its first injection lands in no document on a device, so
  // what counts is the one each finished page gets.
  it('hands the token to each finished page of the product, and a refreshed one again', async () => {
    const app = await launch({ messaging: true, token: 'fcm-token-1' });
    const webView = app.webView();
    const injected = () => commandsTo(app, webView, 'injectJavaScript').length;
    for (const page of [`${HOME}/`, `${HOME}/viajes`]) {
      const before = injected();
      await pageLoads(app, page);
      expect(commandsTo(app, webView, 'injectJavaScript').slice(before)).toEqual([
        [tokenScript('fcm-token-1')],
      ]);
    }

    const before = commandsTo(app, webView, 'injectJavaScript').length;
    app.host.refreshToken('fcm-token-2');
    await app.settle();
    expect(commandsTo(app, webView, 'injectJavaScript').slice(before)).toEqual([
      [tokenScript('fcm-token-2')],
    ]);
    expectNoErrors(app);
  });

  it('gives the token to a page of the product whose address has a stray %', async () => {
    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/ofertas?descuento=50%off`);
    expect(commandsTo(app, app.webView(), 'injectJavaScript')).toContainEqual([tokenScript('fcm-token-1')]);
    expectNoErrors(app);
  });

  it('started offline, asks for the token again when the user comes back, and the page gets it', async () => {
    const app = await launch({ messaging: true, tokenFailures: 1 });
    await pageLoads(app, `${HOME}/`);
    expect(commandsTo(app, app.webView(), 'injectJavaScript')).toEqual([]);
    app.host.setActivityResumed(false);
    await app.settle();
    app.host.setActivityResumed(true);
    await app.settle();
    expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getToken')).toHaveLength(2);
    expect(commandsTo(app, app.webView(), 'injectJavaScript')).toEqual([[tokenScript('fcm-token-1')]]);
    expectNoErrors(app);
  });

  it('works while the notification dialog is up, and asks for the token once it is answered', async () => {
    const app = await launch({ messaging: true, permissionAnswer: 'held' });
    await pageLoads(app, `${HOME}/`);
    expect(screenOf(app)).toBe('Ready');
    expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getToken')).toEqual([]);

    app.host.answerPermission('denied');
    await app.settle();
    expect(app.host.callsTo('NativeRNFBTurboMessaging', 'getToken')).toHaveLength(1);
    const before = commandsTo(app, app.webView(), 'injectJavaScript').length;
    await pageLoads(app, `${HOME}/viajes`);
    expect(commandsTo(app, app.webView(), 'injectJavaScript').slice(before)).toEqual([
      [tokenScript('fcm-token-1')],
    ]);
  });

  it('goes on without push when the permission is refused', async () => {
    const app = await launch({ messaging: true, permissionAnswer: 'denied' });
    await pageLoads(app, `${HOME}/`);
    expect(commandsTo(app, app.webView(), 'injectJavaScript')).toContainEqual([tokenScript('fcm-token-1')]);
  });
});

describe('the first frame', () => {
  // Whatever runs before the first frame keeps the user waiting on a blank screen.
  it('holds the web view and the spinner, and nothing of the error panel is loaded until a page fails', async () => {
    const app = await launch({ messaging: true });
    // Messaging settled while the bundle evaluated, so no frame of empty page comes first.
    const [first] = app.host.commitLog;
    expect(allNodes(first.tree).some(n => n.viewName === 'RNCWebView')).toBe(true);
    expect(readScreen(first.tree, app.host.INSETS).screen).toBe('Loading');
    const panel = (source: string) => source.includes('No se pudo cargar TAVELO');
    // Paper's Button and the theme generated from the seed, as their modules read.
    const paper = (source: string) => source.includes('button-container') || source.includes('MD3LightTheme');
    expect(app.initialised.filter(panel)).toEqual([]);
    expect(app.initialised.filter(paper)).toEqual([]);

    await pageFails(app, HOME);
    expect(screenOf(app)).toBe('Failed');
    expect(app.initialised.filter(panel)).toHaveLength(1);
    expect(app.initialised.some(paper)).toBe(true);
  });

  // fast-uri fills its character tables as it loads, millions of instructions; Image is a whole
  // component's module tree, which a web view with a URL source never needs.
  it('reaches the token on the home page without loading the URI parser, and never loads Image', async () => {
    const parser = (source: string) => source.includes('HEX_DIGIT_TABLE');
    const image = (source: string) => source.includes('getSizeWithHeaders');
    const bundle = readFileSync(BUNDLE, 'utf8');
    expect([parser(bundle), image(bundle)]).toEqual([true, true]);

    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/`);
    expect(commandsTo(app, app.webView(), 'injectJavaScript')).toContainEqual([tokenScript('fcm-token-1')]);
    expect(app.initialised.filter(parser)).toEqual([]);
    expect(app.initialised.filter(image)).toEqual([]);
  });
});

describe('a page that cannot load', () => {
  it('shows the panel, and "Reintentar" loads home in the same web view', async () => {
    const app = await launch();
    const webView = app.webView();
    await pageFails(app, HOME);
    expectNoErrors(app);

    const message = app.node(n => n.viewName === 'RCTText' && textOf(n).startsWith('No se pudo'));
    expect(textOf(message)).toBe('No se pudo cargar TAVELO.\nRevisá tu conexión.');
    expect(message.props).toMatchObject({ color: WHITE_70, textAlign: 'center' });
    const icon = app.node(n => n.viewName === 'RCTText' && textOf(n) === String.fromCodePoint(0xf05aa));
    expect(icon.props).toMatchObject({ fontSize: 48, color: WHITE_54, fontFamily: 'MaterialDesignIcons' });
    const column = app.node(n => n.children.includes(icon));
    expect(column.children.map(n => n.props.height)).toEqual([undefined, 12, undefined, 16, undefined]);
    expect(screenOf(app)).toBe('Failed');
    const button = app.node(n => n.props.accessibilityRole === 'button');
    expect(textOf(button)).toBe('Reintentar');
    expect(allNodes([column]).some(n => n.props.backgroundColor === ACCENT)).toBe(true);

    await tap(app, button);
    expect(commandsTo(app, webView, 'loadUrl')).toEqual([[HOME]]);
    expect(app.webView().tag).toBe(webView.tag);
    expect(screenOf(app)).toBe('Loading');
    expectNoErrors(app);
  });

  // RNCNetInfo reads the network only after JS first asked, and reports each change after.
  it('launched with no network, loads home by itself once the phone has a validated network', async () => {
    const app = await launch({ network: { type: 'none', validated: false } });
    await pageFails(app, HOME);
    app.host.setNetwork({ type: 'wifi', validated: false });
    await app.settle(1000);
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([]);

    app.host.setNetwork({ type: 'wifi', validated: true });
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[HOME]]);
    expect(screenOf(app)).toBe('Loading');
    expectNoErrors(app);
  });
});

describe('pull to refresh', () => {
  // Each commit as the user sees it: the screen, and whether a pull at the page's top reloads.
  const shown = (app: App) =>
    app.host.commitLog.map(({ tree }) => {
      const webView = allNodes(tree).find(n => n.viewName === 'RNCWebView');
      return `${readScreen(tree, app.host.INSETS).screen}, pull ${webView?.props.pullToRefreshEnabled}`;
    });

  it('is on only while the page shows: never under the spinner, never behind the panel', async () => {
    const app = await launch();
    const webView = app.webView();
    await pageLoads(app, HOME);
    // A pull's reload, as the patched library runs it: WebView.reload(), then the page start.
    await pageLoads(app, HOME);
    await pageFails(app, `${HOME}/viajes`);
    await tap(
      app,
      app.node(n => n.props.accessibilityRole === 'button'),
    );
    await pageLoads(app, HOME);
    expect(app.webView().tag).toBe(webView.tag);

    const commits = shown(app);
    expect(
      commits.filter(
        commit => !['Loading, pull false', 'Ready, pull true', 'Failed, pull false'].includes(commit),
      ),
    ).toEqual([]);
    // Each step was seen, in this order.
    const steps = commits.filter((commit, i) => commit !== commits[i - 1]);
    expect(steps).toEqual([
      'Loading, pull false',
      'Ready, pull true',
      'Loading, pull false',
      'Ready, pull true',
      'Failed, pull false',
      'Loading, pull false',
      'Ready, pull true',
    ]);
    expectNoErrors(app);
  });
});

describe('navigations the page starts', () => {
  it.each([
    ['an outside host, in its normal form', 'HTTPS://News.Example.com/nota', 'https://news.example.com/nota'],
    ['a phone number', 'tel:+5491100000000', 'tel:+5491100000000'],
  ])('%s: refused within the lock and opened in another app', async (_name, url, opened) => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    expect(app.host.shouldStartLoad(app.webView(), url)).toBe(false);
    await app.settle();
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([[opened]]);
    expectNoErrors(app);
  });

  it.each([
    ['an in-app page loads here', `${HOME}/ofertas`, [[`${HOME}/ofertas`]], []],
    ['another site opens outside', 'https://news.example.com/nota', [], [['https://news.example.com/nota']]],
  ])('a new window (target=_blank, window.open): %s', async (_name, targetUrl, loads, opened) => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    // RNCWebChromeClient.onCreateWindow sends only the target.
    await app.emit(app.webView(), 'topOpenWindow', { targetUrl });
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual(loads);
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual(opened);
    expectNoErrors(app);
  });

  it('an in-app link loads in the web view', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    expect(app.host.shouldStartLoad(app.webView(), `${HOME}/viajes`)).toBe(true);
    await app.settle();
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([]);
  });

  // Release builds load http pages of the product over https. The web view still reports the
  // http navigation it was told not to load as finished, which is no page shown.
  it('loads the https form of an http link inside, and its cancelled http load ends nothing', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    expect(app.host.shouldStartLoad(app.webView(), 'http://tavelo.app/viajes')).toBe(false);
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[`${HOME}/viajes`]]);
    await app.emit(
      app.webView(),
      'topLoadingStart',
      webViewEvent(app.webView(), `${HOME}/viajes`, { loading: true }),
    );
    await app.emit(
      app.webView(),
      'topLoadingFinish',
      webViewEvent(app.webView(), 'http://tavelo.app/viajes'),
    );
    expect(screenOf(app)).toBe('Loading');
    await app.emit(app.webView(), 'topLoadingFinish', webViewEvent(app.webView(), `${HOME}/viajes`));
    expect(screenOf(app)).toBe('Ready');
  });

  // A busy JS thread (start-up on a slow phone) answers after native stopped waiting.
  it.each([
    ['a phone link opens outside, and nothing loads', 'tel:+5491100000000', [], [['tel:+5491100000000']]],
    [
      'another site opens outside, and nothing loads',
      'https://news.example.com/',
      [],
      [['https://news.example.com/']],
    ],
    ['an in-app page loads in the view, and nothing opens outside', `${HOME}/viajes`, [`${HOME}/viajes`], []],
  ])('answered after the wait ran out: %s', async (_name, url, loaded, opened) => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    app.host.askShouldStartLoad(app.webView(), url, {}, { isTopFrame: true }, 'late');
    await app.settle();
    expect(app.host.lateLoads).toEqual(loaded);
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual(opened);
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([]);
    expect(screenOf(app)).toBe('Ready');
    expectNoErrors(app);
  });
});

describe('back', () => {
  it.each([
    ['with history, steps back in the web view', true, 1, 0],
    ['without history, leaves the app', false, 0, 1],
  ])('%s', async (_name, canGoBack, goBacks, exits) => {
    const app = await launch();
    await pageLoads(app, `${HOME}/viajes`, { canGoBack });
    await app.deviceEvent('hardwareBackPress');
    expect(commandsTo(app, app.webView(), 'goBack')).toHaveLength(goBacks);
    expect(app.host.callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler')).toHaveLength(exits);
    expectNoErrors(app);
  });
});

// Below API 36 back reaches JS through Activity.onBackPressed, from 36 through React Native's
// dispatcher callback; the app decides the same way on both.
describe.each([35, 36])('back with a full-screen video, API %i', apiLevel => {
  it('leaves full screen first, then walks the history, then leaves the app', async () => {
    const app = await launch({ apiLevel });
    await pageLoads(app, `${HOME}/viajes`, { canGoBack: true });
    app.host.setFullscreen(true);
    await app.settle();

    app.host.pressBack();
    await app.settle();
    expect(commandsTo(app, app.webView(), 'leaveFullscreen')).toHaveLength(1);
    expect(commandsTo(app, app.webView(), 'goBack')).toHaveLength(0);
    expect(app.host.fullscreen).toBe(false);

    app.host.pressBack();
    await app.settle();
    expect(commandsTo(app, app.webView(), 'goBack')).toHaveLength(1);
    await pageLoads(app, `${HOME}/`, { canGoBack: false });

    app.host.pressBack();
    await app.settle();
    expect(commandsTo(app, app.webView(), 'leaveFullscreen')).toHaveLength(1);
    expect(app.host.callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler')).toHaveLength(1);
    expectNoErrors(app);
  });

  it('a video that left full screen by itself gives back to the history again', async () => {
    const app = await launch({ apiLevel });
    await pageLoads(app, `${HOME}/viajes`, { canGoBack: true });
    app.host.setFullscreen(true);
    app.host.setFullscreen(false);
    await app.settle();
    app.host.pressBack();
    await app.settle();
    expect(commandsTo(app, app.webView(), 'leaveFullscreen')).toEqual([]);
    expect(commandsTo(app, app.webView(), 'goBack')).toHaveLength(1);
    expectNoErrors(app);
  });
});

describe('links from other apps', () => {
  it.each([
    ['a look-alike of the product', 'https://tavelo-login.example/ingreso'],
    ['a host that holds a bare fragment', 'https://x.firebaseapp.com/ingreso'],
    ['a shared storage host', 'https://storage.googleapis.com/bucket/ingreso.html'],
  ])('%s opens in the browser, never inside', async (_name, url) => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    await app.deviceEvent('url', { url });
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([]);
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([[url]]);
    expectNoErrors(app);
  });
});

// fast-uri hands a host with letters outside ASCII or escapes to the global URL, which here, as
// on the phone, is React Native's own (Libraries/Blob/URL.js), not the WHATWG parser Jest has.
describe('hosts the phone reads as the tests do', () => {
  const offering = (page: string) =>
    `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(page)};end`;

  it.each<[string, string, string, boolean]>([
    [
      'an escaped accent in an in-app name',
      'https://tavelo%CC%81.app/ingreso',
      'https://tavelo%CC%81.app/ingreso',
      false,
    ],
    [
      'a letter outside ASCII in an in-app name',
      'https://tävelo.app/ingreso',
      'https://tävelo.app/ingreso',
      false,
    ],
    [
      'an escaped ASCII letter, which is the product’s name',
      'https://%74avelo.app/ingreso',
      `${HOME}/ingreso`,
      true,
    ],
  ])(
    'a page’s intent link offering a page with %s: judged as in Jest',
    async (_name, page, normal, inside) => {
      expect(decideNavigation(page)).toBe(inside ? 'navigate' : 'prevent');
      const app = await launch({ canOpen: url => !url.startsWith('zxing:') });
      await pageLoads(app, `${HOME}/`);
      expect(app.host.shouldStartLoad(app.webView(), offering(page))).toBe(false);
      await app.settle();
      expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual(inside ? [[normal]] : []);
      expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual(
        inside ? [['zxing://scan/']] : [['zxing://scan/'], [normal]],
      );
      // React Native's URL reads its constants from BlobModule when it loads: it never did.
      expect(app.host.callsTo('BlobModule')).toEqual([]);
      expectNoErrors(app);
    },
  );

  // fast-uri still builds a URL for a mail domain (lib/schemes.js, mailtoNormalizeDomain), though
  // with hosts read as written it keeps the domain whatever the URL says.
  it('opens a mail link to a domain outside ASCII through React Native’s URL, as written', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    expect(app.host.shouldStartLoad(app.webView(), 'mailto:hola@Ñandu.example')).toBe(false);
    await app.settle();
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([['mailto:hola@ñandu.example']]);
    expect(app.host.callsTo('BlobModule', 'getConstants')).toEqual([[]]);
    expectNoErrors(app);
  });
});

describe('an intent link from outside whose app is missing', () => {
  const INTENT = (page: string) =>
    `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(page)};end`;
  const arrivals: Array<[string, (app: App, url: string) => void]> = [
    ['an app link', (app, url) => app.host.callJS('RCTDeviceEventEmitter', 'emit', 'url', { url })],
    ['a tapped notification', (app, url) => app.host.tapNotification({ messageId: 'm-1', data: { url } })],
  ];

  it.each(arrivals)('by %s, loads the product page it offers inside', async (_name, arrive) => {
    const app = await launch({ messaging: true, canOpen: url => !url.startsWith('zxing:') });
    await pageLoads(app, `${HOME}/`);
    arrive(app, INTENT(`${HOME}/escaner`));
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[`${HOME}/escaner`]]);
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([['zxing://scan/']]);
    expectNoErrors(app);
  });

  it.each(arrivals)('by %s, opens any other page it offers in the browser', async (_name, arrive) => {
    const app = await launch({ messaging: true, canOpen: url => !url.startsWith('zxing:') });
    await pageLoads(app, `${HOME}/`);
    arrive(app, INTENT('https://x.firebaseapp.com/escaner'));
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([]);
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([
      ['zxing://scan/'],
      ['https://x.firebaseapp.com/escaner'],
    ]);
    expectNoErrors(app);
  });
});

describe('pages opened from outside while the app runs', () => {
  it.each([
    [
      'a tapped notification',
      (app: App) => app.host.tapNotification({ messageId: 'm-1', data: { url: `${HOME}/viajes/42` } }),
    ],
    [
      'an app link',
      (app: App) => app.host.callJS('RCTDeviceEventEmitter', 'emit', 'url', { url: `${HOME}/viajes/42` }),
    ],
    // Android hands the Activity its new intent before it resumes it, so JS hears of the tap
    // with its timers still held.
    [
      'a notification tapped with the app in the background',
      async (app: App) => {
        app.host.setActivityResumed(false);
        await app.settle();
        app.host.tapNotification({ messageId: 'm-1', data: { url: `${HOME}/viajes/42` } });
        await app.settle();
        app.host.setActivityResumed(true);
      },
    ],
  ])('%s loads its page', async (_name, open) => {
    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/`);
    await open(app);
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[`${HOME}/viajes/42`]]);
    expectNoErrors(app);
  });

  // After onNewIntent, React Native Firebase answers getInitialNotification with the same message
  // again: a screen built again must not open it a second time, while a new tap opens.
  it('opens a tapped notification once, through a screen built again, and a second tap again', async () => {
    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/`);
    app.host.tapNotification({ messageId: 'm-1', data: { url: `${HOME}/viajes/42` } });
    await app.settle();
    await pageLoads(app, `${HOME}/viajes/42`);

    app.host.runApplication(APP_KEY, 11);
    await app.settle();
    app.host.stopSurface(1);
    await app.settle();
    await pageLoads(app, `${HOME}/`);
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([]);

    app.host.tapNotification({ messageId: 'm-2', data: { url: `${HOME}/viajes/42` } });
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[`${HOME}/viajes/42`]]);
    expectNoErrors(app);
  });
});

describe('what Android does to the web view', () => {
  it('replaces a view whose renderer died, on the page it showed, and hands that page the token', async () => {
    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/viajes/42`);
    const dead = app.webView();
    await app.emit(dead, 'topRenderProcessGone', {
      ...webViewEvent(dead, `${HOME}/viajes/42`),
      didCrash: false,
    });
    const fresh = app.webView();
    expect(fresh.tag).not.toBe(dead.tag);
    expect(fresh.props.newSource).toEqual({ uri: `${HOME}/viajes/42` });
    expect(screenOf(app)).toBe('Loading');

    await pageLoads(app, `${HOME}/viajes/42`);
    expect(commandsTo(app, fresh, 'injectJavaScript')).toEqual([[tokenScript('fcm-token-1')]]);
    expectNoErrors(app);
  });

  it('shows the panel when the new view dies too, and "Reintentar" goes home in a live view', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    for (let death = 0; death < 2; death++) {
      await app.emit(app.webView(), 'topRenderProcessGone', {
        ...webViewEvent(app.webView(), `${HOME}/`),
        didCrash: true,
      });
    }
    const button = app.node(n => n.props.accessibilityRole === 'button');
    await tap(app, button);
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[HOME]]);
    expectNoErrors(app);
  });

  it('gives a new Activity a fresh view on the page the old one showed, keeps it bound through the old root going late, and opens its link', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/viajes`, { canGoBack: true });
    const old = app.webView();

    app.host.device.initialUrl = `${HOME}/mensajes`;
    app.host.runApplication(APP_KEY, 11);
    await app.settle();
    app.host.stopSurface(1);
    await app.settle();
    const fresh = app.webView();
    expect(fresh.tag).not.toBe(old.tag);
    expect(fresh.props.newSource).toEqual({ uri: `${HOME}/viajes` });
    expect(screenOf(app)).toBe('Loading');

    // The link waits for the new view's first page, so back returns to it.
    expect(commandsTo(app, fresh, 'loadUrl')).toEqual([]);
    await pageLoads(app, `${HOME}/viajes`);
    expect(commandsTo(app, fresh, 'loadUrl')).toEqual([[`${HOME}/mensajes`]]);
    // No history is carried over from the old view.
    await app.deviceEvent('hardwareBackPress');
    expect(app.host.callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler')).toHaveLength(1);
    expectNoErrors(app);
  });

  // Android starts the new Activity's root before its screen attaches; a link tapped in between
  // goes to the old view, which the new screen then replaces.
  it('opens in the new view a link that came while its root was starting', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/viajes`);
    const old = app.webView();
    app.host.runApplication(APP_KEY, 11);
    app.host.callJS('RCTDeviceEventEmitter', 'emit', 'url', { url: `${HOME}/mensajes` });
    await app.settle();
    app.host.stopSurface(1);
    await app.settle();
    const fresh = app.webView();
    expect(fresh.tag).not.toBe(old.tag);
    await pageLoads(app, `${HOME}/viajes`);
    expect(commandsTo(app, fresh, 'loadUrl')).toEqual([[`${HOME}/mensajes`]]);
  });

  it('keeps the bottom of the page above the keyboard and the navigation bar under it', async () => {
    const app = await launch();
    const page = () =>
      app.node(
        n =>
          n.viewName === 'RCTView' &&
          n.props.backgroundColor === PAGE &&
          allNodes(n.children).includes(app.webView()),
      );
    // The IME's inset covers the navigation bar's: 348 dp of it is a keyboard of 300.
    app.host.keyboard(348);
    await app.settle();
    expect(page().props.paddingBottom).toBe(300 + 48);
    app.host.keyboard(null);
    await app.settle();
    expect(page().props.paddingBottom).toBe(48);
  });

  it.each([
    ['a payment frame loads its own page', 'https://pay.example.com/3ds', true, true, []],
    [
      'a phone number tapped in a frame opens the dialler',
      'tel:+5491100000000',
      true,
      false,
      [['tel:+5491100000000']],
    ],
    [
      "a frame's store link with no tap (an ad's timer) is dropped",
      'market://details?id=x',
      false,
      false,
      [],
    ],
  ])('%s', async (_name, url, hasGesture, loads, opened) => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    expect(app.host.shouldStartLoad(app.webView(), url, {}, { isTopFrame: false, hasGesture })).toBe(loads);
    await app.settle();
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual(opened);
    // The patch lets a frame's web navigation go on without a lock: JS is asked only about others.
    expect(app.host.callsTo('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier')).toHaveLength(
      /^https?:/.test(url) ? 0 : 1,
    );
    expectNoErrors(app);
  });

  it('hears nothing more of a dead view, whatever it still sends in the batch of its death', async () => {
    const app = await launch({ messaging: true });
    await pageLoads(app, `${HOME}/viajes`);
    const dead = app.webView();
    // One native batch: the death, then what the dead view had queued behind it.
    app.host.emit(dead, 'topRenderProcessGone', { ...webViewEvent(dead, `${HOME}/viajes`), didCrash: true });
    app.host.emit(dead, 'topLoadingFinish', webViewEvent(dead, `${HOME}/viajes`));
    app.host.emit(dead, 'topLoadingError', {
      ...webViewEvent(dead, `${HOME}/viajes`),
      code: -2,
      description: 'x',
    });
    app.host.emit(dead, 'topRenderProcessGone', { ...webViewEvent(dead, `${HOME}/viajes`), didCrash: true });
    await app.settle();

    const fresh = app.webView();
    expect(fresh.tag).not.toBe(dead.tag);
    expect(fresh.props.newSource).toEqual({ uri: `${HOME}/viajes` });
    // Still Loading: neither the dead view's finish nor its error is the new view's.
    expect(screenOf(app)).toBe('Loading');
    expect(commandsTo(app, fresh, 'injectJavaScript')).toEqual([]);
    await pageLoads(app, `${HOME}/viajes`);
    expect(app.webView().tag).toBe(fresh.tag);
    expectNoErrors(app);
  });

  it('holds a link through a failed home page and opens it after the retry loaded', async () => {
    const app = await launch({ initialUrl: `${HOME}/viajes/42` });
    // As onReceivedError sends them: finish and error in one go.
    const webView = app.webView();
    app.host.emit(webView, 'topLoadingStart', webViewEvent(webView, HOME, { loading: true }));
    app.host.emit(webView, 'topLoadingFinish', webViewEvent(webView, HOME));
    app.host.emit(webView, 'topLoadingError', {
      ...webViewEvent(webView, HOME),
      code: -2,
      description: 'offline',
    });
    await app.settle();
    expect(commandsTo(app, webView, 'loadUrl')).toEqual([]);

    await tap(
      app,
      app.node(n => n.props.accessibilityRole === 'button'),
    );
    await pageLoads(app, `${HOME}/`);
    expect(commandsTo(app, webView, 'loadUrl')).toEqual([[HOME], [`${HOME}/viajes/42`]]);
  });

  it('keeps loading when the web view reports a finish for the navigation it was told to cancel', async () => {
    const app = await launch();
    expect(app.host.shouldStartLoad(app.webView(), 'tel:+5491100000000')).toBe(false);
    await app.emit(app.webView(), 'topLoadingFinish', webViewEvent(app.webView(), 'tel:+5491100000000'));
    expect(screenOf(app)).toBe('Loading');
  });

  it('loads the https form of an http link to the product, as cleartext is off in release', async () => {
    const app = await launch();
    await pageLoads(app, `${HOME}/`);
    expect(app.host.shouldStartLoad(app.webView(), 'http://tavelo.app/viajes')).toBe(false);
    await app.settle();
    expect(commandsTo(app, app.webView(), 'loadUrl')).toEqual([[`${HOME}/viajes`]]);
    expect(app.host.callsTo('IntentAndroid', 'openURL')).toEqual([]);
  });
});
