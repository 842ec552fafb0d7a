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
import { _inyectarToken, PushRegistration, type TokenHost } from '../push/pushBridge';
import { isTokenRecipient } from '../push/tokenScript';
import { PAGE_BACKGROUND } from '../theme/colors';
import { HOME_URL } from './homeAddress';
import { httpsForm } from './httpsFirst';
import { incomingLink } from './incomingLink';
import { LinkInbox } from './linkInbox';
import { _abrirAfuera, decideNavigation } from './navigationPolicy';
import { isProductPage } from './productSite';
import { WebViewLife } from './webViewLife';

const WEB = /^https?:/i;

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
  readonly cargando: boolean;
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
  /**
   * http URLs sent to their https form since a page was last shown. One asked for again before
   * that came back from its https form, a server redirecting to http: loading it again would
   * go round for ever.
   */
  private readonly _upgraded = new Set<string>();
  private readonly _push: PushRegistration;
  /** A finished page, until the events that came with it are handled (see `_onPageFinished`). */
  private _settling: ReturnType<typeof setTimeout> | undefined;
  private readonly _inbox: LinkInbox;
  private _vida: WebViewLife | undefined;
  private _flags: ShellFlags = { cargando: true, error: false };
  /**
   * The view holds the web view's own error page: from a main-frame failure until the next
   * page starts, so a retry's spinner does not sit on it either.
   */
  private _failedPageShown = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: ShellPorts) {
    this._inbox = new LinkInbox(_ports, {
      judgeFromOutside: url => this._judgeIncoming(url),
      judgeFromPage: url => this._judgeFallback(url),
      load: url => this._cargar(url),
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
    if (this._flags.cargando !== this._cargando || this._flags.error !== this._error) {
      this._flags = { cargando: this._cargando, error: this._error };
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
      this._vida?.screenRebuilt(
        this._productPage(this._c.currentUrl()) ?? this._productPage(launch.restoredPage),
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
    ignoreOutcome(c.loadRequest(this._productPage(launch.restoredPage) ?? HOME_URL));
    this._c = c;
    this._vida = new WebViewLife(c, {
      isInAppPage: url => incomingLink(url) !== undefined && decideNavigation(url) === 'navigate',
      secure: url => this._seguro(url),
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
    this._vida.start();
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

  /**
   * A page of the product's own, in the form this build loads it; undefined for anything else.
   * Only such a page may be opened from outside the page or reopened in place of home.
   */
  private _productPage(url: unknown): string | undefined {
    if (typeof url !== 'string' || !WEB.test(url)) {
      return undefined;
    }
    const secure = this._seguro(url);
    return isProductPage(secure) ? secure : undefined;
  }

  /** Links handed to the app and the moments to recover; set up once, like the web view. */
  private _listenOutside(): void {
    const { connectivity, appLifecycle } = this._ports;
    connectivity.onRegained(() => this._recuperar());
    appLifecycle.onForeground(() => this._recuperar());
    this._inbox.listen();
  }

  /**
   * A failed page tries again by itself when the network or the user comes back, and so does
   * a push token that could not be had yet.
   */
  _recuperar(): void {
    if (this._error) {
      this._reintentar();
    }
    this._push.retry();
  }

  /**
   * The web view's question about a navigation the page started. The web view holds
   * Android's UI thread until it has the answer, so the answer comes first and whatever the
   * decision sets off starts after it.
   */
  _onNavigationRequest(url: string, request: NavigationRequest = {}): NavigationDecision {
    if (request.isTopFrame === false) {
      // A frame's link to another app (its own pages it loads itself). An ad's timer sending
      // the store is no user's wish, and whatever web page it offers instead never replaces
      // the product's page: that opens in the browser.
      if (request.hasGesture === true) {
        queueMicrotask(() => this._abrirAfuera(url, fallback => this._abrirEnNavegador(fallback)));
      }
      return 'prevent';
    }
    if (decideNavigation(url) === 'prevent') {
      this._cancelled.add(url);
      queueMicrotask(() => this._abrirAfuera(url, link => this._seguirEnlace(link)));
      return 'prevent';
    }
    const secure = this._seguro(url);
    if (secure !== url) {
      this._cancelled.add(url);
      if (this._upgraded.has(url)) {
        queueMicrotask(() => this.setState({ _cargando: false, _error: true }));
      } else {
        this._upgraded.add(url);
        queueMicrotask(() => this._cargar(secure));
      }
      return 'prevent';
    }
    return 'navigate';
  }

  private _abrirAfuera(url: string, follow?: (url: string) => void): void {
    ignoreOutcome(_abrirAfuera(url, this._ports.launcher, follow));
  }

  private _abrirEnNavegador(url: string): void {
    if (WEB.test(url)) {
      this._abrirAfuera(url);
    }
  }

  /**
   * A link from outside the page: another app's, an App Link, a tapped notification's. Only a
   * page of the product's own site loads inside: the app's frame around a page another app
   * chose would lend it the user's trust. Any other web page opens in the browser, any other
   * link where it belongs.
   *
   * The web page an intent link from outside offers when no app takes it comes from the same
   * outside app, so it is judged as this link was: a page of the product's own loads inside.
   * Handed to Android, it would come straight back in as a new link, or without a verified App
   * Link open the browser or a chooser. (The launcher offers a fallback only for intent links.)
   */
  private _judgeIncoming(url: string): NavigationDecision {
    if (this._productPage(url) !== undefined) {
      return 'navigate';
    }
    this._abrirAfuera(url, fallback => this._inbox.offer(fallback));
    return 'prevent';
  }

  /** A web page an intent link of the page offers instead of an app: the page's own policy. */
  private _judgeFallback(url: string): NavigationDecision {
    const decision = decideNavigation(url);
    if (decision === 'prevent') {
      this._abrirAfuera(url);
    }
    return decision;
  }

  /**
   * A link the app follows on the page's behalf, such as an intent link's web fallback: it
   * gets the same policy as one the page started, and the same wait as a link from outside.
   */
  _seguirEnlace(url: string): void {
    this._inbox.follow(url);
  }

  /** Loads a page inside, over https in builds that forbid cleartext. */
  private _cargar(url: string): void {
    ignoreOutcome(this._c.loadRequest(this._seguro(url)));
  }

  private _seguro(url: string): string {
    return this._ports.allowsCleartext ? url : httpsForm(url) ?? url;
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
    this._upgraded.clear();
    // A page known to be someone else's gets no token.
    if (isTokenRecipient(url)) {
      this._inyectarToken();
    }
    // react-native-webview reports page finished right before every main-frame load error, in
    // the same batch of events. So the page counts as shown only once the events that came with
    // it are handled, and an error among them cancels that.
    this._cancelSettling();
    this._settling = setTimeout(() => {
      this._settling = undefined;
      this._vida?.pageShown();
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
  _reintentar(): void {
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
  async _alVolver(): Promise<void> {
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

  _inyectarToken(): void {
    _inyectarToken(this);
  }
}
