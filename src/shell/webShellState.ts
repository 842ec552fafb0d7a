import { ignoreOutcome } from '../ignore';
import type { AppLifecycle } from '../platform/appLifecycle';
import type { Connectivity } from '../platform/connectivity';
import type { IncomingLinks } from '../platform/incomingLinks';
import type { PushMessaging } from '../platform/messaging';
import type { SystemNavigation } from '../platform/systemNavigation';
import type { UrlLauncher } from '../platform/urlLauncher';
import type {
  NavigationDecision,
  WebResourceError,
  WebViewController,
  WebViewPlatform,
} from '../platform/webView';
import { _initPush, _inyectarToken, type TokenHost } from '../push/pushBridge';
import { isTokenRecipient } from '../push/tokenScript';
import { PAGE_BACKGROUND } from '../theme/colors';
import { HOME_URL } from './homeAddress';
import { incomingLink } from './incomingLink';
import { _abrirAfuera, decideNavigation } from './navigationPolicy';

export interface ShellPorts {
  webView: Pick<WebViewPlatform, 'createController'>;
  messaging: PushMessaging;
  launcher: UrlLauncher;
  systemNavigation: Pick<SystemNavigation, 'leaveApp'>;
  connectivity: Connectivity;
  appLifecycle: AppLifecycle;
  incomingLinks: IncomingLinks;
}

export interface ShellFlags {
  readonly cargando: boolean;
  readonly error: boolean;
}

export type StateChange = Partial<{ _cargando: boolean; _error: boolean; _token: string }>;

/**
 * The shell screen's state: the web view controller, the page-load flags and the push token.
 * One instance lives for the process; the screen renders from it after every `setState`.
 */
export class _WebShellState implements TokenHost {
  private __c: WebViewController | undefined;
  _cargando = true;
  _error = false;
  _token: string | undefined;

  private _attached = false;
  private _initialised = false;
  private _pageFinished = false;
  /** A link to load once the first page is in the history, so back returns to it. */
  private _pendingLink: string | undefined;
  private _flags: ShellFlags = { cargando: true, error: false };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: ShellPorts) {}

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
    return this._attached;
  }

  /** Snapshot for rendering; a new object only when a flag changed. */
  get flags(): ShellFlags {
    return this._flags;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getFlags = (): ShellFlags => this._flags;

  /** The state-change call: apply, then have the screen rebuilt. */
  setState(change: StateChange): void {
    Object.assign(this, change);
    if (this._flags.cargando !== this._cargando || this._flags.error !== this._error) {
      this._flags = { cargando: this._cargando, error: this._error };
    }
    this._listeners.forEach(listener => listener());
  }

  /** The screen is on the UI. */
  attach(): void {
    this._attached = true;
    this.initState();
  }

  detach(): void {
    this._attached = false;
  }

  /**
   * Sets up the web view and starts push registration, the first time the screen is built;
   * later calls do nothing, so a screen built twice still has one browser.
   */
  initState(): void {
    if (this._initialised) {
      return;
    }
    this._initialised = true;
    const c = this._ports.webView.createController();
    ignoreOutcome(c.setJavaScriptMode('unrestricted'));
    ignoreOutcome(c.setBackgroundColor(PAGE_BACKGROUND));
    ignoreOutcome(
      c.setNavigationDelegate({
        onNavigationRequest: url => this._onNavigationRequest(url),
        onPageStarted: () => this._onPageStarted(),
        onPageFinished: url => this._onPageFinished(url),
        onWebResourceError: error => this._onWebResourceError(error),
      }),
    );
    ignoreOutcome(c.loadRequest(HOME_URL));
    this._c = c;
    ignoreOutcome(this._initPush());
    this._listenOutside();
  }

  /** Links handed to the app and the moments to recover; set up once, like the web view. */
  private _listenOutside(): void {
    const { connectivity, appLifecycle, incomingLinks } = this._ports;
    connectivity.onRegained(() => this._recuperar());
    appLifecycle.onForeground(() => this._recuperar());
    incomingLinks.onUrl(url => this._abrirEntrante(url));
    ignoreOutcome(incomingLinks.getInitialUrl().then(url => this._abrirEntrante(url)));
    ignoreOutcome(this._listenNotificationTaps());
  }

  private async _listenNotificationTaps(): Promise<void> {
    try {
      const client = this._ports.messaging.defaultClient();
      client.onNotificationOpened(url => this._abrirEntrante(url));
      this._abrirEntrante(await client.getInitialNotificationUrl());
    } catch {
      // No messaging on this device: no notifications to tap.
    }
  }

  /** A failed page tries again by itself when the network or the user comes back. */
  _recuperar(): void {
    if (this._error) {
      this._reintentar();
    }
  }

  /** A URL from outside the page (a tapped notification, an app link); others are ignored. */
  _abrirEntrante(value: unknown): void {
    const url = incomingLink(value);
    if (url === undefined || this._onNavigationRequest(url) !== 'navigate') {
      return;
    }
    if (!this._pageFinished) {
      // Cold start: it loads after the home page, so that back returns there.
      this._pendingLink = url;
    } else {
      ignoreOutcome(this._c.loadRequest(url));
    }
  }

  _onNavigationRequest(url: string): NavigationDecision {
    const decision = decideNavigation(url);
    if (decision === 'prevent') {
      ignoreOutcome(_abrirAfuera(url, this._ports.launcher, link => this._seguirEnlace(link)));
    }
    return decision;
  }

  /**
   * A link the app follows on the page's behalf, such as an app link's web fallback: it gets
   * the same policy as one the page started, and loads here when it stays inside.
   */
  _seguirEnlace(url: string): void {
    if (this._onNavigationRequest(url) === 'navigate') {
      ignoreOutcome(this._c.loadRequest(url));
    }
  }

  _onPageStarted(): void {
    this.setState({ _cargando: true, _error: false });
  }

  _onPageFinished(url: string): void {
    this._pageFinished = true;
    this.setState({ _cargando: false });
    // A page known to be someone else's gets no token. The web view also reports a finished
    // page for a navigation it cancelled (a link that opened outside); that URL never showed.
    if (isTokenRecipient(url)) {
      this._inyectarToken();
    }
    const pending = this._pendingLink;
    if (pending !== undefined) {
      this._pendingLink = undefined;
      ignoreOutcome(this._c.loadRequest(pending));
    }
  }

  _onWebResourceError(error: WebResourceError): void {
    if (error.isForMainFrame === false) {
      return;
    }
    this.setState({ _cargando: false, _error: true });
  }

  /** "Reintentar": start over at the home address, whatever page failed. */
  _reintentar(): void {
    this.setState({ _error: false, _cargando: true });
    ignoreOutcome(this._c.loadRequest(HOME_URL));
  }

  /** Whether a back gesture should leave the app, or was used up by the web history. */
  async _puedeSalir(): Promise<boolean> {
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
    return _initPush(this, this._ports.messaging);
  }

  _inyectarToken(): void {
    _inyectarToken(this);
  }
}
