import { ignoreOutcome } from '../ignore';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { Connectivity } from '../platform/connectivity';
import type { IncomingLinks } from '../platform/incomingLinks';
import type { PushMessaging } from '../platform/messaging';
import type { SystemNavigation } from '../platform/systemNavigation';
import type { UrlLauncher } from '../platform/urlLauncher';
import type {
  NavigationDecision,
  NavigationRequest,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from '../platform/webView';
import { PushRegistration, type TokenHost } from '../push/pushBridge';
import { PAGE_BACKGROUND } from '../theme/colors';
import { HOME_URL } from './homeAddress';
import { LinkInbox } from './linkInbox';
import { type Arrival, type Route, route, type RouteContext } from './navigationPolicy';
import { _abrirAfuera } from './openOutside';
import { WebViewLife } from './webViewLife';

const FROM_PAGE: Arrival = { from: 'page' };
const FROM_OUTSIDE: Arrival = { from: 'outside' };
const RESTORED: Arrival = { from: 'restored' };
const DEAD_VIEW: Arrival = { from: 'deadView' };

export interface ShellPorts {
  webView: Pick<WebViewPlatform, 'createController'>;
  messaging: PushMessaging;
  launcher: UrlLauncher;
  systemNavigation: Pick<SystemNavigation, 'leaveApp'>;
  connectivity: Connectivity;
  appLifecycle: AppLifecycle;
  incomingLinks: IncomingLinks;
  /** Debug builds may load http, for local servers; release builds may not (the manifest). */
  allowsCleartext: boolean;
}

export interface ShellFlags {
  readonly loading: boolean;
  readonly error: boolean;
}

export type StateChange = Partial<{ _cargando: boolean; _error: boolean; _token: string }>;

/** What the Activity hands a screen at its start: its launch properties. */
export interface Launch {
  /** The page the user was on when Android saved the screen it rebuilds (after process death). */
  restoredPage?: unknown;
}

/**
 * The shell screen's state: the web view controller, the page-load flags and the push token.
 * One instance lives for the process; the screen renders from it after every `setState`.
 */
export class _WebShellState implements TokenHost {
  private __c: WebViewController | undefined;
  _cargando = true;
  _error = false;
  _token: string | undefined;

  /** Screens on the UI: a new Activity's may mount before the old one's has gone. */
  private _attachments = 0;
  private _everAttached = false;
  private readonly _screens = new WeakSet<object>();
  private _initialised = false;
  private _started = false;
  /**
   * URLs the web view was told not to load. It still reports page finished for such a
   * navigation, which must not end the load under way nor count as a page.
   */
  private readonly _cancelled = new Set<string>();
  private readonly _routing: RouteContext;
  private readonly _push: PushRegistration;
  /** A finished page, until the events that came with it are handled (see `_onPageFinished`). */
  private _settling: ReturnType<typeof setTimeout> | undefined;
  private readonly _inbox: LinkInbox;
  private _viewLife: WebViewLife | undefined;
  private _flags: ShellFlags = { loading: true, error: false };
  /**
   * The view holds the web view's own error page: from a main-frame failure until the next
   * page starts, so a retry's spinner does not sit on it either.
   */
  private _failedPageShown = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: ShellPorts) {
    this._routing = { allowsCleartext: _ports.allowsCleartext, upgraded: new Set() };
    this._inbox = new LinkInbox(_ports, {
      arrived: value => this._route(value, FROM_OUTSIDE),
      load: url => this._load(url),
    });
    this._push = new PushRegistration(this, _ports.messaging);
  }

  get _c(): WebViewController {
    if (!this.__c) {
      throw new Error('web view controller read before the shell was initialised');
    }
    return this.__c;
  }

  set _c(controller: WebViewController) {
    if (this.__c) {
      throw new Error('web view controller set twice');
    }
    this.__c = controller;
  }

  get attached(): boolean {
    return this._attachments > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Snapshot for rendering; a new object only when a flag changed. */
  getFlags = (): ShellFlags => this._flags;

  /**
   * Whether the screen keeps the web view out of sight. After a failure the view draws a page
   * of its own ("Webpage not available", light or dark as the system goes), which would show
   * around and under the panel; hidden, the view shows nothing but the page background.
   */
  isPageHidden = (): boolean => this._error || this._failedPageShown;

  /** The state-change call: apply, then have the screen rebuilt. */
  setState(change: StateChange): void {
    Object.assign(this, change);
    if (this._flags.loading !== this._cargando || this._flags.error !== this._error) {
      this._flags = { loading: this._cargando, error: this._error };
    }
    this._listeners.forEach(listener => listener());
  }

  /**
   * A screen is on the UI. A new one reads what opened it: a link, or a tapped notification.
   * `screen` tells a new screen (a new Activity) from the same one attached again, as React's
   * StrictMode does with effects.
   */
  attach(screen: object = {}, launch: Launch = {}): void {
    this._attachments++;
    const isNew = !this._screens.has(screen);
    const rebuilt = isNew && this._everAttached;
    this._screens.add(screen);
    this._everAttached = true;
    this.initState(launch);
    this._startOnce();
    if (rebuilt) {
      this._inbox.screenRebuilt();
      // The page the old view showed, as JS knows it, or else as Android saved it.
      this._viewLife?.screenRebuilt(
        this._reopen(this._c.currentUrl(), RESTORED) ?? this._reopen(launch.restoredPage, RESTORED),
      );
    }
    if (isNew) {
      this._inbox.readLaunch();
    }
  }

  detach(): void {
    this._attachments = Math.max(0, this._attachments - 1);
  }

  /**
   * Sets up the web view, the first time the screen is built; later calls do nothing, so a
   * screen built twice still has one browser.
   */
  initState(launch: Launch = {}): void {
    if (this._initialised) {
      return;
    }
    this._initialised = true;
    const c = this._ports.webView.createController();
    ignoreOutcome(c.setJavaScriptMode('unrestricted'));
    ignoreOutcome(c.setBackgroundColor(PAGE_BACKGROUND));
    ignoreOutcome(
      c.setNavigationDelegate({
        onNavigationRequest: (url, request) => this._onNavigationRequest(url, request),
        onPageStarted: url => this._onPageStarted(url),
        onPageFinished: url => this._onPageFinished(url),
        onWebResourceError: error => this._onWebResourceError(error),
      }),
    );
    // Where the user was, when Android rebuilds a screen it killed with its process; else home.
    ignoreOutcome(c.loadRequest(this._reopen(launch.restoredPage, RESTORED) ?? HOME_URL));
    this._c = c;
    this._viewLife = new WebViewLife(c, {
      reopen: url => this._reopen(url, DEAD_VIEW),
      viewReplaced: () => {
        this._cancelSettling();
        this._inbox.viewReplaced();
        this._failedPageShown = false;
        this.setState({ _cargando: true, _error: false });
      },
      viewLost: () => {
        this._cancelSettling();
        this._inbox.viewReplaced();
        this.setState({ _cargando: false, _error: true });
      },
    });
    this._viewLife.start();
  }

  /**
   * Push registration and the listeners for links and recovery, once, when the first screen is
   * on the UI: after the first frame, which shows none of it, while the home page loads.
   */
  private _startOnce(): void {
    if (this._started) {
      return;
    }
    this._started = true;
    ignoreOutcome(this._initPush());
    this._listenOutside();
  }

  /** Links handed to the app and the moments to recover; set up once, like the web view. */
  private _listenOutside(): void {
    const { connectivity, appLifecycle } = this._ports;
    connectivity.onRegained(() => this._recover());
    appLifecycle.onForeground(() => this._recover());
    this._inbox.listen();
  }

  /**
   * A failed page tries again by itself when the network or the user comes back, and so does
   * a push token that could not be had yet.
   */
  _recover(): void {
    if (this._error) {
      this._retry();
    }
    this._push.retry();
  }

  /**
   * The web view's question about a navigation the page started, in its top frame, in a frame,
   * or for a new window.
   */
  _onNavigationRequest(url: string, request: NavigationRequest = {}): NavigationDecision {
    const arrival: Arrival =
      request.isTopFrame === false ? { from: 'frame', gesture: request.hasGesture === true } : FROM_PAGE;
    return this._route(url, arrival);
  }

  /**
   * Where a URL goes is the router's call; every route is carried out here, in one place. Returns
   * the answer for the web view, which only it reads. The web view holds Android's UI thread
   * while it waits for that answer, so there the answer comes first and whatever the route sets
   * off starts after it.
   */
  private _route(url: unknown, arrival: Arrival): NavigationDecision {
    const routed = route(url, arrival, this._routing);
    if (routed.to === 'view') {
      return 'navigate';
    }
    if (arrival.from === 'page' && typeof url === 'string') {
      this._cancelled.add(url);
    }
    if (arrival.from === 'page' || arrival.from === 'frame') {
      queueMicrotask(() => this._carryOut(routed));
    } else {
      this._carryOut(routed);
    }
    return 'prevent';
  }

  private _carryOut(routed: Exclude<Route, { to: 'view' }>): void {
    switch (routed.to) {
      case 'load':
        this._load(routed.url);
        return;
      case 'inbox':
        this._inbox.take(routed.url);
        return;
      case 'outside': {
        const { fallback } = routed;
        const follow = fallback
          ? (offered: string) => {
              this._route(offered, fallback);
            }
          : undefined;
        ignoreOutcome(_abrirAfuera(routed.url, this._ports.launcher, follow));
        return;
      }
      case 'failed':
        this.setState({ _cargando: false, _error: true });
        return;
      case 'nowhere':
        return;
    }
  }

  /** The page to open in place of home, when the router lets it be reopened. */
  private _reopen(url: unknown, arrival: Arrival): string | undefined {
    // Most starts have nothing to reopen. The router is not asked then, so its module, which is
    // required where first used, loads with the first navigation, after the first frame.
    if (url === undefined) {
      return undefined;
    }
    const routed = route(url, arrival, this._routing);
    return routed.to === 'load' ? routed.url : undefined;
  }

  private _load(url: string): void {
    ignoreOutcome(this._c.loadRequest(url));
  }

  _onPageStarted(url: string): void {
    // A page that really starts was not cancelled, whatever the app answered for it once.
    this._cancelled.delete(url);
    this._failedPageShown = false;
    this.setState({ _cargando: true, _error: false });
  }

  _onPageFinished(url: string): void {
    if (this._cancelled.delete(url)) {
      return;
    }
    this.setState({ _cargando: false });
    this._routing.upgraded.clear();
    this._push.pageFinished(url);
    // react-native-webview reports page finished right before every main-frame load error, in
    // the same batch of events. So the page counts as shown only once the events that came with
    // it are handled, and an error among them cancels that.
    this._cancelSettling();
    this._settling = setTimeout(() => {
      this._settling = undefined;
      this._viewLife?.pageShown();
      this._inbox.pageShown();
    }, 0);
  }

  _onWebResourceError(error: WebResourceError): void {
    if (error.isForMainFrame === false) {
      return;
    }
    this._cancelSettling();
    this._failedPageShown = true;
    this.setState({ _cargando: false, _error: true });
  }

  private _cancelSettling(): void {
    if (this._settling !== undefined) {
      clearTimeout(this._settling);
      this._settling = undefined;
    }
  }

  /** "Reintentar": start over at the home address, whatever page failed. */
  _retry(): void {
    this.setState({ _error: false, _cargando: true });
    ignoreOutcome(this._c.loadRequest(HOME_URL));
  }

  /**
   * Whether a back gesture should leave the app, or was used up: by leaving the page's full
   * screen first, then by the web history. Back has no other owner on any Android version.
   */
  async _puedeSalir(): Promise<boolean> {
    if (this._c.isFullscreen()) {
      ignoreOutcome(this._c.leaveFullscreen());
      return false;
    }
    if (await this._c.canGoBack()) {
      ignoreOutcome(this._c.goBack());
      return false;
    }
    return true;
  }

  /** A back gesture the screen took from the platform. */
  async _onBack(): Promise<void> {
    let leave = false;
    try {
      leave = await this._puedeSalir();
    } catch {
      // The history could not be asked: stay in the app.
    }
    if (leave) {
      this._ports.systemNavigation.leaveApp();
    }
  }

  _initPush(): Promise<void> {
    return this._push.start();
  }
}
