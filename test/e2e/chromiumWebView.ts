/**
 * A WebViewController backed by a real Chromium page, for running the shell's own logic
 * against real pages, links, history and scripts. Android's system web view is Chromium too,
 * but what our react-native-webview adapter tells the app comes from Android's WebViewClient
 * callbacks, which desktop Chromium does not have. This controller reproduces the adapter's
 * events from DevTools protocol events and request interception, in the same order and with
 * the same meaning.
 *
 * Where it comes from. What the library makes of each callback is read in its sources, as
 * patched (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/
 * webview/): RNCWebViewClient.java 52-100 (page finished, history, page started), 108-180 (the
 * navigation question), 280-300 (a main-frame error: a finish, then the error), 319-348 (the
 * renderer gone); RNCWebChromeClient.java 92-137 (new windows); RNCWebViewManager.kt 185-250
 * (full screen). What the app's adapter makes of the library's events is src/platform/
 * webView.tsx. When Android's web view calls each callback is Android's and Chromium's own
 * code, which is not in node_modules: it is taken from WebViewClient's documented contract
 * (which navigations are asked; that only a main-frame failure reaches the old
 * onReceivedError(int, String, String) the library overrides), and where that says nothing
 * (the finish for a cancelled navigation, an error page's commit going to
 * doUpdateVisitedHistory after the error, no page start for it) from the orderings the bundle
 * scenarios assume (test/bundle/app.test.ts, `pageFails`); the page's own behaviour (what
 * commits, when a load ends, history) is this browser's. Where the two differ, and how it is
 * bridged:
 *
 * - Navigation request. Android asks `shouldOverrideUrlLoading` for navigations the page
 *   starts (links, `location`, form GETs, meta refresh) and for server redirects; not for
 *   `loadUrl`, history steps or POSTs. Every document request passes through our route
 *   handler, the app's own loads included, so the handler cannot tell them apart by itself.
 *   `Page.frameRequestedNavigation` is sent only for renderer-initiated navigations, with
 *   its reason: that event asks the delegate (POSTs and reloads excepted), and the document
 *   request that follows waits until the answer is in. Navigate lets the request through to
 *   the site; prevent aborts it with net::ERR_ABORTED, as Android cancels it, and nothing is
 *   committed, so the page stays as it was. `loadRequest` (`Page.navigate`) and `goBack`
 *   (`Page.navigateToHistoryEntry`) are browser-initiated and so are never asked. An answer
 *   waits for its request only while its navigation can still send one: a new main-frame
 *   document committing, or the app starting a load or history step of its own, replaces
 *   every navigation still waiting, and their answers are dropped then. So the app's own load
 *   of a URL the page asked for and gave up never takes that answer. A newer request of the
 *   page does not drop older answers: a navigation replaced by another may still have sent
 *   its request. Not told apart: the page asking for the very URL the app is loading at the
 *   same moment.
 * - Frames. Android asks `shouldOverrideUrlLoading` about a sub-frame's navigations too, and our
 *   patch of the library tells the app the frame (`isTopFrame` false, from
 *   `WebResourceRequest.isForMainFrame`); the adapter lets a sub-frame's web navigation load
 *   without the policy. So a native delegate (`setNativeDelegate`, test/bundle/chromiumHost.ts)
 *   is asked about a sub-frame's renderer-initiated web navigations as about the main frame's,
 *   from `Page.frameRequestedNavigation` of that frame, with the frame flag, and the frame's
 *   document request waits for the answer and is aborted on prevent, which leaves the frame as
 *   it was and is reported as no error. A plain delegate is the shell itself, for which this
 *   controller stands in for the adapter: it is not asked. Chromium runs with site isolation
 *   off, as Android's web view renders all of a page's frames in one renderer, so a cross-site
 *   frame's events and the guard below reach the page's own session. Playwright does not say
 *   which sub-frame a request is for, so a sub-frame's answer is matched by URL among all
 *   sub-frames; a sub-frame's commit drops that frame's answers still waiting.
 * - A cancelled main-frame navigation. Android's web view reports page finished with the
 *   cancelled URL for a main-frame net::ERR_ABORTED (kept from the classic web view), and so
 *   it does for the navigations the app prevents; the adapter passes it on. Here it comes
 *   from `Network.loadingFailed` for the main-frame document.
 * - Non-web schemes (tel:, mailto:, …). Android asks about them like any link. Chromium hands
 *   them to its external-protocol handler with no request interception sees, so nothing
 *   would ask the app. So every document gets a Navigation API `navigate` listener (added
 *   before the page's own scripts, from built-ins it takes then, so a page that replaces
 *   them later cannot switch it off) that cancels navigations to other schemes and reports
 *   them through a CDP binding, with whether the user's activation was active then (Android's
 *   `WebResourceRequest.hasGesture`). That sees what the page can cancel: link clicks, `location`
 *   assignments, form GETs, in any frame. On prevent the main frame reports page finished, as
 *   after any cancelled navigation; on navigate Android would fail the load with
 *   net::ERR_UNKNOWN_URL_SCHEME, which is reported as page finished and a main-frame error.
 * - Page started. The adapter takes `onLoadStart` with `loading` true, which Android sends
 *   when a new document commits; same-document updates (pushState, hash) and error pages
 *   commit with `loading` false. Here: `Page.frameNavigated` of the main frame, not for an
 *   error page; `Page.navigatedWithinDocument` is never a page start. Android computes
 *   `loading` from the progress bar when the callback runs, so a document that has already
 *   completed by then is not reported as started there; here it always is. A native delegate
 *   is also told of same-document updates (Android's `doUpdateVisitedHistory`), with the
 *   history flags they leave, which the library sends as a load start with `loading` false.
 * - Page finished. Android: the main frame's load event, then stop-loading. Here:
 *   `Page.loadEventFired` and `Page.frameStoppedLoading` of the main frame. Android also
 *   reports page finished for a same-document navigation to the same URL but the fragment
 *   (not for pushState to another path); that is mirrored from `navigatedWithinDocument`.
 * - Main-frame load error. The adapter gets page finished (failing URL), then the error; the
 *   error page's own load is not reported. Here: `Network.loadingFailed` of the main-frame
 *   document with any error but net::ERR_ABORTED; the error page's load reports nothing, and
 *   its commit no page start (a native delegate hears of it as a history update with the
 *   failing URL, as doUpdateVisitedHistory tells the library). "Offline" is the site aborting every request with net::ERR_INTERNET_DISCONNECTED,
 *   what Chromium reports on a device with no connection. HTTP error statuses are reported
 *   by neither (Android sends them to `onHttpError`, which the app does not use).
 * - Sub-resource errors. The adapter reports only those Android routes to
 *   `onLoadSubResourceError` (SSL failures); plain network failures of images, scripts and
 *   frames reach it not at all. Here every failed sub-resource (cancellations excepted) is
 *   reported with `isForMainFrame: false`: more than the device sends, so a shell that must
 *   ignore them all is really put to the test.
 * - New windows. Android sends `target=_blank` and `window.open` to `onOpenWindow`; the
 *   adapter asks the delegate and on navigate loads the URL in the same view. Chromium opens
 *   a popup: `Page.windowOpen` carries the URL, in order with the other events, and is handled
 *   as the adapter does; the popup is closed and none of its requests reaches the site. The
 *   library hears of a window only when it navigates (its client's shouldOverrideUrlLoading),
 *   so a window opened blank (about:blank, or written into) is told to no one.
 * - History. Playwright's page starts with a committed about:blank entry a new Android web
 *   view does not have; history is cleared at the first commit. The adapter answers
 *   can-go-back from the last navigation-state event (load start, same-document updates
 *   included, and load finish), not by asking the view; so does this controller, reading
 *   `Page.getNavigationHistory` at those points. Android's web view keeps no back/forward
 *   cache unless the app turns it on; Playwright starts Chromium without one too, so a step
 *   back loads the document again, as on the device.
 * - Renderer death. Android calls `onRenderProcessGone` when the view's renderer crashed or was
 *   killed; on API 26+ react-native-webview returns true from it, so the app lives on, sends
 *   the view's URL to the adapter and leaves the dead view on screen, blank for good. Chromium
 *   reports it as `Inspector.targetCrashed` (Playwright's page 'crash'), on the page's own
 *   session, so in order with its other events; the page stays, blank, and its renderer
 *   answers nothing again. The listeners get the URL of the last document committed, none
 *   before the first. From the crash on, the page's events, those still queued included,
 *   reach the app no more, scripts for it are dropped and other commands do nothing: a load
 *   would give a crashed Chromium page a new renderer, which a dead Android view never gets.
 *   `replaceView` closes the page and opens a new one in the same browser context, so cookies
 *   and storage stay, as Android's are the process's; it has a session of its own, the
 *   settings the app set, the same delegate and no history (its first commit clears it, as
 *   above), and its first load is the app's own, never asked. The app's commands in the
 *   meantime wait for it, where the adapter refuses a script until the new view is mounted.
 *   The old page's requests are aborted, never served.
 * - Full screen. Android's web view calls its chrome client's onShowCustomView when an element of
 *   the page goes full screen, and onHideCustomView when it leaves, or when the app ends it. Here
 *   the top document's `fullscreenchange` reports it (a new document leaves full screen without
 *   saying so, so a main-frame commit does), and `leaveFullscreen` is `document.exitFullscreen`.
 * - Script runs go to the main frame's current document, as `evaluateJavascript`; neither
 *   reports the script's outcome to the app (here exceptions are kept in `scriptErrors`, and
 *   runs that found no document or no live renderer in `droppedScripts`). One difference:
 *   while a main-frame navigation is under way DevTools holds page commands until it ends, so
 *   a run started then lands in the new document (or is dropped), where Android runs it in
 *   the current one.
 *
 * Not reproduced, so not shown by tests on this controller: the adapter's own code, which
 * this controller stands in for (it runs, with the library's JS, in the release bundle on
 * Chromium: test/bundle/chromiumHost.ts); server redirects (Chromium follows a redirect fulfilled by
 * interception past the interception, so the fixture serves none); reloads the page starts;
 * the 250 ms Android waits for the app's answer, after which the patched library stops the
 * navigation (RNCWebViewClient.java 138-146; test/bundle/chromiumHost.ts waits so);
 * navigations to non-web schemes a page cannot cancel; SSL errors; touch input (clicks here
 * are synthetic); and the web view's own settings (zoom, overview mode, storage).
 */
import type { Browser, BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { launchChromium } from '../chromium/browser';
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
} from '../../src/platform/webView';

/** What the controller told the app, in order. */
export type WebViewEvent =
  | { kind: 'request'; url: string; decision: NavigationDecision; window?: true; subframe?: true }
  | { kind: 'window'; url: string }
  | { kind: 'started'; url: string }
  | { kind: 'finished'; url: string }
  | { kind: 'error'; error: WebResourceError };

/**
 * A delegate that stands for a native side of its own (test/bundle/chromiumHost.ts): it may take
 * its time to decide, as Android waits on the app's JS thread, and it is told the frame.
 */
export interface NativeDelegate extends Omit<NavigationDelegate, 'onNavigationRequest' | 'onPageFinished'> {
  onNavigationRequest(
    url: string,
    frame: { isTopFrame: boolean; hasGesture?: boolean },
  ): NavigationDecision | Promise<NavigationDecision>;
  /** `failing`: the finish that a main-frame error comes right after, in the same go. */
  onPageFinished(url: string, failing: boolean): void;
  /**
   * A history update of the main frame that starts no page, as `history` then is: a
   * same-document one (pushState, fragment), or a failed load's error page committing, with
   * the URL that failed.
   */
  onHistoryUpdated(url: string): void;
}

/** What the page's history allows, as the last event the app was told of left it. */
export interface HistoryState {
  canGoBack: boolean;
  canGoForward: boolean;
}

/** The network as the page sees it: answers every request the controller lets through. */
export type Serve = (route: Route) => Promise<void>;

const NAVIGATION_BINDING = '__taveloHarnessNavigation';
// Binding payloads start with one of these, the frame the navigation is in, then the URL.
const TOP_FRAME = 't';
const SUBFRAME = 's';
// Then whether a user's gesture started it.
const GESTURE = 'g';
const NO_GESTURE = 'n';

// Added to every document before its own scripts. Everything it uses at a navigation is taken
// now and called through the `Reflect.apply` taken now, so a page that later replaces or
// redefines built-ins (the binding, RegExp methods, event getters, preventDefault) cannot
// switch it off. The payload is joined with `+`, which a page cannot change for strings.
const NON_WEB_NAVIGATION_GUARD = `(() => {
  const report = window.${NAVIGATION_BINDING};
  if (!window.navigation || !report) return;
  const apply = Reflect.apply;
  const getter = (type, name) => Object.getOwnPropertyDescriptor(type.prototype, name).get;
  const destination = getter(NavigateEvent, 'destination');
  const destinationUrl = getter(NavigationDestination, 'url');
  const cancelable = getter(Event, 'cancelable');
  const preventDefault = Event.prototype.preventDefault;
  // exec, not test: test looks up the page's exec.
  const exec = RegExp.prototype.exec;
  const web = /^(https?|about|blob|data|javascript):/i;
  const frame = window === window.top ? '${TOP_FRAME}' : '${SUBFRAME}';
  // Android's WebResourceRequest.hasGesture: the user's transient activation at the request.
  const activation = navigator.userActivation;
  const active = getter(UserActivation, 'isActive');
  navigation.addEventListener('navigate', event => {
    const url = apply(destinationUrl, apply(destination, event, []), []);
    if (apply(exec, web, [url]) !== null || !apply(cancelable, event, [])) return;
    apply(preventDefault, event, []);
    report(frame + (apply(active, activation, []) ? '${GESTURE}' : '${NO_GESTURE}') + url);
  });
})();`;

const FULLSCREEN_BINDING = '__taveloHarnessFullscreen';

// Android's web view tells its chrome client when an element of the page goes full screen
// (onShowCustomView) and when it leaves (onHideCustomView); the Fullscreen API's change event
// of the top document says the same, for elements of any frame. Taken before the page's scripts.
const FULLSCREEN_REPORTER = `(() => {
  const report = window.${FULLSCREEN_BINDING};
  if (!report || window !== window.top) return;
  const apply = Reflect.apply;
  const element = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement').get;
  const listen = EventTarget.prototype.addEventListener;
  apply(listen, document, ['fullscreenchange', () => report(apply(element, document, []) ? '1' : '0')]);
})();`;

const WEB_URL = /^https?:/i;
const ASKED_REASONS: ReadonlySet<string> = new Set([
  'anchorClick',
  'formSubmissionGet',
  'httpHeaderRefresh',
  'metaTagRefresh',
  'scriptInitiated',
]);
const WAIT_MS = 5000;
const COMMAND_MS = 1000;
const COMMAND_RETRY_MS = 20;

/** `sent`, or a failure once `ms` have passed without an answer. */
async function answered<T>(sent: Promise<T>, ms: number): Promise<T> {
  sent.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      sent,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

/** One page and its DevTools session, and what the controller follows of them; a new view is a new Tab. */
class Tab {
  mainFrameId = '';
  /** Answers to navigations the page started, waiting for their document request. */
  asked: Array<{ url: string; decision: NavigationDecision; frameId: string }> = [];
  readonly documents = new Map<string, { url: string; frameId: string }>();
  committed = false;
  /** Of the last document committed, error pages aside; none before the first. */
  currentUrl: string | undefined;
  errorPage = false;
  loadFired = false;
  stopped = false;
  lastCanGoBack = false;
  /** The page shows an element full screen. */
  fullscreen = false;
  /** As the newest history read found it, for the event it was read for. */
  history: HistoryState = { canGoBack: false, canGoForward: false };
  /** Its renderer died, or another view took its place: nothing of it reaches the app any more. */
  dead = false;
  replaced = false;
  readonly died: Promise<void>;
  private markDied = () => {};

  constructor(readonly page: Page, readonly cdp: CDPSession) {
    this.died = new Promise(resolve => {
      this.markDied = resolve;
    });
  }

  die(): void {
    this.dead = true;
    this.markDied();
  }

  retire(): void {
    this.replaced = true;
    this.die();
  }
}

async function newTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  return new Tab(page, await context.newCDPSession(page));
}

export class ChromiumWebView implements WebViewController {
  /** Opens a fresh browser context with one page in it: the web view. */
  static async open(browser: Browser, serve: Serve): Promise<ChromiumWebView> {
    const context = await browser.newContext();
    const tab = await newTab(context);
    // Every wait of a test is bounded, Playwright's own included, in any page of the context.
    context.setDefaultTimeout(WAIT_MS);
    const view = new ChromiumWebView(context, tab, serve);
    await view.start();
    return view;
  }

  readonly events: WebViewEvent[] = [];
  /** Exceptions thrown by scripts the app ran; the app never hears of them. */
  readonly scriptErrors: string[] = [];
  /** Scripts the app ran that found no document to run in; dropped, as on the device. */
  readonly droppedScripts: string[] = [];
  /** Failures of the controller itself. A test that ends with any has not shown anything. */
  readonly faults: unknown[] = [];

  private delegate: NavigationDelegate | NativeDelegate | undefined;
  /** The delegate stands for the native side, which is asked about sub-frames' web navigations too. */
  private native = false;
  /** Set by a native side that hands new windows to the app itself. */
  private windowHandler: ((url: string) => void) | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly listeners = new Set<() => void>();
  private readonly goneListeners: Array<(url: string | undefined) => void> = [];
  private readonly fullscreenListeners: Array<(fullscreen: boolean) => void> = [];
  /** The page on screen, or while a replacement is under way the one it takes over from. */
  private tab: Tab;
  /** The replacement under way: the app's commands wait for its page. */
  private next: Promise<Tab> | undefined;
  /** Pages the controller opened itself; any other page of the context is a window the page opened. */
  private readonly views = new WeakSet<Page>();
  /** A page the controller is opening, known once this resolves. */
  private opening: Promise<unknown> = Promise.resolve();
  // What the app set, for a replacement to start with.
  private javaScriptMode: JavaScriptMode | undefined;
  private backgroundColor: number | undefined;
  private closed = false;

  private constructor(readonly context: BrowserContext, first: Tab, private readonly serve: Serve) {
    this.tab = first;
  }

  /** The page on screen; another one after `replaceView`. */
  get page(): Page {
    return this.tab.page;
  }

  private async start(): Promise<void> {
    this.views.add(this.tab.page);
    await this.attach(this.tab);
    await this.context.route('**/*', route => this.route(route));
    // Android gives the page one view: a window it opens never shows anything.
    this.context.on('page', opened => {
      this.opening
        .catch(() => {})
        .then(() => {
          if (!this.views.has(opened)) {
            opened.close().catch(() => {});
          }
        });
    });
  }

  /** Follows a new page's session; ready once the page can be loaded as the web view. */
  private async attach(tab: Tab): Promise<void> {
    const { frameTree } = await tab.cdp.send('Page.getFrameTree');
    tab.mainFrameId = frameTree.frame.id;
    this.listen(tab);
    await Promise.all([
      tab.cdp.send('Page.enable'),
      tab.cdp.send('Network.enable'),
      tab.cdp.send('Runtime.enable'),
      tab.cdp.send('Inspector.enable'),
      tab.cdp.send('Runtime.addBinding', { name: NAVIGATION_BINDING }),
      tab.cdp.send('Runtime.addBinding', { name: FULLSCREEN_BINDING }),
    ]);
    await tab.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: NON_WEB_NAVIGATION_GUARD });
    await tab.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FULLSCREEN_REPORTER });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.context.close();
  }

  // WebViewController

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
    return this.command(this.withView(tab => this.on(tab, () => this.applyJavaScriptMode(tab))));
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.backgroundColor = argb;
    return this.command(this.withView(tab => this.on(tab, () => this.applyBackgroundColor(tab))));
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    this.native = false;
    return Promise.resolve();
  }

  /** As the native side of the web view: asked about every frame's navigations, with the frame. */
  setNativeDelegate(delegate: NativeDelegate): void {
    this.delegate = delegate;
    this.native = true;
  }

  loadRequest(url: string): Promise<void> {
    this.track(
      this.withView(async tab => {
        this.load(tab, url);
      }),
    );
    return Promise.resolve();
  }

  runJavaScript(script: string): Promise<void> {
    const run = this.withView(tab => this.run(tab, script)).catch(() => {
      // The replacement it waited for never came: the view was closed.
      this.droppedScripts.push(script);
    });
    this.pending.add(run);
    run.finally(() => this.pending.delete(run));
    return run;
  }

  canGoBack(): Promise<boolean> {
    // A view put up in place of this one has no history yet.
    return Promise.resolve(!this.tab.replaced && this.tab.lastCanGoBack);
  }

  goBack(): Promise<void> {
    return this.command(
      this.withView(tab =>
        this.on(tab, async () => {
          const { currentIndex, entries } = await this.browserSide(tab, () =>
            tab.cdp.send('Page.getNavigationHistory'),
          );
          if (currentIndex > 0) {
            this.dropAnswers(tab);
            // Not awaited, for the same reason as a load.
            this.track(
              tab.cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id }),
              tab,
            );
          }
        }),
      ),
    );
  }

  currentUrl(): string | undefined {
    return this.tab.replaced ? undefined : this.tab.currentUrl;
  }

  isFullscreen(): boolean {
    return !this.tab.replaced && this.tab.fullscreen;
  }

  /** Document.exitFullscreen, as the web view's onHideCustomView ends full screen for the page. */
  leaveFullscreen(): Promise<void> {
    return this.command(
      this.withView(tab =>
        this.on(tab, async () => {
          await tab.cdp.send('Runtime.evaluate', {
            expression: 'document.fullscreenElement ? document.exitFullscreen().catch(() => {}) : undefined',
          });
        }),
      ),
    );
  }

  /** Stops the page's clock, so that its timers rest, or lets it run again. */
  async pauseTimers(paused: boolean): Promise<void> {
    const tab = this.next ? await this.next : this.tab;
    await tab.cdp.send('Emulation.setVirtualTimePolicy', { policy: paused ? 'pause' : 'advance' });
  }

  /** From now on each change of the page's full screen goes to `listener`, as onShow/HideCustomView. */
  onFullscreenChange(listener: (fullscreen: boolean) => void): void {
    this.fullscreenListeners.push(listener);
  }

  onRendererGone(listener: (url: string | undefined) => void): void {
    this.goneListeners.push(listener);
  }

  /** A reload of the current entry: browser-initiated, like a load, so never asked. */
  reload(): Promise<void> {
    return this.command(
      this.withView(tab =>
        this.on(tab, async () => {
          this.dropAnswers(tab);
          this.track(tab.cdp.send('Page.reload'), tab);
        }),
      ),
    );
  }

  /**
   * From now on a window the page opens is reported to `handler`, as a 'window' event, and
   * neither asked nor loaded here: the native side that set it tells the app, which decides.
   */
  setWindowHandler(handler: (url: string) => void): void {
    this.windowHandler = handler;
  }

  /** The history flags that went with the event being reported, or the last one. */
  get history(): HistoryState {
    return this.tab.replaced ? { canGoBack: false, canGoForward: false } : this.tab.history;
  }

  replaceView(url: string | undefined): void {
    // From now on nothing of the old page reaches the app, and there is no history to go back to.
    this.tab.retire();
    const next = (this.next ?? Promise.resolve(this.tab)).then(old => this.swap(old, url));
    this.next = next;
    next.then(
      () => {
        if (this.next === next) {
          this.next = undefined;
        }
      },
      () => {},
    );
    // Events of the new page, and `settled`, come after it is in place.
    this.enqueue(async () => {
      await next;
    });
  }

  // For tests

  /** Index of the next event, for `until`. */
  mark(): number {
    return this.events.length;
  }

  /** The first event from `since` on that matches; fails after a few seconds. */
  until(since: number, match: (event: WebViewEvent) => boolean, what: string): Promise<WebViewEvent> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.events.slice(since).find(match);
        if (found) {
          finish();
          resolve(found);
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(
          new Error(`no ${what} within ${WAIT_MS} ms; events: ${JSON.stringify(this.events.slice(since))}`),
        );
      }, WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        this.listeners.delete(check);
      };
      this.listeners.add(check);
      check();
    });
  }

  /**
   * The value of `expression` in the main frame's current document, where the app's scripts
   * run. Only the expression runs in the page, so a page that replaced its built-ins changes
   * nothing but what the expression itself uses. Rejects when it throws.
   */
  async evaluate(expression: string): Promise<unknown> {
    const tab = this.next ? await this.next : this.tab;
    if (tab.dead) {
      // Its renderer would never answer.
      throw new Error('the page on screen has no renderer');
    }
    const { result, exceptionDetails } = await tab.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /** Waits until every event received so far is handled and every script the app ran has run. */
  async settled(): Promise<void> {
    let queue: Promise<void>;
    do {
      await this.settledQueue();
      queue = this.queue;
      await Promise.all(this.pending);
    } while (queue !== this.queue || this.pending.size > 0);
  }

  // Views

  /**
   * `work` on the view the app's commands go to: the one on screen, at once, or the one a
   * replacement under way puts up, once it is there.
   */
  private withView<T>(work: (tab: Tab) => Promise<T>): Promise<T> {
    return this.next ? this.next.then(work) : work(this.tab);
  }

  /** Puts a new page in place of `old`, in the same context: cookies and storage stay, as on the device. */
  private async swap(old: Tab, url: string | undefined): Promise<Tab> {
    old.retire();
    // Closing it also ends every command still waiting on its renderer.
    await old.page.close().catch(() => {});
    const opening = newTab(this.context).then(tab => {
      this.views.add(tab.page);
      return tab;
    });
    this.opening = opening;
    const tab = await opening;
    await this.attach(tab);
    await this.applyJavaScriptMode(tab);
    await this.applyBackgroundColor(tab);
    this.tab = tab;
    if (url !== undefined) {
      this.load(tab, url);
    }
    return tab;
  }

  private async applyJavaScriptMode(tab: Tab): Promise<void> {
    if (this.javaScriptMode !== undefined) {
      await tab.cdp.send('Emulation.setScriptExecutionDisabled', {
        value: this.javaScriptMode === 'disabled',
      });
    }
  }

  private async applyBackgroundColor(tab: Tab): Promise<void> {
    const argb = this.backgroundColor;
    if (argb === undefined) {
      return;
    }
    /* eslint-disable no-bitwise -- colours are packed ARGB words */
    const color = {
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
      a: ((argb >>> 24) & 0xff) / 255,
    };
    /* eslint-enable no-bitwise */
    await tab.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  /** The app's own load: browser-initiated, so never asked of the delegate. */
  private load(tab: Tab, url: string): void {
    if (tab.dead) {
      // A dead view shows nothing for good; Chromium would give a crashed page a new renderer.
      return;
    }
    if (WEB_URL.test(url)) {
      this.dropAnswers(tab);
      // Not awaited: the navigation's own request waits on the event queue.
      this.track(tab.cdp.send('Page.navigate', { url }), tab);
    } else {
      this.enqueueFor(tab, async () => this.failNonWebLoad(tab, url));
    }
  }

  private async run(tab: Tab, script: string): Promise<void> {
    const sent = this.on(tab, () => tab.cdp.send('Runtime.evaluate', { expression: script })).catch(
      () => undefined,
    );
    const answer = await sent;
    if (!answer) {
      // No document to run in: a navigation replaced it meanwhile, or the renderer died.
      this.droppedScripts.push(script);
    } else if (answer.exceptionDetails) {
      this.scriptErrors.push(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
  }

  /**
   * `work` on `tab` while it lives. A dead renderer never answers what only it can answer, and
   * a closed page fails everything, so once the tab is dead the work is given up, and what it
   * fails with says nothing about the controller.
   */
  private async on<T>(tab: Tab, work: () => Promise<T>): Promise<T | undefined> {
    if (tab.dead) {
      return undefined;
    }
    const done = work();
    done.catch(() => {});
    try {
      return await Promise.race([done, tab.died.then(() => undefined)]);
    } catch (error) {
      if (tab.dead) {
        return undefined;
      }
      throw error;
    }
  }

  // Events

  private listen(tab: Tab): void {
    const cdp = tab.cdp;
    cdp.on('Page.frameRequestedNavigation', event => {
      const top = event.frameId === tab.mainFrameId;
      if (
        (top || this.native) &&
        event.disposition === 'currentTab' &&
        ASKED_REASONS.has(event.reason) &&
        WEB_URL.test(event.url)
      ) {
        this.enqueueFor(tab, async () => {
          const decision = await this.ask(tab, event.url, undefined, top);
          tab.asked.push({ url: withoutFragment(event.url), decision, frameId: event.frameId });
        });
      }
    });
    cdp.on('Runtime.bindingCalled', event => {
      if (event.name === FULLSCREEN_BINDING) {
        this.enqueueFor(tab, async () => this.setFullscreen(tab, event.payload === '1'));
        return;
      }
      if (event.name === NAVIGATION_BINDING) {
        const top = event.payload.startsWith(TOP_FRAME);
        const hasGesture = event.payload[TOP_FRAME.length] === GESTURE;
        const url = event.payload.slice(TOP_FRAME.length + GESTURE.length);
        this.enqueueFor(tab, async () => {
          const decision = await this.ask(tab, url, undefined, top, hasGesture);
          if (!top) {
            return;
          }
          if (decision === 'navigate') {
            await this.failNonWebLoad(tab, url);
          } else {
            await this.finished(tab, url);
          }
        });
      }
    });
    cdp.on('Page.windowOpen', event => {
      this.enqueueFor(tab, async () => {
        const handler = this.windowHandler;
        if (handler) {
          if (!tab.dead) {
            this.emit({ kind: 'window', url: event.url });
            handler(event.url);
          }
          return;
        }
        if (event.url === '' || /^about:/i.test(event.url)) {
          // It never navigates, so the library's window client is never asked.
          return;
        }
        if ((await this.ask(tab, event.url, true)) === 'navigate') {
          this.load(tab, event.url);
        }
      });
    });
    cdp.on('Network.requestWillBeSent', event => {
      if (event.type === 'Document' && event.frameId) {
        const url = event.request.url + (event.request.urlFragment ?? '');
        tab.documents.set(event.requestId, { url, frameId: event.frameId });
      }
    });
    // A document request ends in one of these two; only a failure is reported.
    cdp.on('Network.loadingFinished', event => {
      tab.documents.delete(event.requestId);
    });
    cdp.on('Network.loadingFailed', event => {
      const document = tab.documents.get(event.requestId);
      tab.documents.delete(event.requestId);
      this.enqueueFor(tab, async () => {
        if (document?.frameId === tab.mainFrameId) {
          await this.finished(
            tab,
            document.url,
            event.errorText === 'net::ERR_ABORTED'
              ? undefined
              : { isForMainFrame: true, description: event.errorText },
          );
        } else if (!event.canceled && !(document && event.errorText === 'net::ERR_ABORTED')) {
          // A sub-frame's navigation prevented, or replaced, is no error on the device either.
          this.report(tab, { kind: 'error', error: { isForMainFrame: false, description: event.errorText } });
        }
      });
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id !== tab.mainFrameId) {
        // Its navigations still waiting were replaced by this one.
        this.enqueueFor(tab, async () => {
          this.dropAnswers(tab, frame.id);
        });
        return;
      }
      this.enqueueFor(tab, async () => {
        // The navigations still waiting for their request were replaced by this one.
        this.dropAnswers(tab);
        if (!tab.committed) {
          tab.committed = true;
          // The reset has effects, so it is sent once, after a read-only command has found
          // the page attached.
          await this.browserSide(tab, () => cdp.send('Page.getNavigationHistory'));
          await this.once(cdp.send('Page.resetNavigationHistory'));
        }
        tab.loadFired = false;
        tab.stopped = false;
        // A new document leaves full screen; the old one is gone before it can say so.
        this.setFullscreen(tab, false);
        tab.errorPage = frame.unreachableUrl !== undefined;
        const canGoBack = await this.historyHasBack(tab);
        if (!tab.errorPage) {
          const url = frame.url + (frame.urlFragment ?? '');
          tab.currentUrl = url;
          this.report(tab, { kind: 'started', url });
        } else if (this.native && !tab.dead && frame.unreachableUrl !== undefined) {
          // The error page is a committed entry of the history, which Android reports through
          // doUpdateVisitedHistory like any commit, after the error.
          (this.delegate as NativeDelegate).onHistoryUpdated(frame.unreachableUrl);
        }
        tab.lastCanGoBack = canGoBack;
      });
    });
    cdp.on('Page.navigatedWithinDocument', event => {
      if (event.frameId !== tab.mainFrameId) {
        return;
      }
      this.enqueueFor(tab, async () => {
        const before = tab.currentUrl;
        tab.currentUrl = event.url;
        tab.lastCanGoBack = await this.historyHasBack(tab);
        if (this.native && !tab.dead) {
          (this.delegate as NativeDelegate).onHistoryUpdated(event.url);
        }
        if (before !== undefined && withoutFragment(before) === withoutFragment(event.url)) {
          await this.finished(tab, event.url);
        }
      });
    });
    cdp.on('Page.loadEventFired', () => {
      this.enqueueFor(tab, async () => {
        tab.loadFired = true;
        await this.finishLoad(tab);
      });
    });
    cdp.on('Page.frameStoppedLoading', event => {
      if (event.frameId === tab.mainFrameId) {
        this.enqueueFor(tab, async () => {
          tab.stopped = true;
          await this.finishLoad(tab);
        });
      }
    });
    // Taken at once, so the death cuts short the page's work still queued; the listeners hear
    // of it in turn, once that work is out of the way.
    cdp.on('Inspector.targetCrashed', () => {
      if (tab.dead) {
        return;
      }
      const url = tab.currentUrl;
      tab.die();
      this.enqueue(async () => {
        this.goneListeners.forEach(listener => listener(url));
      });
    });
  }

  private async finishLoad(tab: Tab): Promise<void> {
    if (!tab.loadFired || !tab.stopped) {
      return;
    }
    tab.loadFired = false;
    tab.stopped = false;
    if (!tab.errorPage && tab.currentUrl !== undefined) {
      await this.finished(tab, tab.currentUrl);
    }
  }

  /**
   * As the adapter: the app hears of the finished page before the navigation state changes. A
   * main-frame error comes with it in the same go, as onReceivedError sends both in one native
   * batch: nothing of the app runs between them.
   */
  private async finished(tab: Tab, url: string, error?: WebResourceError): Promise<void> {
    const canGoBack = await this.historyHasBack(tab);
    this.report(tab, { kind: 'finished', url }, error !== undefined);
    if (error) {
      this.report(tab, { kind: 'error', error });
    }
    tab.lastCanGoBack = canGoBack;
  }

  private async failNonWebLoad(tab: Tab, url: string): Promise<void> {
    await this.finished(tab, url, { isForMainFrame: true, description: 'net::ERR_UNKNOWN_URL_SCHEME' });
  }

  private async ask(
    tab: Tab,
    url: string,
    window?: true,
    isTopFrame = true,
    hasGesture?: boolean,
  ): Promise<NavigationDecision> {
    if (tab.dead) {
      // Nowhere for it to go.
      return 'prevent';
    }
    const frame = hasGesture === undefined ? { isTopFrame } : { isTopFrame, hasGesture };
    const decision = this.delegate ? await this.delegate.onNavigationRequest(url, frame) : 'navigate';
    if (tab.dead) {
      return 'prevent';
    }
    this.emit(
      window
        ? { kind: 'request', url, decision, window }
        : isTopFrame
        ? { kind: 'request', url, decision }
        : { kind: 'request', url, decision, subframe: true },
    );
    return decision;
  }

  /** Tells the app, as the adapter does; a dead page tells it nothing, however late its work ends. */
  private report(tab: Tab, event: Exclude<WebViewEvent, { kind: 'request' }>, failing = false): void {
    if (tab.dead) {
      return;
    }
    this.emit(event);
    switch (event.kind) {
      case 'started':
        this.delegate?.onPageStarted(event.url);
        break;
      case 'finished':
        if (this.native) {
          (this.delegate as NativeDelegate).onPageFinished(event.url, failing);
        } else {
          (this.delegate as NavigationDelegate | undefined)?.onPageFinished(event.url);
        }
        break;
      case 'error':
        this.delegate?.onWebResourceError(event.error);
        break;
    }
  }

  private async historyHasBack(tab: Tab): Promise<boolean> {
    const { currentIndex, entries } = await this.browserSide(tab, () =>
      tab.cdp.send('Page.getNavigationHistory'),
    );
    tab.history = { canGoBack: currentIndex > 0, canGoForward: currentIndex < entries.length - 1 };
    return currentIndex > 0;
  }

  /**
   * A read-only command the browser answers for the page. While a navigation moves the page to
   * another renderer process such commands can fail ("Not attached to an active page") or go
   * unanswered, so they are tried again for a short while. Only read-only ones: an attempt
   * that went unanswered may still run later.
   */
  private async browserSide<T>(tab: Tab, send: () => Promise<T>): Promise<T> {
    // A deadline, not a count of attempts: an unanswered attempt takes COMMAND_MS, not the pause.
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      try {
        return await answered(send(), COMMAND_MS);
      } catch (error) {
        if (this.closed || tab.dead || Date.now() > deadline) {
          throw error;
        }
        await new Promise(resolve => setTimeout(resolve, COMMAND_RETRY_MS));
      }
    }
  }

  /** A command with effects: sent once, so it cannot run again behind later events. */
  private once<T>(sent: Promise<T>): Promise<T> {
    return answered(sent, WAIT_MS);
  }

  // Requests

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const tab = this.tab;
    let frame;
    try {
      frame = request.frame();
    } catch {
      // Thrown for the first request of a window the page opened, before its frame exists.
    }
    if (!frame || frame.page() !== tab.page || tab.dead) {
      // 'failed', not 'aborted': a window whose first load is aborted stays blank and is never
      // reported by Playwright, so it could not be closed; an error page gets it reported.
      // A dead page's requests reach the site no more than a window's.
      await route.abort('failed').catch(() => {});
      return;
    }
    const top = frame === tab.page.mainFrame();
    if (
      (top || this.native) &&
      request.isNavigationRequest() &&
      request.method() === 'GET' &&
      (await this.answerFor(tab, request.url(), top)) === 'prevent'
    ) {
      await route.abort('aborted').catch(() => {});
      return;
    }
    if (tab.dead) {
      await route.abort('failed').catch(() => {});
      return;
    }
    await this.serve(route);
  }

  /** The delegate's answer for a document request the page started; none for the app's own. */
  private async answerFor(tab: Tab, url: string, top: boolean): Promise<NavigationDecision | undefined> {
    // The page's request for this navigation was sent before the request itself: a round trip
    // on the same session brings it in, and the queue then handles it.
    await this.on(tab, () => this.browserSide(tab, () => tab.cdp.send('Page.getNavigationHistory')));
    await this.settledQueue();
    // Playwright does not tell which sub-frame a request is for, only that it is not the main one.
    const ofFrame = (entry: Tab['asked'][number]) => (entry.frameId === tab.mainFrameId) === top;
    const index = tab.asked.findIndex(entry => ofFrame(entry) && entry.url === url);
    if (index < 0) {
      return undefined;
    }
    const { decision } = tab.asked[index];
    // Answers before it, of the same kind of frame, belong to navigations that were replaced
    // before they sent a request.
    tab.asked = tab.asked.filter((entry, i) => i > index || !ofFrame(entry));
    return decision;
  }

  /** The navigations the page asked for, in `frameId` or in any frame, can no longer send their requests. */
  private dropAnswers(tab: Tab, frameId?: string): void {
    tab.asked = frameId === undefined ? [] : tab.asked.filter(entry => entry.frameId !== frameId);
  }

  private async settledQueue(): Promise<void> {
    let queue: Promise<void>;
    do {
      queue = this.queue;
      await queue;
    } while (queue !== this.queue);
  }

  // Plumbing

  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(work).catch(error => this.fault(error));
  }

  /** Work for an event of `tab`, dropped or cut short once the tab is dead. */
  private setFullscreen(tab: Tab, fullscreen: boolean): void {
    if (tab.fullscreen !== fullscreen && !tab.dead) {
      tab.fullscreen = fullscreen;
      this.fullscreenListeners.forEach(listener => listener(fullscreen));
    }
  }

  private enqueueFor(tab: Tab, work: () => Promise<void>): void {
    this.enqueue(async () => {
      await this.on(tab, work);
    });
  }

  private command(work: Promise<unknown>): Promise<void> {
    this.track(work);
    return work.then(
      () => undefined,
      () => undefined,
    );
  }

  /** Failures of commands sent to `tab` count only while it lives. */
  private track(work: Promise<unknown>, tab?: Tab): void {
    work.catch(error => {
      if (!tab?.dead) {
        this.fault(error);
      }
    });
  }

  private fault(error: unknown): void {
    if (!this.closed) {
      this.faults.push(error);
    }
  }

  private emit(event: WebViewEvent): void {
    this.events.push(event);
    this.listeners.forEach(listener => listener());
  }
}

/**
 * Chromium for the tests of one describe block: one browser for them all, and views that are
 * closed after each test, which then fails if a view saw a fault. Call it inside the block, so
 * that a block skipped for want of Chromium starts nothing.
 */
export function chromiumViews(): (serve: Serve) => Promise<ChromiumWebView> {
  let browser: Browser | undefined;
  const open: ChromiumWebView[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    const views = open.splice(0);
    await Promise.all(views.map(view => view.close()));
    for (const view of views) {
      expect(view.faults).toEqual([]);
    }
  });
  return async serve => {
    if (!browser) {
      throw new Error('Chromium has not started');
    }
    const view = await ChromiumWebView.open(browser, serve);
    open.push(view);
    return view;
  };
}
