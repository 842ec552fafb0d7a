/**
 * The recorded native side against the Android code it answers as, where a scenario on the
 * bundle would not tell a kinder fake apart: each case names the lines it holds the fake to.
 */
import {
  createNativeHost,
  webViewEvent,
  type DeviceOptions,
  type HostNode,
  type NativeHost,
} from './nativeHost';

type Module = Record<string, (...args: any[]) => any>;

/** A host with what the bundle installs before native calls into it: the device event emitter. */
function hostWithEmitter(options: DeviceOptions = {}) {
  const host = createNativeHost(options);
  const deviceEvents: Array<[string, unknown]> = [];
  const register = host.globals.RN$registerCallableModule as (name: string, factory: () => object) => void;
  register('RCTDeviceEventEmitter', () => ({
    emit: (name: string, payload: unknown) => deviceEvents.push([name, payload]),
  }));
  const module = (name: string) => (host.globals.__turboModuleProxy as (n: string) => Module)(name);
  return { host, deviceEvents, module };
}

/** Whether `promise` has settled once the jobs queued so far have run, and how. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let state = 'pending';
  promise.then(
    value => {
      state = `resolved ${JSON.stringify(value)}`;
    },
    (error: Error & { code?: string }) => {
      state = `rejected ${error.code ?? error.message}`;
    },
  );
  await new Promise(resolve => setImmediate(resolve));
  return state;
}

describe('the native side of a process a headless task started, before its Activity', () => {
  it.each([
    // PermissionsModule.kt 67-98: the dialog needs the Activity.
    [
      'a permission request rejects',
      'PermissionsAndroid',
      'requestPermission',
      ['android.permission.POST_NOTIFICATIONS'],
      'rejected E_INVALID_ACTIVITY',
    ],
    // IntentModule.kt 48-54: the initial URL waits for the host's resume.
    ['the initial URL waits', 'IntentAndroid', 'getInitialURL', [], 'pending'],
    // NativeRNFBTurboMessaging.java 181-214: no Activity, no launch intent to read.
    ['no initial notification', 'NativeRNFBTurboMessaging', 'getInitialNotification', [], 'resolved null'],
  ])('%s', async (_name, moduleName, method, args, expected) => {
    const { module } = hostWithEmitter({
      activityAtStart: false,
      initialUrl: 'https://tavelo.app/viajes',
      initialNotification: { messageId: 'm-1' },
    });
    expect(await outcome(module(moduleName)[method](...args))).toBe(expected);
  });

  // AppStateModule.kt 26-44; IntentModule.kt 85-101.
  it('is in the background until the Activity resumes, which says so and answers the initial URL', async () => {
    const { host, deviceEvents, module } = hostWithEmitter({
      activityAtStart: false,
      initialUrl: 'https://tavelo.app/viajes',
    });
    expect(module('AppState').getConstants()).toEqual({ initialAppState: 'background' });
    // StatusBarModule.kt 61-66: no Activity's window to read the bar's height off.
    expect(module('StatusBarManager').getConstants()).toEqual({ HEIGHT: 0 });
    const initialUrl = module('IntentAndroid').getInitialURL();
    host.bindGlobal({ RN$AppRegistry: { runApplication: () => {} } });

    host.runApplication('Tavelo');
    host.runPending(0);
    expect(deviceEvents).toEqual([['appStateDidChange', { app_state: 'active' }]]);
    expect(await outcome(initialUrl)).toBe('resolved "https://tavelo.app/viajes"');
  });
});

describe("RNCNetInfo's receiver", () => {
  // ConnectivityReceiver.java 45-48, 110-132; NetworkCallbackConnectivityReceiver.java 53-66.
  it('answers unknown before its first read, then sends only changes, and only while JS listens', async () => {
    const { host, deviceEvents, module } = hostWithEmitter({ network: { type: 'wifi', validated: true } });
    const netInfo = module('RNCNetInfo');
    expect(await netInfo.getCurrentState(null)).toMatchObject({
      type: 'unknown',
      isConnected: false,
      isInternetReachable: false,
    });
    host.runPending(0);
    expect(deviceEvents).toEqual([]);
    expect(await netInfo.getCurrentState(null)).toMatchObject({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: true,
    });

    netInfo.addListener('netInfo.networkStatusDidChange');
    host.setNetwork({ type: 'wifi', validated: true });
    host.setNetwork({ type: 'none', validated: false });
    expect(deviceEvents).toEqual([
      [
        'netInfo.networkStatusDidChange',
        { isWifiEnabled: false, type: 'none', isConnected: false, isInternetReachable: false, details: {} },
      ],
    ]);
  });
});

describe('the patched RNCWebViewModule', () => {
  const view: HostNode = { tag: 5, viewName: 'RNCWebView', props: {}, children: [], instanceHandle: {} };

  // RNCWebViewModule.java 236-262 with RNCLateAnswers.java 43-62: the late load runs on the UI
  // thread, after the JS call, and only if the view has not navigated since the wait ran out.
  it.each([
    ['loads once the call that gave it has returned', () => {}, ['https://tavelo.app/viajes']],
    [
      'loads nothing once the view has started another page',
      (host: NativeHost) => host.emit(view, 'topLoadingStart', webViewEvent(view, 'https://tavelo.app/otra')),
      [],
    ],
    [
      'loads nothing once the app has stepped back',
      (host: NativeHost) =>
        (host.globals.nativeFabricUIManager as Module).dispatchCommand(view, 'goBack', []),
      [],
    ],
  ])('a late "yes" %s', (_name, meanwhile, loaded) => {
    const { host, module } = hostWithEmitter();
    (host.globals.nativeFabricUIManager as Module).registerEventHandler(() => {});
    host.expireLock(7, () => host.lateLoads.push('https://tavelo.app/viajes'), view);
    module('RNCWebViewModule').shouldStartLoadWithLockIdentifier(true, 7);
    expect(host.lateLoads).toEqual([]);
    meanwhile(host);
    host.runPending(0);
    expect(host.lateLoads).toEqual(loaded);
  });
});

describe("IntentModule.openURL on a phone's usual apps", () => {
  // IntentModule.kt 117-133: an ACTION_VIEW that nothing resolves is a rejection.
  it.each([
    ['tel:+5491100000000', /^resolved true$/],
    ['https://ejemplo.org/', /^resolved true$/],
    ['intent://scan/#Intent;scheme=zxing;end', /^rejected Could not open URL .*No Activity found/],
    ['data:text/html,hola', /^rejected Could not open URL .*No Activity found/],
  ])('%s', async (url, expected) => {
    const { module } = hostWithEmitter();
    expect(await outcome(module('IntentAndroid').openURL(url))).toMatch(expected);
  });
});

describe("JS timers, as JavaTimerManager's frame callback runs them", () => {
  const setTimeoutOf = (host: ReturnType<typeof createNativeHost>) =>
    host.globals.setTimeout as (fn: () => void, ms?: number) => number;

  // JavaTimerManager.kt 54-55, 71-85, 290-318.
  it('holds them while the Activity is paused, and runs them due at its resume', () => {
    const { host } = hostWithEmitter();
    const fired: string[] = [];
    setTimeoutOf(host)(() => fired.push('before'), 100);
    host.setActivityResumed(false);
    setTimeoutOf(host)(() => fired.push('while paused'), 0);
    host.runPending(1000);
    expect(fired).toEqual([]);

    host.setActivityResumed(true);
    host.runPending(0);
    // In the order they were due.
    expect(fired).toEqual(['while paused', 'before']);
  });

  // JavaTimerManager.kt 87-103; HeadlessJsTaskContext.kt 69-101, 138-153.
  it('runs them for a headless task in a process with no Activity, until it finishes', () => {
    const { host, module } = hostWithEmitter({ activityAtStart: false });
    const register = host.globals.RN$registerCallableModule as (name: string, factory: () => object) => void;
    register('AppRegistry', () => ({ startHeadlessTask: () => {} }));
    const fired: number[] = [];
    setTimeoutOf(host)(() => fired.push(1), 10);
    host.runPending(100);
    expect(fired).toEqual([]);

    host.startHeadlessTask(5, 'ReactNativeFirebaseMessagingHeadlessTask', {});
    host.runPending(0);
    expect(fired).toEqual([1]);

    module('HeadlessJsTaskSupport').notifyTaskFinished(5);
    host.runPending(0);
    setTimeoutOf(host)(() => fired.push(2), 10);
    host.runPending(100);
    expect(fired).toEqual([1]);
  });

  // TimerManager.cpp 321-365: a setTimeout(0).
  it('runs a requested animation frame as a timer of no delay', () => {
    const { host } = hostWithEmitter();
    const frames: number[] = [];
    (host.globals.requestAnimationFrame as (fn: (time: number) => void) => number)(time => frames.push(time));
    host.runPending(0);
    expect(frames).toEqual([0]);
  });
});
