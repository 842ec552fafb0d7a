/**
 * The native RNCWebView of the bundle host (nativeHost.ts), backed by a real Chromium page
 * through ChromiumWebView: the release bundle's own adapter and react-native-webview's JS
 * drive a real page, and hear of it what Android's RNCWebViewClient and RNCWebChromeClient
 * would tell them. ChromiumWebView turns DevTools events into the web view's callbacks (page
 * started, page finished, main-frame and sub-resource errors, navigation requests, renderer
 * gone); how those differ from Android's WebViewClient, and how each difference is bridged, is
 * in its top comment and not repeated here. This module maps those callbacks onto the events
 * and calls the library's Java side makes, and the bundle's props and commands onto the page.
 * Each rule names the lines it mirrors, in node_modules/react-native-webview/android/src/main/
 * java/com/reactnativecommunity/webview/ as patches/ leaves them.
 *
 * What differs from the device at this layer:
 *
 * - The JS thread. On the device it runs beside the web view's thread; here it is the bundle's
 *   VM on Node's one thread, with the host's virtual clock. After every native event the JS
 *   thread is let run (queued jobs and timers already due) until it is idle, the clock not
 *   moving; only a test moves it (`settle(ms)`).
 * - The should-start-load lock. Android blocks its thread for up to 250 ms waiting for the
 *   answer (RNCWebViewClient.shouldOverrideUrlLoading, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT); with
 *   the app's patch it stops the load without one, and an answer that comes later loads the URL
 *   in the top frame if it is "yes" (RNCWebViewModule.shouldStartLoadWithLockIdentifier). Here
 *   the navigation waits, the JS thread being let run, for up to 250 ms of real time, and is
 *   then stopped the same way; a late "yes" for a top-frame navigation is a load of the view.
 *   A sub-frame's navigation to a web (or in-document) URL is let through without asking, as
 *   the patch does.
 * - Views. Android has one native web view per mounted RNCWebView. ChromiumWebView has one page,
 *   so the newest RNCWebView tag committed in the newest Activity's root is the view: a new tag
 *   there replaces the page (`replaceView`), and a view still mounted on its way out (an old
 *   Activity's root), or mounted anew there while it goes, has no page. Commands sent to it
 *   are kept in `strayCommands`, not run.
 * - Error codes. Android converts the net error into WebViewClient.ERROR_* for `code`; only the
 *   conversions the suites meet are mirrored, the rest is ERROR_UNKNOWN. A sub-resource error
 *   has no URL of its own here, so its payload carries the page's.
 * - `loading` in a payload is Android's `progress != 100` at the callback; here it is true for
 *   a page start and false otherwise, which is what it is for those callbacks on a device.
 * - `didCrash` is always true: Chromium's renderer death here is Page.crash, never the system
 *   killing it.
 * - Progress. RNCWebChromeClient.onProgressChanged (RNCWebChromeClient.java 150-166) sends
 *   TopLoadingProgressEvent as the page loads; it is not sent here. The library takes it only
 *   to end a loading state of its own (WebViewShared.tsx 231-245), which starts only with
 *   startInLoadingState, and to call onLoadProgress: the app sets neither. When Android's web
 *   view reports progress is its own timing, which node_modules does not hold.
 */
import type { ChromiumWebView, NativeDelegate } from '../e2e/chromiumWebView';
import { allNodes, webViewEvent, type HostNode, type NativeHost, type WebViewState } from './nativeHost';

const VIEW = 'RNCWebView';
// RNCWebViewClient.SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (RNCWebViewClient.java 40).
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;
// RNCWebViewClient.IN_DOCUMENT (the app's patch, RNCWebViewClient.java 41-42): what a frame
// loads within itself.
const IN_DOCUMENT = /^(https?|about|blob|data|javascript):/i;
// The app's patch of RNCWebViewManager (RNCWebViewManager.kt 65-68): the device event for full
// screen, and the command that ends it.
const FULLSCREEN_CHANGE_EVENT = 'RNCWebViewFullscreenChange';

// WebViewClient.ERROR_* for the net errors the fixture site gives, as Android's web view maps
// them (its sources are not in node_modules; the values are WebViewClient's public constants).
const ERROR_UNKNOWN = -1;
const ERROR_CODES: Record<string, number> = {
  'net::ERR_INTERNET_DISCONNECTED': -2, // ERROR_HOST_LOOKUP
  'net::ERR_NAME_NOT_RESOLVED': -2,
  'net::ERR_CONNECTION_REFUSED': -6, // ERROR_CONNECT
  'net::ERR_TIMED_OUT': -8, // ERROR_TIMEOUT
  'net::ERR_UNKNOWN_URL_SCHEME': -10, // ERROR_UNSUPPORTED_SCHEME
};

const nextTurn = () => new Promise<void>(resolve => setImmediate(resolve));

export interface StrayCommand {
  tag: number;
  name: string;
  args: unknown[];
}

/** Puts `web` behind the RNCWebView nodes the bundle on `host` commits. */
export function attachChromiumWebView(host: NativeHost, web: ChromiumWebView) {
  /** The newest committed version of the node the page stands for. */
  let current: HostNode | undefined;
  const seen = new Set<number>();
  const roots = new Map<number, readonly HostNode[]>();
  const strayCommands: StrayCommand[] = [];
  /** What this module could not mirror: a test that ends with any has shown nothing. */
  const faults: string[] = [];
  /** Navigations stopped for want of an answer within the lock's wait. */
  const unanswered: string[] = [];
  /** Of those, the ones a late "yes" then loaded in the top frame. */
  const lateLoads: string[] = [];
  /** While set, the JS thread sees a navigation only after the lock's wait has run out. */
  let busy = false;
  /** Navigations stopped because the JS thread was busy. */
  const stoppedBusy: string[] = [];
  /** Windows the page opened that never navigated, so were never reported. */
  const blankWindows: string[] = [];
  /** Every view event sent to JS, in order: its name and payload. */
  const sent: Array<{ name: string; payload: Record<string, unknown> }> = [];
  /** onReceivedError sends the failing URL with the finish event and the error both. */
  let lastFinished = '';
  /**
   * RNCWebViewClient.mLastLoadFailed (RNCWebViewClient.java 44): set by a main-frame error
   * (288), cleared when the next page starts (95). While set, every event says not loading
   * (createWebViewEvent, 361) and onPageFinished sends nothing (61-67).
   */
  let lastLoadFailed = false;
  let draining: Promise<void> | undefined;

  async function drain(advanceMs: number): Promise<void> {
    for (let idleTurns = 0, advance = advanceMs; idleTurns < 2; advance = 0) {
      await nextTurn();
      idleTurns = host.runPending(advance) ? 0 : idleTurns + 1;
    }
  }

  /** Lets the JS thread run what a native event queued, as the device's does on its own. */
  function wake(): void {
    if (!draining) {
      draining = drain(0).finally(() => {
        draining = undefined;
      });
    }
  }

  function state(loading: boolean): Partial<WebViewState> {
    return { loading: loading && !lastLoadFailed, ...web.history };
  }

  /** RNCWebView.dispatchEvent of the event `payload` builds for the view on screen (a direct event). */
  function emit(eventName: string, payload: (view: HostNode) => object): void {
    if (!current) {
      faults.push(`${eventName} with no RNCWebView mounted`);
      return;
    }
    const body = payload(current) as Record<string, unknown>;
    sent.push({ name: eventName, payload: body });
    host.emit(current, eventName, body);
    wake();
  }

  /** RNCWebViewClient.createWebViewEvent (RNCWebViewClient.java 355-366). */
  const event =
    (url: string | null, loading = false, extra: object = {}) =>
    (view: HostNode) => ({ ...webViewEvent(view, url as string, state(loading)), ...extra });

  // Props a web view takes at mount and on update: RNCWebViewManager.setJavaScriptEnabled
  // (RNCWebViewManager.kt 543-546), and the style's background colour, which React Native puts
  // on the wrapper while the web view itself is transparent (RNCWebViewWrapper.kt 15-21); here
  // the page's default background. The source is loaded after them, in onAfterUpdateTransaction
  // (899-915).
  function applySettings(props: Record<string, unknown>, before?: Record<string, unknown>): void {
    if (props.javaScriptEnabled !== before?.javaScriptEnabled) {
      web.setJavaScriptMode(props.javaScriptEnabled === false ? 'disabled' : 'unrestricted');
    }
    if (typeof props.backgroundColor === 'number' && props.backgroundColor !== before?.backgroundColor) {
      web.setBackgroundColor(props.backgroundColor);
    }
  }

  const uriOf = (props: Record<string, unknown> | undefined) =>
    (props?.newSource as { uri?: string } | undefined)?.uri;

  function committed(rootTag: number, tree: readonly HostNode[]): void {
    roots.set(rootTag, tree);
    const mounted = [...roots.values()].flatMap(set => allNodes(set)).filter(n => n.viewName === VIEW);
    const fresh = mounted.filter(n => !seen.has(n.tag));
    fresh.forEach(n => seen.add(n.tag));
    // Roots are kept in the order they first committed: the last is the newest Activity's.
    const newest = [...roots.keys()].pop();
    const onScreen = new Set(allNodes(roots.get(newest as number) ?? []));
    const view = fresh.filter(n => onScreen.has(n)).pop();
    if (view) {
      const first = current === undefined;
      current = view;
      applySettings(view.props);
      if (first) {
        // RNCWebViewManager.onAfterUpdateTransaction → loadSource (RNCWebViewManager.kt 293-352):
        // the view's loadUrl, which shouldOverrideUrlLoading is not asked about.
        const uri = uriOf(view.props);
        if (uri !== undefined) {
          web.loadRequest(uri);
        }
      } else {
        web.replaceView(uriOf(view.props));
      }
      return;
    }
    const update = current && mounted.find(n => n.tag === current?.tag);
    if (!current || !update || update === current) {
      return;
    }
    const before = current.props;
    current = update;
    applySettings(update.props, before);
    // setNewSource (692-695) keeps it for onAfterUpdateTransaction, where loadSource skips the URL
    // the view already shows (311-314). React sends the prop only when it changed.
    const uri = uriOf(update.props);
    if (uri !== undefined && uri !== uriOf(before) && uri !== web.page.url()) {
      web.loadRequest(uri);
    }
  }

  // RNCWebViewManager's command handlers (RNCWebViewManager.kt 797-859).
  function command(node: HostNode, name: string, args: unknown[]): void {
    if (node.tag !== current?.tag) {
      strayCommands.push({ tag: node.tag, name, args });
      return;
    }
    switch (name) {
      case 'loadUrl': // loadUrl → WebView.loadUrl
        web.loadRequest(String(args[0]));
        break;
      case 'injectJavaScript': // injectJavaScript → evaluateJavascriptWithFallback
        web.runJavaScript(String(args[0])).catch(() => {});
        break;
      case 'goBack': // goBack → WebView.goBack
        web.goBack();
        break;
      case 'reload': // reload → WebView.reload
        web.reload();
        break;
      case 'leaveFullscreen': // the app's patch: receiveCommand → onHideCustomView
        web.leaveFullscreen();
        break;
      default:
        faults.push(`command ${name} is not mirrored`);
    }
  }

  const delegate: NativeDelegate = {
    // RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) (RNCWebViewClient.java
    // 108-180): the event goes through RNCWebViewMessagingModule with a lock, and the thread waits
    // for RNCWebViewModule.shouldStartLoadWithLockIdentifier. isTopFrame is our patch's, from
    // WebResourceRequest.isForMainFrame.
    async onNavigationRequest(url, frame) {
      if (!current) {
        return 'navigate';
      }
      if (!frame.isTopFrame && IN_DOCUMENT.test(url)) {
        return 'navigate';
      }
      if (busy) {
        const view = current;
        const asked = state(false);
        await new Promise(resolve => setTimeout(resolve, SHOULD_OVERRIDE_URL_LOADING_TIMEOUT));
        stoppedBusy.push(url);
        // The stop is answered first; the JS thread takes the event when it is free again.
        setImmediate(() => {
          host.askShouldStartLoad(view, url, asked, frame, 'late');
          wake();
        });
        return 'prevent';
      }
      const asking = current;
      const lock = host.askShouldStartLoad(asking, url, state(false), frame);
      const deadline = Date.now() + SHOULD_OVERRIDE_URL_LOADING_TIMEOUT;
      let answer = host.answerTo(lock);
      while (answer === undefined && Date.now() < deadline) {
        await nextTurn();
        host.runPending(0);
        answer = host.answerTo(lock);
      }
      wake();
      if (answer === undefined) {
        unanswered.push(url);
        host.expireLock(
          lock,
          () => {
            lateLoads.push(url);
            web.loadRequest(url);
          },
          frame.isTopFrame ? asking : undefined,
        );
        return 'prevent';
      }
      return answer ? 'navigate' : 'prevent';
    },
    // RNCWebViewClient.onPageStarted (93-100), then doUpdateVisitedHistory (79-90) →
    // TopLoadingStartEvent, for a new document.
    onPageStarted(url) {
      lastLoadFailed = false;
      emit('topLoadingStart', event(url, true));
    },
    // doUpdateVisitedHistory alone: pushState and fragment changes, and a failed load's error
    // page committing, which ChromiumWebView reports with the failing URL.
    onHistoryUpdated(url) {
      emit('topLoadingStart', event(url, false));
    },
    // RNCWebViewClient.onPageFinished (52-68) → emitFinishEvent (350-353), not after a failure;
    // ChromiumWebView's finish for a main-frame failure is onReceivedError's own (292), which
    // comes just before the error and is sent whatever the flag.
    onPageFinished(url, failing) {
      if (lastLoadFailed && !failing) {
        return;
      }
      lastFinished = url;
      emit('topLoadingFinish', event(url));
    },
    onWebResourceError(error) {
      const description = error.description ?? '';
      const code = ERROR_CODES[description] ?? ERROR_UNKNOWN;
      if (error.isForMainFrame === false) {
        // RNCWebViewClient.onReceivedSubResourceSslError (266-278) → SubResourceErrorEvent.
        emit('topLoadingSubResourceError', event(web.page.url(), false, { code, description }));
      } else {
        // RNCWebViewClient.onReceivedError (280-300): ChromiumWebView has already reported the
        // finish for the failing URL that it sends first; this is the TopLoadingErrorEvent after it.
        lastLoadFailed = true;
        emit('topLoadingError', event(lastFinished, false, { code, description }));
      }
    },
  };
  web.setNativeDelegate(delegate);
  // RNCWebViewModule.shouldStartLoadWithLockIdentifier (the app's patch, RNCWebViewModule.java
  // 248-258): WebView.loadUrl.
  host.onLateLoad(url => {
    lateLoads.push(url);
    web.loadRequest(url);
  });

  // RNCWebChromeClient.onCreateWindow (RNCWebChromeClient.java 92-137, as patched): with
  // hasOnOpenWindowEvent the new window's first shouldOverrideUrlLoading becomes
  // TopOpenWindowEvent { targetUrl }, and nothing loads. A window opened blank (window.open()
  // and document.write, or about:blank) never navigates, so its client is never asked and JS
  // hears nothing of it.
  web.setWindowHandler(url => {
    if (current?.props.hasOnOpenWindowEvent !== true) {
      faults.push(`a window without hasOnOpenWindowEvent is not mirrored: ${url}`);
      return;
    }
    if (url === '' || /^about:/i.test(url)) {
      blankWindows.push(url);
      return;
    }
    emit('topOpenWindow', () => ({ targetUrl: url }));
  });

  // The app's patch of RNCWebViewManager: onShowCustomView and onHideCustomView send a device
  // event (RNCWebViewManager.kt 185-250, 790-795).
  web.onFullscreenChange(fullscreen => {
    host.callJS('RCTDeviceEventEmitter', 'emit', FULLSCREEN_CHANGE_EVENT, { fullscreen });
    wake();
  });

  // RNCWebViewClient.onRenderProcessGone (319-348) → TopRenderProcessGoneEvent, with
  // webView.getUrl().
  web.onRendererGone(url => emit('topRenderProcessGone', event(url ?? null, false, { didCrash: true })));

  host.attachViews({ viewName: VIEW, committed, command });

  return {
    sent,
    blankWindows,
    strayCommands,
    faults,
    unanswered,
    lateLoads,
    stoppedBusy,
    /**
     * The user leaves the app (Home, another app on top) or comes back. The host's pause and
     * resume (nativeHost's setActivityResumed: the AppState change, JS timers held); the window
     * goes out of sight at its stop, where the app's patch of RNCWebView
     * (onWindowVisibilityChanged, RNCWebView.java 191-205, with RNCViewsInSight.java) pauses the
     * web view and its timers (WebView.onPause, pauseTimers); here the page's clock stops. Media
     * are not mirrored.
     */
    async visible(on: boolean): Promise<void> {
      if (!on) {
        host.setActivityResumed(false);
      }
      await web.pauseTimers(!on);
      if (on) {
        host.setActivityResumed(true);
      }
      wake();
    },
    /** From now on, until told otherwise, JS answers every navigation after the wait has run out. */
    busy(on: boolean) {
      busy = on;
    },
    /** The node the page stands for. */
    get webView(): HostNode {
      if (!current) {
        throw new Error('no RNCWebView is mounted');
      }
      return current;
    },
    /** Lets the JS thread run, `ms` moving the clock on first. */
    async settle(ms = 0): Promise<void> {
      await draining;
      await drain(ms);
    },
    /** Until the page and the JS thread have both handled all that the other sent them. */
    async settled(): Promise<void> {
      for (;;) {
        const commands = host.commands.length;
        const events = web.events.length;
        await web.settled();
        await draining;
        await drain(0);
        if (commands === host.commands.length && events === web.events.length && !draining) {
          return;
        }
      }
    },
  };
}

export type ChromiumHost = ReturnType<typeof attachChromiumWebView>;
