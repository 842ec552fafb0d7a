/**
 * The native side of an Android device, as far as the release JS bundle reaches it, for running
 * that bundle in a JavaScript VM. The bundle gets what React Native's bridgeless runtime gives
 * it: `__turboModuleProxy`, `nativeFabricUIManager`, `RN$registerCallableModule`, timers and
 * microtasks. Every TurboModule is a small fake that records its calls. A module that no fake
 * stands for is recorded as unknown, and `launch` fails naming it: a new native dependency must
 * get a fake here, never a silent stub.
 *
 * Each fake names the Android source it answers as (paths under node_modules, lines as
 * installed and patched, react-native-webview's with the patch that counts a view's navigations
 * for late answers): React Native's under react-native/ReactAndroid/src/main/java/com/
 * facebook/react (written RA/ below) and react-native/ReactCommon, the libraries' under their
 * android/ folders. Where the fake leaves out part of what those lines do, it says what and why.
 *
 * This file imports nothing, so that it can also run inside another engine.
 */

/** One node of a committed Fabric tree. */
export interface HostNode {
  readonly tag: number;
  readonly viewName: string;
  readonly props: Record<string, unknown>;
  readonly children: HostNode[];
  /** React's handle for the node, which native events are addressed to. */
  readonly instanceHandle: unknown;
}

export interface NativeCall {
  module: string;
  method: string;
  args: unknown[];
}

export interface Command {
  tag: number;
  viewName: string;
  name: string;
  args: unknown[];
}

/**
 * A native view implementation for one kind of view, such as a real browser page behind
 * RNCWebView. It sees what Android's mounting layer sees: each committed tree of a root, and the
 * commands dispatched to the kind's nodes.
 */
export interface NativeViews {
  readonly viewName: string;
  committed(rootTag: number, roots: readonly HostNode[]): void;
  command(node: HostNode, name: string, args: unknown[]): void;
}

export interface ReportedError {
  fatal: boolean;
  message: string;
  /** Where it was thrown, as ExceptionsManager gets it: one `method (file:line)` per frame. */
  stack?: string[];
}

export interface DeviceOptions {
  /** Whether the build carried google-services.json, so the native side made a default app. */
  messaging?: boolean;
  /** Platform.Version. */
  apiLevel?: number;
  /** What PermissionsAndroid answers; 'held': the dialog stays up until `answerPermission`. */
  permissionAnswer?: 'granted' | 'denied' | 'never_ask_again' | 'held';
  /** What the messaging service answers for the registration token. */
  token?: string | null;
  /** How many token requests fail first, as they do offline. */
  tokenFailures?: number;
  /** The URL of the intent that started the Activity. */
  initialUrl?: string | null;
  /** The notification whose tap started the Activity. */
  initialNotification?: Record<string, unknown> | null;
  /**
   * Whether some app takes a URL handed to Linking.openURL (an ACTION_VIEW of it). By default
   * a phone's usual apps: a browser, a dialler, mail, messages, maps, the store, an app for a
   * custom scheme; none for the schemes no app registers for VIEW (intent:, javascript:, data:,
   * blob:, about:, file:), which only a web view reads.
   */
  canOpen?: (url: string) => boolean;
  /**
   * false: JS starts with no Activity (a push's headless task started the process), so
   * RNCSafeAreaContext has no initial metrics and the provider waits for topInsetsChange. The
   * Activity comes with the first `runApplication`; until then the modules that need one answer
   * as they do without it.
   */
  activityAtStart?: boolean;
  /** The device's default network as ConnectivityManager reports it; `setNetwork` changes it. */
  network?: DeviceNetwork;
}

/** What NetworkCallbackConnectivityReceiver.updateAndSend reads off the default network. */
export interface DeviceNetwork {
  /** ConnectionType's label: the transport, or 'none' with no default network. */
  type: 'wifi' | 'cellular' | 'ethernet' | 'none';
  /** NET_CAPABILITY_INTERNET and NET_CAPABILITY_VALIDATED, and not suspended. */
  validated: boolean;
}

type Fn = (...args: any[]) => any;
type Timer = { at: number; fn: Fn; args: unknown[]; every?: number; js: boolean };
type ModuleFake = Record<string, unknown>;

const ROOT_TAG = 1;
const WINDOW = { width: 411.4, height: 914.3, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
// DisplayMetrics of that window: whole pixels.
const PHYSICAL_WINDOW = {
  width: Math.round(WINDOW.width * WINDOW.scale),
  height: Math.round(WINDOW.height * WINDOW.scale),
  scale: WINDOW.scale,
  fontScale: WINDOW.fontScale,
  densityDpi: WINDOW.densityDpi,
};
// Build.VERSION.RELEASE for the API levels the scenarios run on.
const ANDROID_RELEASE: Record<number, string> = {
  24: '7.0',
  29: '10',
  32: '12',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

// RNCWebViewClient.IN_DOCUMENT (the app's patch, RNCWebViewClient.java 41-42): what a frame
// loads within itself.
const IN_DOCUMENT = /^(https?|about|blob|data|javascript):/i;

// Fabric's event priorities (ReactPrimitives.h): discrete, continuous, default, idle.
const PRIORITY = { discrete: 1, continuous: 2, default: 3, idle: 4 };

// Modules an Android build of this app does not have. The bundle asks for them and copes
// with null, as it does on a device.
const ABSENT = new Set([
  'LinkingManager', // iOS
  'PushNotificationManager', // iOS
  'NativeAnimatedTurboModule', // iOS
  'ActionSheetManager', // iOS
  'DevMenu',
  'DevSettings',
  'SegmentFetcher',
]);

export function createNativeHost(options: DeviceOptions = {}) {
  const device = {
    messaging: false,
    apiLevel: 35,
    permissionAnswer: 'granted',
    token: 'fcm-token-1',
    initialUrl: null,
    initialNotification: null,
    canOpen: (url: string) => !/^(intent|javascript|data|blob|about|file):/i.test(url),
    network: { type: 'wifi', validated: true } as DeviceNetwork,
    ...options,
  };
  // Whether an Activity is there: ReactContext.getCurrentActivity() in the modules below.
  let activity = device.activityAtStart !== false;
  // Permissions the app holds (Context.checkSelfPermission): those the user granted in a dialog.
  const heldGranted = new Set<string>();

  const calls: NativeCall[] = [];
  const commands: Command[] = [];
  const errors: ReportedError[] = [];
  const unknownModules: string[] = [];
  const commits: HostNode[][] = [];
  /** Each commit with its root, and whether that root was the newest Activity's then. */
  const commitLog: Array<{ rootTag: number; tree: HostNode[]; shown: boolean }> = [];
  const rootCommits = new Map<number, HostNode[]>();
  let shownRoot = ROOT_TAG;
  const callableModules = new Map<string, unknown>();
  let eventHandler: Fn | undefined;
  let views: NativeViews | undefined;
  // The bundle's global object: native reaches AppRegistry and the surface's end through it.
  let bundleGlobal: Record<string, unknown> | undefined;
  // RNCWebViewModule.ShouldOverrideUrlLoadingLock counts from 1; the library treats 0 as none.
  let nextLock = 1;
  // Locks whose wait ran out, with what a late "yes" does natively (see `askShouldStartLoad`):
  // RNCLateAnswers.Late, the view to load in and how often it had navigated by then.
  const expiredLocks = new Map<number, { onLateYes: () => void; view?: number; navigations: number }>();
  // RNCLateAnswers.navigated (RNCLateAnswers.java 35-37), by view tag: RNCWebView.noteNavigation
  // runs for a request of its top frame (RNCWebViewClient.java 114-118), a page start and every
  // history change (78-90, 93-100), a main-frame request (183-191, which this host has none
  // of), a new source (RNCWebViewManager.kt 293-296) and the app's load, reload and history
  // steps (803-818, 854-859).
  const viewNavigations = new Map<number, number>();
  const navigationsOf = (tag: number) => viewNavigations.get(tag) ?? 0;
  const navigated = (tag: number) => viewNavigations.set(tag, navigationsOf(tag) + 1);
  const lastSource = new Map<number, string>();
  /** URLs the native side loaded in the top frame on a late "yes": WebView.loadUrl, no event. */
  const lateLoads: string[] = [];
  const lateLoadListeners: Array<(url: string) => void> = [];
  // The page's full screen, as the app's patch of RNCWebViewManager reports it.
  let fullscreen = false;
  // @react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/common/
  // ReactNativeFirebaseEventEmitter.kt, for the one React context this host has: sendEvent
  // (259-278) posts to the main thread, where an event no JS listener takes yet, or that JS is
  // not ready for (emit, 378-425), is queued; notifyJsReady (250-256) and addListener (280-292)
  // post sendQueuedEvents (361-376), which sends each queued event that now has a listener
  // again, through sendEvent's own post.
  const firebaseEvents = {
    ready: false,
    listeners: new Map<string, number>(),
    queued: [] as Array<{ name: string; body: unknown }>,
  };
  function firebaseEvent(name: string, body: unknown) {
    setTimer(
      () => {
        const event = { name, body };
        if (!firebaseEvents.listeners.has(name) || !firebaseEvents.ready) {
          firebaseEvents.queued.push(event);
          return;
        }
        callable('RCTDeviceEventEmitter').emit(`rnfb_${name}`, body);
      },
      0,
      [],
    );
  }
  function flushFirebaseEvents() {
    // With nothing queued that has a listener, the post would send nothing: an event queued
    // after this call is one that, with this call's change already made, still had no listener
    // or found JS not ready. Not posting then keeps the host's own work out of the start-up
    // count.
    if (!firebaseEvents.queued.some(event => firebaseEvents.listeners.has(event.name))) {
      return;
    }
    setTimer(
      () => {
        const due = firebaseEvents.queued.filter(event => firebaseEvents.listeners.has(event.name));
        firebaseEvents.queued = firebaseEvents.queued.filter(event => !due.includes(event));
        due.forEach(event => firebaseEvent(event.name, event.body));
      },
      0,
      [],
    );
  }

  /** Headless tasks started and not finished (HeadlessJsTaskContext.activeTasks). */
  const activeTasks = new Set<number>();

  /** Calls waiting for an Activity (IntentModule.waitForActivityAndGetInitialURL). */
  const activityWaiters: Array<() => void> = [];

  // @react-native-community/netinfo/android/src/main/java/com/reactnativecommunity/netinfo/:
  // ConnectivityReceiver.java and NetworkCallbackConnectivityReceiver.java (API 24+).
  const netInfo = {
    listeners: 0,
    // ConnectivityReceiver 45-48: nothing is known until the first update.
    type: 'unknown' as DeviceNetwork['type'] | 'unknown',
    reachable: false,
    // NetworkCallbackConnectivityReceiver.register (53-66): the current network is read in a
    // post to the main looper, and the callback registered.
    register() {
      setTimer(() => netInfo.update(), 0, []);
    },
    // updateAndSend (80-149) with updateConnectivity (ConnectivityReceiver 110-132): an event
    // only for a change, and only while JS listens.
    update() {
      const { type, validated } = device.network;
      const reachable = type !== 'none' && validated;
      if (type === netInfo.type && reachable === netInfo.reachable) {
        return;
      }
      netInfo.type = type;
      netInfo.reachable = reachable;
      if (netInfo.listeners > 0) {
        callable('RCTDeviceEventEmitter').emit('netInfo.networkStatusDidChange', netInfo.eventMap(null));
      }
    },
    // createConnectivityEventMap (ConnectivityReceiver 140-177), with the library's manifest's
    // ACCESS_WIFI_STATE held. The wifi details (createDetailsMap 213-314) are what a phone gives
    // an app without the location permission: no SSID, a masked BSSID.
    eventMap(requestedInterface: string | null) {
      const type = requestedInterface ?? netInfo.type;
      const isConnected = netInfo.type !== 'none' && netInfo.type !== 'unknown';
      const details: Record<string, unknown> =
        type === 'wifi' && netInfo.type === 'wifi'
          ? {
              bssid: '02:00:00:00:00:00',
              strength: 80,
              frequency: 5180,
              ipAddress: '192.168.1.20',
              subnet: '255.255.255.0',
              linkSpeed: 433,
              rxLinkSpeed: 433,
              txLinkSpeed: 433,
            }
          : {};
      if (isConnected) {
        details.isConnectionExpensive = netInfo.type === 'cellular';
      }
      return {
        isWifiEnabled: device.network.type === 'wifi',
        type,
        isConnected,
        isInternetReachable:
          netInfo.reachable && (requestedInterface === null || requestedInterface === netInfo.type),
        details,
      };
    },
  };

  const heldPermissions: Array<(answer: string) => void> = [];

  let openedWhileRunning: Record<string, unknown> | null = null;
  const answeredLaunchIds = new Set<string>();
  let microtasks: Fn[] = [];
  // Hermes runs React Native's microtasks on the engine's one job queue, in order with promise
  // jobs. The engine this runs in gives its own where it has one; otherwise they wait for
  // runPending, after the promise jobs.
  const engineMicrotask: ((fn: Fn) => void) | undefined =
    typeof queueMicrotask === 'function' ? queueMicrotask : undefined;
  const enqueueMicrotask = (fn: Fn) => (engineMicrotask ? engineMicrotask(fn) : microtasks.push(fn));

  // Virtual time, so that a test decides when timers fire.
  let now = 0;
  let nextTimer = 1;
  /** Native posts, and (`js`) the timers JS sets. */
  const timers = new Map<number, Timer>();
  // RA/modules/core/JavaTimerManager.kt, which bridgeless TimerManager's timers go to
  // (RA/runtime/ReactInstance.kt 138): they fire from a frame callback that runs only while the
  // host is resumed or a headless task is active (54-55, 71-103, 290-318), so JS timers wait
  // while the Activity is paused, and in a process a headless task started until its Activity
  // resumes. (They fire on the first frame after they are due; here at the time they are due.)
  let hostResumed = activity;
  let headlessTasks = 0;
  const jsTimersRun = () => hostResumed || headlessTasks > 0;

  function record(module: string, method: string, args: unknown[]) {
    calls.push({ module, method, args });
  }

  /** A fake whose methods record every call before they answer. */
  function recorded(name: string, methods: ModuleFake): ModuleFake {
    // A callback per method rather than a loop: older Hermes gives a loop's `const` one binding
    // for all iterations, so every wrapper would call the last method.
    return Object.fromEntries(
      Object.entries(methods).map(([key, value]) => [
        key,
        typeof value === 'function'
          ? (...args: unknown[]) => {
              record(name, key, args);
              return (value as Fn)(...args);
            }
          : value,
      ]),
    );
  }

  const noop = () => {};
  const listeners = { addListener: noop, removeListeners: noop };
  const resolved = (value?: unknown) => () => Promise.resolve(value);

  const firebaseApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
    options: {
      apiKey: 'test-api-key',
      appId: '1:000000000000:android:0000000000000000',
      messagingSenderId: '000000000000',
      projectId: 'tavelo-test',
    },
  };

  const modules: Record<string, () => ModuleFake> = {
    // RA/modules/systeminfo/AndroidInfoModule.kt 45-66: ServerHost only in a debug build, and
    // isDisableAnimations only when the IS_DISABLE_ANIMATIONS system property is set.
    PlatformConstants: () => ({
      getConstants: () => ({
        Version: device.apiLevel,
        Release: String(ANDROID_RELEASE[device.apiLevel] ?? device.apiLevel),
        Serial: 'unknown',
        Fingerprint: 'test',
        Model: 'Pixel',
        Manufacturer: 'Google',
        Brand: 'google',
        isTesting: false,
        reactNativeVersion: { major: 0, minor: 87, patch: 1, prerelease: null },
        uiMode: 'normal',
      }),
    }),
    // RA/modules/core/ExceptionsManagerModule.kt 26-61: a fatal report throws JavascriptException,
    // which ends the app in a release build; a soft one is logged. Both are kept here, for the
    // run to fail on. (On a device an error thrown while the bundle is still evaluating goes to
    // RN$handleException, ReactCommon/react/runtime/ReactInstance.cpp 516-553, which this host
    // leaves out: JS then reports it here, fatal as well.)
    ExceptionsManager: () => ({
      reportException: (data: {
        message: string;
        isFatal: boolean;
        stack?: Array<{ methodName?: string; file?: string | null; lineNumber?: number | null }>;
      }) =>
        errors.push({
          fatal: data.isFatal,
          message: data.message,
          stack: (data.stack ?? []).map(
            f => `${f.methodName ?? '?'} (${f.file ?? '?'}:${f.lineNumber ?? '?'})`,
          ),
        }),
      reportFatalException: (message: string) => errors.push({ fatal: true, message }),
      reportSoftException: (message: string) => errors.push({ fatal: false, message }),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    }),
    // A flag the module leaves undefined takes the bundle's default, which is generated from the
    // same table as native's. These are the ones an Android new-architecture build overrides:
    // RA/internal/featureflags/ReactNativeNewArchitectureFeatureFlagsDefaults.kt 26-30, through
    // ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt 10-11, which
    // RA/defaults/DefaultNewArchitectureEntryPoint.kt 99-101 installs for a stable release.
    NativeReactNativeFeatureFlagsCxx: () => ({
      enableBridgelessArchitecture: () => true,
      useNativeViewConfigsInBridgelessMode: () => true,
      useTurboModuleInterop: () => true,
    }),
    // ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp 25-29: runtime.queueMicrotask.
    NativeMicrotasksCxx: () => ({ queueMicrotask: enqueueMicrotask }),
    // ReactCommon/react/nativemodule/idlecallbacks/NativeIdleCallbacks.cpp 76-140: the callback
    // runs as an idle-priority task of the runtime scheduler; here after a millisecond.
    NativeIdleCallbacksCxx: () => ({
      requestIdleCallback: (fn: Fn) =>
        setTimer(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1, []),
      cancelIdleCallback: (id: number) => timers.delete(id),
    }),
    // ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp: the clock is the host's
    // virtual one, and no entry is ever buffered.
    NativePerformanceCxx: () => ({
      now: () => now,
      markWithResult: () => now,
      measure: () => [now, 0],
      measureWithResult: () => [now, 0],
      clearMarks: noop,
      clearMeasures: noop,
      getEntries: () => [],
      getEntriesByName: () => [],
      getEntriesByType: () => [],
      getEventCounts: () => [],
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      getSupportedPerformanceEntryTypes: () => [],
      createObserver: () => ({}),
      observe: noop,
      disconnect: noop,
      takeRecords: () => [],
      getDroppedEntriesCount: () => 0,
      setCurrentTimeStampForTesting: noop,
      clearEventCountsForTesting: noop,
    }),
    // ReactCommon/react/nativemodule/dom/NativeDOM.cpp: every node is laid out over the whole
    // window (no layout runs here).
    NativeDOMCxx: () => ({
      linkRootNode: (rootTag: number, handle: unknown) => node(rootTag, 'RootView', {}, [], handle),
      isConnected: () => true,
      getParentNode: () => null,
      getChildNodes: () => [],
      compareDocumentPosition: () => 0,
      getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
      getOffset: () => [null, 0, 0],
      getTagName: (n: HostNode) => n.viewName,
      getTextContent: () => '',
      setNativeProps: noop,
      measure: (_n: HostNode, fn: Fn) => fn(0, 0, WINDOW.width, WINDOW.height, 0, 0),
      measureInWindow: (_n: HostNode, fn: Fn) => fn(0, 0, WINDOW.width, WINDOW.height),
    }),
    // RA/modules/deviceinfo/DeviceInfoModule.kt 70-102: the window and the screen in physical
    // pixels (DisplayMetrics' ints), which Dimensions divides by the scale. (Without an Activity
    // the window is the resources' metrics, 41-45, which this host does not tell apart.)
    DeviceInfo: () => ({
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: PHYSICAL_WINDOW, screenPhysicalPixels: PHYSICAL_WINDOW },
        isEdgeToEdge: true,
      }),
    }),
    // RA/modules/appearance/AppearanceModule.kt 69-101: the configuration's night mode, which
    // this device has on.
    Appearance: () => ({ getColorScheme: () => 'dark', setColorScheme: noop, ...listeners }),
    // RA/modules/appstate/AppStateModule.kt 26-49: "active" only while the host is resumed, so
    // "background" for a process a headless task started; onHostResume then sends the change.
    AppState: () => ({
      getConstants: () => ({ initialAppState: activity ? 'active' : 'background' }),
      getCurrentAppState: (success: Fn) => success({ app_state: activity ? 'active' : 'background' }),
      ...listeners,
    }),
    // RA/modules/core/DeviceEventManagerModule.kt 55-60: the Activity's default back runs on
    // the UI thread (see `pressBack`); recorded only.
    DeviceEventManager: () => ({ invokeDefaultBackPressHandler: noop }),
    KeyboardObserver: () => listeners,
    // RA/modules/statusbar/StatusBarModule.kt 61-66: the height is the only constant, read off
    // the Activity's window (RA/uimanager/DisplayMetricsHolder.kt 71-80): 0 without one.
    StatusBarManager: () => ({
      getConstants: () => ({ HEIGHT: activity ? INSETS.top : 0 }),
      setColor: noop,
      setStyle: noop,
      setHidden: noop,
      setTranslucent: noop,
    }),
    // react-native-safe-area-context/android/.../SafeAreaContextModule.kt 15-40: null without a
    // current Activity; the corner-adapted insets are the insets on a phone without rounded
    // corners in the way.
    RNCSafeAreaContext: () => ({
      getConstants: () => ({
        initialWindowMetrics: activity
          ? {
              insets: INSETS,
              verticalCornerAdaptedInsets: INSETS,
              horizontalCornerAdaptedInsets: INSETS,
              frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
            }
          : null,
      }),
    }),
    // RA/modules/i18nmanager/I18nManagerModule.kt 20-30.
    I18nManager: () => ({
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_AR' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    }),
    // RA/modules/accessibilityinfo/AccessibilityInfoModule.kt 157-180, 282-300: every service off.
    AccessibilityInfo: () => ({
      isReduceMotionEnabled: (fn: Fn) => fn(false),
      isTouchExplorationEnabled: (fn: Fn) => fn(false),
      isAccessibilityServiceEnabled: (fn: Fn) => fn(false),
      isHighTextContrastEnabled: (fn: Fn) => fn(false),
      isGrayscaleEnabled: (fn: Fn) => fn(false),
      isInvertColorsEnabled: (fn: Fn) => fn(false),
      getRecommendedTimeoutMillis: (ms: number, fn: Fn) => fn(ms),
      announceForAccessibility: noop,
      setAccessibilityFocus: noop,
    }),
    // RA/modules/dialog/DialogModule.kt 96, 194-202.
    DialogManagerAndroid: () => ({
      getConstants: () => ({
        buttonClicked: 'buttonClicked',
        dismissed: 'dismissed',
        buttonPositive: -1,
        buttonNegative: -2,
        buttonNeutral: -3,
      }),
      showAlert: noop,
    }),
    // RA/modules/sound/SoundManagerModule.kt 21.
    SoundManager: () => ({ playTouchSound: noop }),
    // RA/modules/core/HeadlessJsTaskSupportModule.kt 24-50: recorded; the task's end is the app's.
    HeadlessJsTaskSupport: () => ({
      // 40-50 → HeadlessJsTaskContext.finishTask (RA/jstasks/HeadlessJsTaskContext.kt 138-153):
      // the listeners, JavaTimerManager's among them, hear of it on the UI thread.
      notifyTaskFinished: (taskId: number) => {
        if (activeTasks.delete(taskId)) {
          setTimer(() => (headlessTasks = activeTasks.size), 0, []);
        }
      },
      notifyTaskRetry: resolved(false),
    }),
    // RA/modules/debug/SourceCodeModule.kt 21-28: the bundle an APK loads from its assets.
    SourceCode: () => ({ getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) }),
    // RA/modules/image/ImageLoaderModule.kt 83-290: nothing is fetched here.
    ImageLoader: () => ({
      getSize: resolved([0, 0]),
      getSizeWithHeaders: resolved({ width: 0, height: 0 }),
      prefetchImage: resolved(true),
      queryCache: resolved({}),
      abortRequest: noop,
    }),
    // RA/animated/NativeAnimatedModule.kt 412-920: the spinner's animation runs natively; the
    // operations only need to be taken.
    NativeAnimatedModule: () =>
      Object.fromEntries(
        [
          'startOperationBatch',
          'finishOperationBatch',
          'createAnimatedNode',
          'updateAnimatedNodeConfig',
          'getValue',
          'startListeningToAnimatedNodeValue',
          'stopListeningToAnimatedNodeValue',
          'connectAnimatedNodes',
          'disconnectAnimatedNodes',
          'startAnimatingNode',
          'stopAnimation',
          'setAnimatedNodeValue',
          'setAnimatedNodeOffset',
          'flattenAnimatedNodeOffset',
          'extractAnimatedNodeOffset',
          'connectAnimatedNodeToView',
          'disconnectAnimatedNodeFromView',
          'restoreDefaultValues',
          'dropAnimatedNode',
          'addAnimatedEventToView',
          'removeAnimatedEventFromView',
          'addListener',
          'removeListener',
          'removeListeners',
          'queueAndExecuteBatchedOperations',
        ].map(name => [name, noop]),
      ),
    // RA/modules/intent/IntentModule.kt.
    IntentAndroid: () => ({
      // 48-107: the launch intent's URL, once there is an Activity to read it from; a call made
      // before waits for the host's resume.
      getInitialURL: () =>
        activity
          ? Promise.resolve(device.initialUrl)
          : new Promise(resolve => activityWaiters.push(() => resolve(device.initialUrl))),
      // 141-162: whether PackageManager resolves an ACTION_VIEW for it.
      canOpenURL: (url: string) =>
        url ? Promise.resolve(device.canOpen(url)) : Promise.reject(new Error(`Invalid URL: ${url}`)),
      // 117-133: startActivity, whose ActivityNotFoundException becomes the rejection.
      openURL: (url: string) => {
        if (!url) {
          return Promise.reject(new Error(`Invalid URL: ${url}`));
        }
        return device.canOpen(url)
          ? Promise.resolve(true)
          : Promise.reject(
              new Error(
                `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
              ),
            );
      },
      openSettings: resolved(true),
      sendIntent: resolved(null),
    }),
    // RA/modules/permissions/PermissionsModule.kt.
    PermissionsAndroid: () => ({
      // 40-43: Context.checkSelfPermission.
      checkPermission: (name: string) => Promise.resolve(heldGranted.has(name)),
      // 67-98: a permission already held is granted with no dialog; otherwise the dialog goes
      // up through the Activity (none: E_INVALID_ACTIVITY) and the promise settles with its answer.
      requestPermission: (name: string) => {
        if (heldGranted.has(name)) {
          return Promise.resolve('granted');
        }
        if (!activity) {
          return Promise.reject(
            Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
              code: 'E_INVALID_ACTIVITY',
            }),
          );
        }
        const answered = (answer: string) => {
          if (answer === 'granted') {
            heldGranted.add(name);
          }
          return answer;
        };
        return device.permissionAnswer === 'held'
          ? new Promise(resolve => heldPermissions.push(answer => resolve(answered(answer))))
          : Promise.resolve(answered(device.permissionAnswer));
      },
      // 100-147: one dialog for those not held yet, every one answered alike here.
      requestMultiplePermissions: (names: string[]) => {
        if (names.some(n => !heldGranted.has(n)) && !activity) {
          return Promise.reject(
            Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
              code: 'E_INVALID_ACTIVITY',
            }),
          );
        }
        return Promise.resolve(
          Object.fromEntries(
            names.map(n => {
              if (!heldGranted.has(n) && device.permissionAnswer === 'granted') {
                heldGranted.add(n);
              }
              return [n, heldGranted.has(n) ? 'granted' : device.permissionAnswer];
            }),
          ),
        );
      },
      shouldShowRequestPermissionRationale: () => Promise.resolve(false),
    }),
    // @react-native-community/netinfo/android/src/newarch/.../NetInfoModule.java 22-50 over
    // NetInfoModuleImpl.java 36-80: the receiver registers when the module is made; events go
    // out only once JS has added a listener (see `netInfo` below).
    RNCNetInfo: () => {
      netInfo.register();
      return {
        configure: noop,
        getCurrentState: (requestedInterface?: string | null) =>
          Promise.resolve(netInfo.eventMap(requestedInterface ?? null)),
        addListener: () => {
          netInfo.listeners++;
        },
        removeListeners: (count: number) => {
          netInfo.listeners -= count;
        },
      };
    },
    // react-native-webview/android/.../RNCWebViewModule.java, as patched: the one method its
    // TurboModule interface declares (src/NativeRNCWebViewModule.ts 4-9).
    RNCWebViewModule: () => ({
      // 236-262: true lets a waiting load go on. An answer to a lock whose wait ran out loads
      // the URL on "yes" (RNCLateAnswers.answered, 50-53), on the UI thread
      // (UiThreadUtil.runOnUiThread from the module's thread, so after the JS call that
      // answered), and only if the view has not navigated since the wait ran out
      // (RNCLateAnswers.viewToLoad, 59-62). A frame's navigation has no view to load in (43-47).
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        const late = expiredLocks.get(lockIdentifier);
        expiredLocks.delete(lockIdentifier);
        if (late && shouldStart) {
          setTimer(
            () => {
              if (late.view !== undefined && navigationsOf(late.view) === late.navigations) {
                late.onLateYes();
              }
            },
            0,
            [],
          );
        }
      },
    }),
    // @react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/app/
    // NativeRNFBTurboApp.kt 77-175: the apps the native side made (the default one from
    // google-services.json), and the event methods, which go to the emitter above.
    NativeRNFBTurboApp: () => ({
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: device.messaging ? [firebaseApp] : [],
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: (opts: unknown, appConfig: unknown) => Promise.resolve({ options: opts, appConfig }),
      setAutomaticDataCollectionEnabled: noop,
      deleteApp: resolved(null),
      eventsNotifyReady: (ready: boolean) => {
        firebaseEvents.ready = ready;
        flushFirebaseEvents();
      },
      eventsGetListeners: resolved({}),
      eventsPing: resolved({}),
      eventsAddListener: (name: string) => {
        firebaseEvents.listeners.set(name, (firebaseEvents.listeners.get(name) ?? 0) + 1);
        flushFirebaseEvents();
      },
      // removeListener (294-310): the last one, or all, removes the event's entry.
      eventsRemoveListener: (name: string, all: boolean) => {
        const count = firebaseEvents.listeners.get(name);
        if (count === undefined) {
          return;
        }
        if (count <= 1 || all) {
          firebaseEvents.listeners.delete(name);
        } else {
          firebaseEvents.listeners.set(name, count - 1);
        }
      },
      metaGetAll: resolved({}),
      jsonGetAll: resolved({}),
      preferencesSetBool: resolved(null),
      preferencesSetString: resolved(null),
      preferencesGetAll: resolved({}),
      preferencesClearAll: resolved(null),
      setLogLevel: noop,
      ...listeners,
    }),
    // BlobModule.kt (React Native's modules/blob), which React Native's own URL class reads its
    // constants from when it loads. Its constants (getTypedExportedConstants, lines 134–143)
    // are empty: the app declares no `blob_provider_authority` string. It keeps blob bytes by id
    // (store, remove, resolve: 145–198), builds a blob from parts (createFromParts: 299–327)
    // and drops one (release: 329–331). The networking and socket handlers (273–297) serve
    // requests and sockets, which the app makes none of. Making the module installs its JSI
    // binding, `__blobCollectorProvider` (TurboModuleManager.cpp 207–216, BlobCollector.cpp
    // 52–81): a collector per blob that removes it once JS lets it go, which a VM without that
    // garbage hook never does here.
    BlobModule: () => {
      const blobs = new Map<string, number[]>();
      const resolve = (blobId: string, offset: number, size: number) => {
        const data = blobs.get(blobId);
        if (data === undefined) {
          return undefined;
        }
        return data.slice(offset, offset + (size === -1 ? data.length - offset : size));
      };
      if (bundleGlobal) {
        bundleGlobal.__blobCollectorProvider = (blobId: string) => ({ blobId });
      }
      return {
        getConstants: () => ({}),
        addNetworkingHandler: noop,
        addWebSocketHandler: noop,
        removeWebSocketHandler: noop,
        sendOverSocket: noop,
        createFromParts: (parts: Array<{ type: string; data: any }>, blobId: string) => {
          const bytes: number[] = [];
          for (const part of parts) {
            if (part.type === 'blob') {
              const data = resolve(part.data.blobId, part.data.offset, part.data.size);
              if (data === undefined) {
                throw new Error('Required value was null.');
              }
              bytes.push(...data);
            } else if (part.type === 'string') {
              bytes.push(...utf8(String(part.data)));
            } else {
              throw new Error(`Invalid type for blob: ${part.type}`);
            }
          }
          blobs.set(blobId, bytes);
        },
        release: (blobId: string) => blobs.delete(blobId),
      };
    },
    NativeRNFBTurboMessaging: () => ({
      // @react-native-firebase/messaging/android/src/main/java/io/invertase/firebase/messaging/
      // NativeRNFBTurboMessaging.java.
      // 114-126.
      getConstants: () => ({
        isAutoInitEnabled: true,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
        isInstallationIdEnabled: false,
      }),
      // 173-215: a message onNewIntent kept is answered once and cleared; the launch intent's
      // message once per message id in the process, and only from an Activity (none: null).
      getInitialNotification: () => {
        if (openedWhileRunning) {
          const message = openedWhileRunning;
          openedWhileRunning = null;
          return Promise.resolve(message);
        }
        if (!activity) {
          return Promise.resolve(null);
        }
        const launch = device.initialNotification;
        const id = launch?.messageId as string | undefined;
        if (launch && id !== undefined && !answeredLaunchIds.has(id)) {
          answeredLaunchIds.add(id);
          return Promise.resolve(launch);
        }
        return Promise.resolve(null);
      },
      // 128-156, 158-161: Android answers these at once; the permission is "authorized" with no
      // dialog.
      getDidOpenSettingsForNotification: resolved(false),
      signalBackgroundMessageHandlerSet: noop,
      completeNotificationProcessing: noop,
      // 270-284: FirebaseMessaging.getToken on the module's executor; its failure goes through
      // rejectPromiseWithExceptionMap (offline: SERVICE_NOT_AVAILABLE).
      getToken: () => {
        if ((device.tokenFailures ?? 0) > 0) {
          device.tokenFailures = (device.tokenFailures ?? 0) - 1;
          const message = 'java.io.IOException: SERVICE_NOT_AVAILABLE';
          return Promise.reject(
            Object.assign(new Error(message), { userInfo: { code: 'unknown', message } }),
          );
        }
        return Promise.resolve(device.token);
      },
      getIsHeadless: resolved(false),
      requestPermission: resolved(1),
      // 345-361: NotificationManagerCompat.areNotificationsEnabled, which a refused
      // POST_NOTIFICATIONS turns off from API 33.
      hasPermission: () =>
        Promise.resolve(
          device.apiLevel >= 33 && !heldGranted.has('android.permission.POST_NOTIFICATIONS') ? 0 : 1,
        ),
      ...listeners,
    }),
  };

  const instances = new Map<string, ModuleFake | null>();

  function turboModule(name: string): ModuleFake | null {
    if (instances.has(name)) {
      return instances.get(name) ?? null;
    }
    let instance: ModuleFake | null = null;
    if (modules[name]) {
      instance = recorded(name, modules[name]());
    } else if (!ABSENT.has(name)) {
      unknownModules.push(name);
    }
    instances.set(name, instance);
    return instance;
  }

  function setTimer(fn: Fn, ms: number | undefined, args: unknown[], every?: number, js = false): number {
    const id = nextTimer++;
    timers.set(id, { at: now + Math.max(0, ms ?? 0), fn, args, every, js });
    return id;
  }

  // Fabric's JSI binding (ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp 219-560):
  // nodes are immutable once committed; a clone is a new node with the same tag. Props are kept
  // whole here; React sends each clone only the props that changed, and a null removes one.
  function node(tag: number, viewName: string, props: object, children: HostNode[], instanceHandle: unknown) {
    return { tag, viewName, props: { ...props }, children, instanceHandle } as HostNode;
  }
  function merged(base: HostNode, update: object | null): Record<string, unknown> {
    const props = { ...base.props, ...(update ?? {}) };
    for (const key of Object.keys(props)) {
      if (props[key] === null) {
        delete props[key];
      }
    }
    return props;
  }
  const fabric = {
    createNode: (tag: number, viewName: string, _rootTag: number, props: object, handle: unknown) =>
      node(tag, viewName, props ?? {}, [], handle),
    cloneNode: (n: HostNode) => node(n.tag, n.viewName, n.props, [...n.children], n.instanceHandle),
    cloneNodeWithNewChildren: (n: HostNode) => node(n.tag, n.viewName, n.props, [], n.instanceHandle),
    cloneNodeWithNewProps: (n: HostNode, p: object) =>
      node(n.tag, n.viewName, merged(n, p), [...n.children], n.instanceHandle),
    cloneNodeWithNewChildrenAndProps: (n: HostNode, p: object) =>
      node(n.tag, n.viewName, merged(n, p), [], n.instanceHandle),
    createChildSet: () => [] as HostNode[],
    appendChild: (parent: HostNode, child: HostNode) => parent.children.push(child),
    appendChildToSet: (set: HostNode[], child: HostNode) => set.push(child),
    completeRoot: (rootTag: number, set: HostNode[]) => {
      for (const view of allNodes(set).filter(n => n.viewName === 'RNCWebView')) {
        const source = JSON.stringify(view.props.newSource ?? null);
        if (view.props.newSource !== undefined && lastSource.get(view.tag) !== source) {
          navigated(view.tag);
        }
        lastSource.set(view.tag, source);
      }
      commits.push(set);
      commitLog.push({ rootTag, tree: set, shown: rootTag === shownRoot });
      reportInsets(set);
      rootCommits.set(rootTag, set);
      views?.committed(rootTag, set);
    },
    registerEventHandler: (fn: Fn) => {
      eventHandler = fn;
    },
    dispatchCommand: (n: HostNode, name: string, args: unknown[]) => {
      commands.push({ tag: n.tag, viewName: n.viewName, name, args: [...args] });
      if (n.viewName === 'RNCWebView' && ['loadUrl', 'goBack', 'goForward', 'reload'].includes(name)) {
        navigated(n.tag);
      }
      // The app's patch: RNCWebViewManager.receiveCommand (RNCWebViewManager.kt 797-804) →
      // onHideCustomView, which does nothing without a custom view up and otherwise sends its
      // device event (227-250), reaching JS later as any native event does.
      if (n.viewName === 'RNCWebView' && name === 'leaveFullscreen' && fullscreen) {
        setTimer(() => fullscreenChanged(false), 0, []);
      }
      if (views && n.viewName === views.viewName) {
        views.command(n, name, [...args]);
      }
    },
    sendAccessibilityEvent: noop,
    setIsJSResponder: noop,
    configureNextLayoutAnimation: noop,
    measure: (_n: HostNode, fn: Fn) => fn(0, 0, WINDOW.width, WINDOW.height, 0, 0),
    measureInWindow: (_n: HostNode, fn: Fn) => fn(0, 0, WINDOW.width, WINDOW.height),
    measureLayout: (_n: HostNode, _r: HostNode, _fail: Fn, fn: Fn) => fn(0, 0, WINDOW.width, WINDOW.height),
    getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
    compareDocumentPosition: () => 0,
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: PRIORITY.default,
    unstable_DiscreteEventPriority: PRIORITY.discrete,
    unstable_ContinuousEventPriority: PRIORITY.continuous,
    unstable_IdleEventPriority: PRIORITY.idle,
    unstable_getCurrentEventPriority: () => PRIORITY.default,
  };

  const globals: Record<string, unknown> = {
    RN$Bridgeless: true,
    // Hermes has Promise built in, so the bundle keeps the engine's own, as on a device.
    HermesInternal: { hasPromise: () => true },
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? turboModule(name) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callableModules.set(name, factory);
    },
    nativePerformanceNow: () => now,
    // ReactCommon/react/runtime/TimerManager.cpp 197-370.
    setTimeout: (fn: Fn, ms?: number, ...args: unknown[]) => setTimer(fn, ms, args, undefined, true),
    setInterval: (fn: Fn, ms?: number, ...args: unknown[]) =>
      setTimer(fn, ms, args, Math.max(1, ms ?? 0), true),
    clearTimeout: (id: number) => timers.delete(id),
    clearInterval: (id: number) => timers.delete(id),
    setImmediate: (fn: Fn, ...args: unknown[]) => setTimer(fn, 0, args),
    clearImmediate: (id: number) => timers.delete(id),
    // TimerManager.cpp 321-365: a setTimeout(0) whose callback gets performance.now().
    requestAnimationFrame: (fn: Fn) => setTimer(() => fn(now), 0, [], undefined, true),
    cancelAnimationFrame: (id: number) => timers.delete(id),
    queueMicrotask: enqueueMicrotask,
  };

  function callable(name: string): Record<string, Fn> {
    const entry = callableModules.get(name);
    if (entry === undefined) {
      throw new Error(`the bundle registered no callable module ${name}`);
    }
    // Native asks for the module through its factory the first time it calls it.
    const module = typeof entry === 'function' ? (entry as Fn)() : entry;
    callableModules.set(name, module);
    return module as Record<string, Fn>;
  }

  // SafeAreaProvider (the native view) measures itself once attached and before each draw, and
  // sends what it found when it differs from the last (SafeAreaProvider.kt 30-57, through
  // SafeAreaProviderManager.kt 37-56's InsetsChangeEvent); the insets never change here, so
  // once per mounted view.
  const insetsReported = new Set<number>();
  function reportInsets(set: HostNode[]) {
    for (const provider of allNodes(set).filter(n => n.viewName === 'RNCSafeAreaProvider')) {
      if (!insetsReported.has(provider.tag)) {
        insetsReported.add(provider.tag);
        const edges = { ...INSETS };
        setTimer(
          () =>
            eventHandler?.(provider.instanceHandle, 'topInsetsChange', {
              target: provider.tag,
              insets: edges,
              verticalCornerAdaptedInsets: edges,
              horizontalCornerAdaptedInsets: edges,
              frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
            }),
          0,
          [],
        );
      }
    }
  }

  /**
   * The first Activity resumes in a process a headless task started: the host's
   * LifecycleEventListeners run. AppStateModule.onHostResume (AppStateModule.kt 41-44) sends the
   * change; IntentModule answers the initial-URL calls that waited (78-107); NativeRNFBTurboApp
   * attaches again, which flushes the emitter's queue (NativeRNFBTurboApp.kt 62-67).
   */
  function activityResumed() {
    activity = true;
    hostResumed = true;
    if (instances.has('AppState')) {
      setTimer(
        () => callable('RCTDeviceEventEmitter').emit('appStateDidChange', { app_state: 'active' }),
        0,
        [],
      );
    }
    activityWaiters.splice(0).forEach(answer => answer());
    if (instances.has('NativeRNFBTurboApp')) {
      flushFirebaseEvents();
    }
  }

  function fullscreenChanged(on: boolean) {
    fullscreen = on;
    callable('RCTDeviceEventEmitter').emit('RNCWebViewFullscreenChange', { fullscreen: on });
  }

  /**
   * The wait for lock `lockIdentifier` ran out: with the app's patch, RNCWebViewClient stopped
   * the load (RNCWebViewModule.ShouldOverrideUrlLoadingLock.expireLock), and a "yes" that comes
   * afterwards runs `onLateYes`: for a top-frame navigation, the view's loadUrl.
   */
  function expireLock(lockIdentifier: number, onLateYes: () => void, topFrameView?: HostNode) {
    const view = topFrameView?.tag;
    expiredLocks.set(lockIdentifier, {
      onLateYes,
      view,
      navigations: view === undefined ? 0 : navigationsOf(view),
    });
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading (RNCWebViewClient.java 108-174, as patched): a
   * frame's navigation to a web or in-document URL goes on without asking JS (0 here, no lock);
   * any other gets a lock and goes to JS through RNCWebView.dispatchDirectShouldStartLoadWithRequest
   * (RNCWebView.java 480-487).
   */
  function askShouldStartLoad(
    webView: HostNode,
    url: string,
    state: Partial<WebViewState> = {},
    frame: { isTopFrame?: boolean; hasGesture?: boolean } = { isTopFrame: true },
    timing: 'in time' | 'late' = 'in time',
  ): number {
    if (frame.isTopFrame === false && IN_DOCUMENT.test(url)) {
      return 0;
    }
    const topFrame = frame.isTopFrame !== false;
    if (topFrame) {
      navigated(webView.tag);
    }
    const lockIdentifier = nextLock++;
    if (timing === 'late') {
      // The JS thread was busy past the wait: the load is stopped before JS even sees the event.
      expireLock(
        lockIdentifier,
        () => {
          lateLoads.push(url);
          lateLoadListeners.forEach(listener => listener(url));
        },
        topFrame ? webView : undefined,
      );
    }
    callable('RNCWebViewMessagingModule').onShouldStartLoadWithRequest({
      nativeEvent: { ...webViewEvent(webView, url, state), lockIdentifier, ...frame },
      messagingModuleName: webView.props.messagingModuleName,
    });
    return lockIdentifier;
  }

  function answerTo(lockIdentifier: number): boolean | undefined {
    const answer = calls.find(
      c =>
        c.module === 'RNCWebViewModule' &&
        c.method === 'shouldStartLoadWithLockIdentifier' &&
        c.args[1] === lockIdentifier,
    );
    return answer ? (answer.args[0] as boolean) : undefined;
  }

  /** Runs queued microtasks and due timers, as the device's JS thread does between frames. */
  function runPending(advanceMs: number): boolean {
    let ran = false;
    const until = now + advanceMs;
    for (let guard = 0; ; guard++) {
      if (guard > 100000) {
        throw new Error('the bundle keeps scheduling work without end');
      }
      if (microtasks.length > 0) {
        const batch = microtasks;
        microtasks = [];
        batch.forEach(fn => fn());
        ran = true;
        continue;
      }
      let due: [number, Timer] | undefined;
      const jsToo = jsTimersRun();
      for (const entry of timers) {
        if ((jsToo || !entry[1].js) && entry[1].at <= until && (!due || entry[1].at < due[1].at)) {
          due = entry;
        }
      }
      if (!due) {
        break;
      }
      const [id, timer] = due;
      now = Math.max(now, timer.at);
      if (timer.every) {
        timer.at = now + timer.every;
      } else {
        timers.delete(id);
      }
      timer.fn(...timer.args);
      ran = true;
    }
    now = Math.max(now, until);
    return ran;
  }

  return {
    globals,
    calls,
    commands,
    errors,
    unknownModules,
    commits,
    commitLog,
    device,

    /** Puts a native implementation behind the views of `impl.viewName`; without one they only record. */
    attachViews(impl: NativeViews) {
      views = impl;
    },

    /** The global object the bundle runs in; `globals` must be installed on it. */
    bindGlobal(global: object) {
      bundleGlobal = global as Record<string, unknown>;
    },

    /**
     * Starts the registered root on a new surface, as an Activity does on Android: through
     * RN$AppRegistry, which is how Fabric starts a surface (AppRegistryBinding::startSurface,
     * ReactCommon/react/renderer/uimanager/AppRegistryBinding.cpp 14-39; display mode 0 is
     * visible). Surface ids go 1, 11, 21… (RA/uimanager/ReactRootViewTagGenerator.kt 15-21).
     */
    runApplication(appKey: string, rootTag = ROOT_TAG, initialProps: Record<string, unknown> = {}) {
      shownRoot = rootTag;
      const first = !activity;
      const registry = bundleGlobal?.RN$AppRegistry as { runApplication: Fn } | undefined;
      if (!registry) {
        throw new Error('the bundle installed no RN$AppRegistry (or bindGlobal was not called)');
      }
      // ReactActivityDelegate.getLaunchOptions, as the surface's initial props.
      registry.runApplication(appKey, { rootTag, initialProps, fabric: true }, 0);
      // ReactActivityDelegate.onCreate starts the surface; onResume comes after it.
      if (first) {
        activityResumed();
      }
    },

    /** Ends a surface, as its Activity's destruction does (AppRegistryBinding.cpp 68-84). */
    stopSurface(rootTag: number) {
      (bundleGlobal?.RN$stopSurface as Fn)(rootTag);
    },

    /** Lets the JS thread run what it has queued; `ms` moves the clock on. */
    runPending,

    /** The last tree committed to a root; by default the root of the newest Activity. */
    tree(rootTag = shownRoot): HostNode[] {
      return rootCommits.get(rootTag) ?? [];
    },

    /** A native event from the view `target`, as RCTEventEmitter delivers it. */
    emit(target: HostNode, eventName: string, payload: object) {
      if (!eventHandler) {
        throw new Error('the renderer registered no event handler');
      }
      // A load start is doUpdateVisitedHistory's, which counts as the view's navigation.
      if (target.viewName === 'RNCWebView' && eventName === 'topLoadingStart') {
        navigated(target.tag);
      }
      eventHandler(target.instanceHandle, eventName, { target: target.tag, ...payload });
    },

    /**
     * An event of React Native Firebase (`messaging_token_refresh`, `messaging_notification_opened`),
     * sent as ReactNativeFirebaseEventEmitter.sendEvent sends it: held until JS is ready for it.
     */
    firebaseEvent,

    /** The user answers the permission dialog on screen. */
    answerPermission(answer: 'granted' | 'denied' | 'never_ask_again') {
      const answerIt = heldPermissions.shift();
      if (!answerIt) {
        throw new Error('no permission dialog is up');
      }
      answerIt(answer);
    },

    /**
     * A headless task starts, as HeadlessJsTaskContext.startTask (HeadlessJsTaskContext.kt
     * 69-101) runs it: AppRegistry.startHeadlessTask, then the listeners, which let JS timers
     * run until HeadlessJsTaskSupport.notifyTaskFinished.
     */
    startHeadlessTask(taskId: number, taskKey: string, data: unknown) {
      activeTasks.add(taskId);
      callable('AppRegistry').startHeadlessTask(taskId, taskKey, data);
      headlessTasks = activeTasks.size;
    },

    /**
     * The Activity goes to the background (Home, another app on top), or comes back: the host's
     * onHostPause and onHostResume. AppStateModule sends the change (AppStateModule.kt 41-49),
     * JavaTimerManager holds JS timers or lets them run again (JavaTimerManager.kt 71-85), and
     * the Firebase app module attaches again on resume (NativeRNFBTurboApp.kt 62-67).
     */
    setActivityResumed(resumed: boolean) {
      if (resumed === hostResumed) {
        return;
      }
      hostResumed = resumed;
      const appState = resumed ? 'active' : 'background';
      setTimer(
        () => callable('RCTDeviceEventEmitter').emit('appStateDidChange', { app_state: appState }),
        0,
        [],
      );
      if (resumed && instances.has('NativeRNFBTurboApp')) {
        flushFirebaseEvents();
      }
    },

    /** FCM replaces the token: ReactNativeFirebaseMessagingService.onNewToken's event. */
    refreshToken(token: string) {
      firebaseEvent('messaging_token_refresh', { token });
    },

    /**
     * The user taps a notification while the app runs in the background: onNewIntent keeps the
     * message for getInitialNotification and sends it as messaging_notification_opened.
     */
    tapNotification(message: { messageId: string; data?: Record<string, unknown> }) {
      openedWhileRunning = message;
      firebaseEvent('messaging_notification_opened', message);
    },

    /**
     * Why the bundle did not come up, if it did not, in the order that explains it: native
     * modules no fake stands for (the lookup that asked may have thrown first), then errors
     * reported fatal, with where they were thrown.
     */
    launchProblem(): string | undefined {
      if (unknownModules.length > 0) {
        return `the bundle asked for native modules the host does not know: ${unknownModules.join(', ')}`;
      }
      const fatal = errors.find(error => error.fatal);
      if (fatal) {
        return `fatal error: ${fatal.message}\n${(fatal.stack ?? [])
          .map(frame => `    at ${frame}`)
          .join('\n')}`;
      }
      return undefined;
    },

    /** A call from native into a module the bundle registered, such as RCTDeviceEventEmitter. */
    callJS(module: string, method: string, ...args: unknown[]) {
      callable(module)[method](...args);
    },

    /**
     * A navigation the page starts, as RNCWebViewClient.shouldOverrideUrlLoading reports it:
     * through the RNCWebViewMessagingModule callable module with a lock id, not as a view
     * event. Native then blocks for up to 250 ms, so the answer must come back within the
     * call; this returns it, or undefined when none came.
     */
    shouldStartLoad(
      webView: HostNode,
      url: string,
      state: Partial<WebViewState> = {},
      // The app's patch of RNCWebViewClient adds the frame, from WebResourceRequest.isForMainFrame.
      frame: { isTopFrame?: boolean; hasGesture?: boolean } = { isTopFrame: true },
    ): boolean | undefined {
      const lock = askShouldStartLoad(webView, url, state, frame);
      return lock === 0 ? true : answerTo(lock);
    },

    /**
     * The default network changes: NetworkCallbackConnectivityReceiver's callback (166-208)
     * updates on the main thread, and JS hears of it if it listens and anything changed.
     */
    setNetwork(network: DeviceNetwork) {
      device.network = network;
      if (instances.has('RNCNetInfo')) {
        netInfo.update();
      }
    },

    /** As `shouldStartLoad`, for a native side that waits for the answer itself: the lock id. */
    askShouldStartLoad,

    expireLock,
    lateLoads,
    /** A native view behind the web view loads what a late "yes" lets through. */
    onLateLoad(listener: (url: string) => void) {
      lateLoadListeners.push(listener);
    },

    /**
     * The page's video goes full screen, or leaves it by itself: the app's patch of
     * RNCWebViewManager sends this device event from onShowCustomView and onHideCustomView.
     */
    setFullscreen: fullscreenChanged,

    get fullscreen(): boolean {
      return fullscreen;
    },

    /**
     * The back gesture or button. On API 36+ ReactActivity's OnBackPressedCallback takes it (added
     * again at every start, it is always the dispatcher's top one); below 36 Activity.onBackPressed
     * does (ReactActivity.java 29-63, 115-118). Either way ReactDelegate.onBackPressed
     * (ReactDelegate.kt 174-184) has the host send hardwareBackPress to JS, and JS that does
     * not take it calls DeviceEventManager.invokeDefaultBackPressHandler: ReactActivity's
     * invokeDefaultOnBackPressed (ReactActivity.java 121-130) runs Activity.onBackPressed, which
     * finishes the Activity up to Android 11 and from 12 on moves a root Activity's task to the
     * back (Android's own code, not in node_modules). The app adds no dispatcher callback of its
     * own; the call is recorded only.
     */
    pressBack() {
      callable('RCTDeviceEventEmitter').emit('hardwareBackPress');
    },

    /**
     * The keyboard comes up with the IME's bottom inset at `imeBottom` dp, or goes (null):
     * ReactRootView's layout listener (ReactRootView.java 935-985, payload 1050-1064), which
     * reports the IME inset less the navigation bar's, at the bottom of the visible frame (for
     * adjustResize; the frame is the window less the IME, or less the navigation bar without one).
     */
    keyboard(imeBottom: number | null) {
      const visibleBottom = WINDOW.height - INSETS.bottom;
      const payload = (screenY: number, height: number) => ({
        endCoordinates: { height, screenX: 0, width: WINDOW.width, screenY },
        easing: 'keyboard',
        duration: 0,
      });
      const emitter = callable('RCTDeviceEventEmitter');
      if (imeBottom === null) {
        emitter.emit('keyboardDidHide', payload(visibleBottom + INSETS.bottom, 0));
      } else {
        const height = imeBottom - INSETS.bottom;
        emitter.emit('keyboardDidShow', payload(WINDOW.height - imeBottom, height));
      }
    },

    /** The answer given so far to the lock `lockIdentifier`, or undefined while there is none. */
    answerTo,

    callsTo(module: string, method?: string): unknown[][] {
      return calls
        .filter(c => c.module === module && (method === undefined || c.method === method))
        .map(c => c.args);
    },

    ROOT_TAG,
    INSETS,
  };
}

export type NativeHost = ReturnType<typeof createNativeHost>;

/** What RNCWebViewClient.createWebViewEvent (RNCWebViewClient.java 355-366) reads off the WebView. */
export interface WebViewState {
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

/**
 * The payload react-native-webview's Android side sends with its events
 * (RNCWebViewClient.createWebViewEvent, RNCWebViewClient.java 355-366): target, url, loading
 * (`!mLastLoadFailed && progress != 100`, so false from a main-frame failure until the next
 * page starts), title and the history flags.
 * Event names are the Kotlin events' EVENT_NAME (events/Top*Event.kt): topLoadingStart (from
 * doUpdateVisitedHistory, with loading true for a new page and false for pushState or a hash),
 * topLoadingFinish (onPageFinished), topLoadingError (onReceivedError, right after a
 * topLoadingFinish for the failing URL), topLoadingSubResourceError, topOpenWindow (from
 * RNCWebChromeClient.onCreateWindow, payload { targetUrl }) and topRenderProcessGone
 * (onRenderProcessGone, with didCrash).
 */
export function webViewEvent(webView: HostNode, url: string, state: Partial<WebViewState> = {}) {
  return {
    target: webView.tag,
    url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...state,
  };
}

/**
 * A finger on a view at `timestamp`, in the form Android's touch dispatch sends with
 * topTouchStart and topTouchEnd (RA/uimanager/events/TouchesHelper.kt): the touches still
 * down, and the ones that changed.
 */
export function touchPayload(target: HostNode, timestamp: number, down: boolean) {
  const touch = {
    identifier: 0,
    pageX: 200,
    pageY: 400,
    locationX: 10,
    locationY: 10,
    target: target.tag,
    timestamp,
  };
  return { touches: down ? [touch] : [], changedTouches: [touch] };
}

/** Every node of a tree, depth first. */
export function allNodes(roots: readonly HostNode[]): HostNode[] {
  return roots.flatMap(root => [root, ...allNodes(root.children)]);
}

/** The text a subtree shows, from its raw text nodes. */
export function textOf(root: HostNode): string {
  return allNodes([root])
    .filter(n => n.viewName === 'RCTRawText')
    .map(n => String(n.props.text))
    .join('');
}

/** A string's bytes in UTF-8, as Kotlin's `toByteArray(Charset.forName("UTF-8"))` gives them. */
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    // A lone surrogate has no UTF-8 form; Java's encoder writes '?' for it.
    const encoded = code >= 0xd800 && code < 0xe000 ? '?' : encodeURIComponent(char);
    for (let i = 0; i < encoded.length; i += encoded[i] === '%' ? 3 : 1) {
      bytes.push(encoded[i] === '%' ? parseInt(encoded.slice(i + 1, i + 3), 16) : encoded.charCodeAt(i));
    }
  }
  return bytes;
}
