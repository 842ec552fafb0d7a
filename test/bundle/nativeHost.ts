/**
 * The native side of an Android device, as far as the release JS bundle reaches it, for running
 * that bundle in a JavaScript VM. The bundle gets what React Native's bridgeless runtime gives
 * it: `__turboModuleProxy`, `nativeFabricUIManager`, `RN$registerCallableModule`, timers and
 * microtasks. Every TurboModule is a small fake that records its calls. A module that no fake
 * stands for is recorded as unknown, and `launch` fails naming it: a new native dependency must
 * get a fake here, never a silent stub.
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
  /** Whether some app takes a URL handed to Linking.openURL. */
  canOpen?: (url: string) => boolean;
  /**
   * false: JS starts with no Activity (a push's headless task started the process), so
   * RNCSafeAreaContext has no initial metrics and the provider waits for topInsetsChange.
   */
  activityAtStart?: boolean;
}

type Fn = (...args: any[]) => any;
type ModuleFake = Record<string, unknown>;

const ROOT_TAG = 1;
const WINDOW = { width: 411.4, height: 914.3, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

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
    canOpen: () => true,
    ...options,
  };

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
  // Locks whose wait ran out, with what a late "yes" does natively (see `askShouldStartLoad`).
  const expiredLocks = new Map<number, () => void>();
  /** URLs the native side loaded in the top frame on a late "yes": WebView.loadUrl, no event. */
  const lateLoads: string[] = [];
  const lateLoadListeners: Array<(url: string) => void> = [];
  // The page's full screen, as the app's patch of RNCWebViewManager reports it.
  let fullscreen = false;
  // ReactNativeFirebaseEventEmitter's state: events are queued until JS has said it is ready
  // (eventsNotifyReady) and listens for that event (eventsAddListener), then posted.
  const firebaseEvents = {
    ready: false,
    listeners: new Map<string, number>(),
    queued: [] as Array<{ name: string; body: unknown }>,
  };
  function firebaseEvent(name: string, body: unknown) {
    firebaseEvents.queued.push({ name, body });
    flushFirebaseEvents();
  }

  const heldPermissions: Array<(answer: string) => void> = [];

  let openedWhileRunning: Record<string, unknown> | null = null;
  const answeredLaunchIds = new Set<string>();

  function flushFirebaseEvents() {
    if (!firebaseEvents.ready) {
      return;
    }
    const due = firebaseEvents.queued.filter(event => firebaseEvents.listeners.has(event.name));
    firebaseEvents.queued = firebaseEvents.queued.filter(event => !due.includes(event));
    // sendQueuedEvents runs in a handler.post, after the JS call that let it go.
    due.forEach(event =>
      setTimer(() => callable('RCTDeviceEventEmitter').emit(`rnfb_${event.name}`, event.body), 0, []),
    );
  }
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
  const timers = new Map<number, { at: number; fn: Fn; args: unknown[]; every?: number }>();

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
    PlatformConstants: () => ({
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 87, patch: 1, prerelease: null },
        Version: device.apiLevel,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'test',
        Model: 'Pixel',
        Manufacturer: 'Google',
        Brand: 'google',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
    }),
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
    // same table as native's. These are the ones an Android new-architecture build overrides
    // (ReactNativeNewArchitectureFeatureFlagsDefaults).
    NativeReactNativeFeatureFlagsCxx: () => ({
      enableBridgelessArchitecture: () => true,
      useNativeViewConfigsInBridgelessMode: () => true,
      useTurboModuleInterop: () => true,
    }),
    NativeMicrotasksCxx: () => ({ queueMicrotask: enqueueMicrotask }),
    NativeIdleCallbacksCxx: () => ({
      requestIdleCallback: (fn: Fn) =>
        setTimer(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1, []),
      cancelIdleCallback: (id: number) => timers.delete(id),
    }),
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
    DeviceInfo: () => ({
      getConstants: () => ({
        Dimensions: { window: WINDOW, screen: WINDOW },
        isIPhoneX_deprecated: false,
      }),
    }),
    Appearance: () => ({ getColorScheme: () => 'dark', setColorScheme: noop, ...listeners }),
    AppState: () => ({
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: Fn) => success({ app_state: 'active' }),
      ...listeners,
    }),
    DeviceEventManager: () => ({ invokeDefaultBackPressHandler: noop }),
    KeyboardObserver: () => listeners,
    StatusBarManager: () => ({
      getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: noop,
      setStyle: noop,
      setHidden: noop,
      setTranslucent: noop,
    }),
    // SafeAreaContextModule.getInitialWindowMetrics: null without a current Activity.
    RNCSafeAreaContext: () => ({
      getConstants: () => ({
        initialWindowMetrics:
          device.activityAtStart === false
            ? null
            : {
                insets: INSETS,
                frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
              },
      }),
    }),
    I18nManager: () => ({
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'es_AR' }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    }),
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
    SoundManager: () => ({ playTouchSound: noop }),
    HeadlessJsTaskSupport: () => ({ notifyTaskFinished: noop, notifyTaskRetry: resolved(false) }),
    SourceCode: () => ({ getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) }),
    ImageLoader: () => ({
      getSize: resolved([0, 0]),
      getSizeWithHeaders: resolved({ width: 0, height: 0 }),
      prefetchImage: resolved(true),
      queryCache: resolved({}),
      abortRequest: noop,
    }),
    // The spinner's animation runs natively; the operations only need to be taken.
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
    IntentAndroid: () => ({
      getInitialURL: () => Promise.resolve(device.initialUrl),
      canOpenURL: (url: string) => Promise.resolve(device.canOpen(url)),
      openURL: (url: string) =>
        device.canOpen(url)
          ? Promise.resolve(true)
          : Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`)),
      openSettings: resolved(),
      sendIntent: resolved(),
    }),
    PermissionsAndroid: () => ({
      checkPermission: () => Promise.resolve(device.permissionAnswer === 'granted'),
      // PermissionsModule.requestPermission: the promise settles when the dialog is answered.
      requestPermission: () =>
        device.permissionAnswer === 'held'
          ? new Promise(resolve => heldPermissions.push(resolve))
          : Promise.resolve(device.permissionAnswer),
      requestMultiplePermissions: (names: string[]) =>
        Promise.resolve(Object.fromEntries(names.map(n => [n, device.permissionAnswer]))),
      shouldShowRequestPermissionRationale: () => Promise.resolve(false),
    }),
    RNCNetInfo: () => ({
      configure: noop,
      getCurrentState: () =>
        Promise.resolve({
          type: 'wifi',
          isConnected: true,
          isInternetReachable: true,
          isWifiEnabled: true,
          details: { isConnectionExpensive: false },
        }),
      ...listeners,
    }),
    RNCWebViewModule: () => ({
      // RNCWebViewModule.shouldStartLoadWithLockIdentifier: true lets the load go on. With the
      // app's patch, an answer to a lock whose wait ran out loads the URL on "yes".
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        const late = expiredLocks.get(lockIdentifier);
        expiredLocks.delete(lockIdentifier);
        if (late && shouldStart) {
          late();
        }
      },
      isFileUploadSupported: resolved(true),
    }),
    NativeRNFBTurboApp: () => ({
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: device.messaging ? [firebaseApp] : [],
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: (opts: unknown, appConfig: unknown) => Promise.resolve({ options: opts, appConfig }),
      setAutomaticDataCollectionEnabled: noop,
      deleteApp: resolved(null),
      // ReactNativeFirebaseEventEmitter: an event waits until JS is ready and listens for it.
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
      eventsRemoveListener: (name: string, all: boolean) => {
        const left = all ? 0 : (firebaseEvents.listeners.get(name) ?? 1) - 1;
        if (left > 0) {
          firebaseEvents.listeners.set(name, left);
        } else {
          firebaseEvents.listeners.delete(name);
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
      getConstants: () => ({ isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false }),
      // NativeRNFBTurboMessaging.getInitialNotification: a message onNewIntent kept is answered
      // once and cleared; the launch intent's message once per message id in the process.
      getInitialNotification: () => {
        if (openedWhileRunning) {
          const message = openedWhileRunning;
          openedWhileRunning = null;
          return Promise.resolve(message);
        }
        const launch = device.initialNotification;
        const id = launch?.messageId as string | undefined;
        if (launch && id !== undefined && !answeredLaunchIds.has(id)) {
          answeredLaunchIds.add(id);
          return Promise.resolve(launch);
        }
        return Promise.resolve(null);
      },
      getDidOpenSettingsForNotification: resolved(false),
      signalBackgroundMessageHandlerSet: noop,
      completeNotificationProcessing: noop,
      // NativeRNFBTurboMessaging.getToken: FirebaseMessaging.getToken's failure, through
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
      // On Android the client answers "authorized" without any dialog (RNFBMessagingModule).
      requestPermission: resolved(1),
      hasPermission: resolved(1),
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

  function setTimer(fn: Fn, ms: number | undefined, args: unknown[], every?: number): number {
    const id = nextTimer++;
    timers.set(id, { at: now + Math.max(0, ms ?? 0), fn, args, every });
    return id;
  }

  // Fabric (FabricUIManager's JSI binding): nodes are immutable once committed; a clone is a
  // new node with the same tag.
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
      // The app's patch: RNCWebViewManager.receiveCommand → onHideCustomView, whose device event
      // reaches JS later, as any native event does.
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
    setTimeout: (fn: Fn, ms?: number, ...args: unknown[]) => setTimer(fn, ms, args),
    setInterval: (fn: Fn, ms?: number, ...args: unknown[]) => setTimer(fn, ms, args, Math.max(1, ms ?? 0)),
    clearTimeout: (id: number) => timers.delete(id),
    clearInterval: (id: number) => timers.delete(id),
    setImmediate: (fn: Fn, ...args: unknown[]) => setTimer(fn, 0, args),
    clearImmediate: (id: number) => timers.delete(id),
    requestAnimationFrame: (fn: Fn) => setTimer(() => fn(now), 16, []),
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

  // SafeAreaProvider (the native view) measures itself once mounted and on every change, and
  // sends what it found (SafeAreaProviderManager's InsetsChangeEvent); here once per mounted view.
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

  function fullscreenChanged(on: boolean) {
    fullscreen = on;
    callable('RCTDeviceEventEmitter').emit('RNCWebViewFullscreenChange', { fullscreen: on });
  }

  /**
   * The wait for lock `lockIdentifier` ran out: with the app's patch, RNCWebViewClient stopped
   * the load (RNCWebViewModule.ShouldOverrideUrlLoadingLock.expireLock), and a "yes" that comes
   * afterwards runs `onLateYes`: for a top-frame navigation, the view's loadUrl.
   */
  function expireLock(lockIdentifier: number, onLateYes: () => void) {
    expiredLocks.set(lockIdentifier, onLateYes);
  }

  function askShouldStartLoad(
    webView: HostNode,
    url: string,
    state: Partial<WebViewState> = {},
    frame: { isTopFrame?: boolean; hasGesture?: boolean } = { isTopFrame: true },
    timing: 'in time' | 'late' = 'in time',
  ): number {
    const lockIdentifier = nextLock++;
    if (timing === 'late') {
      // The JS thread was busy past the wait: the load is stopped before JS even sees the event.
      expireLock(lockIdentifier, () => {
        if (frame.isTopFrame !== false) {
          lateLoads.push(url);
          lateLoadListeners.forEach(listener => listener(url));
        }
      });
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
      let due: [number, { at: number; fn: Fn; args: unknown[]; every?: number }] | undefined;
      for (const entry of timers) {
        if (entry[1].at <= until && (!due || entry[1].at < due[1].at)) {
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
     * RN$AppRegistry, which is how Fabric starts a surface (AppRegistryBinding::startSurface).
     */
    runApplication(appKey: string, rootTag = ROOT_TAG, initialProps: Record<string, unknown> = {}) {
      shownRoot = rootTag;
      const registry = bundleGlobal?.RN$AppRegistry as { runApplication: Fn } | undefined;
      if (!registry) {
        throw new Error('the bundle installed no RN$AppRegistry (or bindGlobal was not called)');
      }
      // ReactActivityDelegate.getLaunchOptions, as the surface's initial props.
      registry.runApplication(appKey, { rootTag, initialProps, fabric: true }, 0);
    },

    /** Ends a surface, as its Activity's destruction does (AppRegistryBinding::stopSurface). */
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
      return answerTo(askShouldStartLoad(webView, url, state, frame));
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
     * does. Either way ReactDelegate.onBackPressed sends hardwareBackPress to JS, and JS that does
     * not take it calls DeviceEventManager.invokeDefaultBackPressHandler, which finishes the
     * Activity: the app adds no dispatcher callback of its own.
     */
    pressBack() {
      callable('RCTDeviceEventEmitter').emit('hardwareBackPress');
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

/** What RNCWebViewClient.createWebViewEvent reads off the WebView for every event. */
export interface WebViewState {
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
}

/**
 * The payload react-native-webview's Android side sends with its events
 * (RNCWebViewClient.createWebViewEvent): target, url, loading, title and the history flags.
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
 * topTouchStart and topTouchEnd: the touches still down, and the ones that changed.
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
