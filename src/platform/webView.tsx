import React, { useLayoutEffect, useMemo, useState, useSyncExternalStore, type ComponentType } from 'react';
import { codegenNativeCommands, DeviceEventEmitter, type StyleProp, type ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
// The library's own native-component module, as Metro resolves the package (its `react-native`
// field points at src/). Any other copy, lib/ for one, would register the RNCWebView view a
// second time when it loads, which throws at first render.
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';
import { ignoreOutcome } from '../ignore';
import { viewColor } from '../theme/colors';

export type NavigationDecision = 'navigate' | 'prevent';
export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebResourceError {
  /** true or absent: the top-level document failed; false: a sub-resource did. */
  isForMainFrame?: boolean;
  description?: string;
}

/** What the web view says of a navigation request besides its URL, where it knows. */
export interface NavigationRequest {
  /** false for a frame's own navigation; absent when the web view did not say. */
  isTopFrame?: boolean;
  /** Whether a user's gesture (a tap) started it. */
  hasGesture?: boolean;
}

/** The web view's callbacks into the app; it calls no others. */
export interface NavigationDelegate {
  onNavigationRequest(url: string, request?: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

/** Handle of the one embedded browser. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** A GET with no extra headers and no body. */
  loadRequest(url: string): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** The address the view shows, as it last reported it (pushState routes included). */
  currentUrl(): string | undefined;
  /** Whether the page shows something full screen, a video most often, over the app. */
  isFullscreen(): boolean;
  /** Ends the page's full screen; does nothing when there is none. */
  leaveFullscreen(): Promise<void>;
  /**
   * Calls the listener when the renderer behind the view has died (Android kills it under
   * memory pressure, or it crashed): the view stays on screen and shows nothing, for good.
   * `url` is the page it was showing, when the view still knows it.
   */
  onRendererGone(listener: (url: string | undefined) => void): void;
  /**
   * Puts a new view in place of the current one, with the same settings and delegate and no
   * history, starting at `url`, or at a blank page when there is none.
   */
  replaceView(url: string | undefined): void;
}

export interface WebViewSurfaceProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  /**
   * Whether a pull down at the top of the page reloads it. The view itself keeps it off in full
   * screen, and counts only the page's own overscroll, never a scroller inside the page.
   */
  pullToRefresh?: boolean;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Shows the controller's web view, filling the area it is given. */
  Surface: ComponentType<WebViewSurfaceProps>;
}

type NativeHandle = React.ComponentRef<typeof RNCWebView>;
type WebViewHandle = React.ComponentRef<typeof WebView>;

// The app's patch of react-native-webview (RNCWebViewManager) reports full screen as a device
// event and ends it on this command, which the library's own commands do not have.
const FULLSCREEN_CHANGE_EVENT = 'RNCWebViewFullscreenChange';
const FullscreenCommands = codegenNativeCommands<{ leaveFullscreen(view: NativeHandle): void }>({
  supportedCommands: ['leaveFullscreen'],
});

interface SurfaceConfig {
  javaScriptEnabled: boolean;
  /** ARGB. */
  backgroundColor: number;
  delegate?: NavigationDelegate;
  source?: { uri: string };
  /** A new value puts a new native view in place of the old. */
  generation: number;
  /** The surface whose view the commands go to and whose events count; the last mounted. */
  live?: number;
}

interface SurfaceHandles {
  webView?: WebViewHandle;
  native?: NativeHandle;
}

/**
 * react-native-webview is declarative, while the app drives the browser with commands. The
 * controller keeps what the surface renders (settings, delegate, first URL) and forwards
 * later commands to the mounted view. The first load becomes the source the view starts
 * with, so nothing is lost when commands come before the surface mounts.
 *
 * A surface may mount while an older one is still on its way out: Android can build a new
 * Activity before the old one's React root is gone. The newest surface is the live one; an
 * older surface's events are dropped and its late unmount leaves the live view bound.
 */
export class ReactNativeWebViewController implements WebViewController {
  private config: SurfaceConfig = { javaScriptEnabled: true, backgroundColor: 0xffffffff, generation: 0 };
  private readonly listeners = new Set<() => void>();
  private readonly rendererGoneListeners: Array<(url: string | undefined) => void> = [];
  private readonly surfaces = new Map<number, SurfaceHandles>();
  /** Surfaces on screen, oldest first. */
  private shown: number[] = [];
  private nextSurface = 1;
  /** The library reports history only in navigation-state events, per view. */
  private lastCanGoBack = false;
  private lastUrl: string | undefined;
  private fullscreen = false;

  constructor() {
    // The subscription lasts for the process, like the controller.
    DeviceEventEmitter.addListener(FULLSCREEN_CHANGE_EVENT, (event: { fullscreen?: unknown }) => {
      this.fullscreen = event?.fullscreen === true;
    });
  }

  /**
   * The library's ref exposes no `loadUrl`, and a `source` equal to the current URL is
   * dropped natively, so a retry at the address that just failed would do nothing. Rendering
   * the native component through this wrapper gives us its handle for the real command. The
   * library's ref reaches it as a prop, as React 19 gives refs to function components:
   * forwardRef would copy all the web view's props once more, on every render.
   */
  private nativeComponentFor(surface: number): typeof RNCWebView {
    return ((props: React.ComponentProps<typeof RNCWebView>) => {
      const { ref } = props;
      return (
        <RNCWebView
          {...props}
          ref={node => {
            this.hold(surface, { native: node ?? undefined });
            if (typeof ref === 'function') {
              ref(node);
            } else if (ref) {
              ref.current = node;
            }
          }}
        />
      );
    }) as unknown as typeof RNCWebView;
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: argb });
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.update({ delegate });
    return Promise.resolve();
  }

  loadRequest(url: string): Promise<void> {
    const native = this.current?.native;
    if (native) {
      Commands.loadUrl(native, url);
    } else {
      this.update({ source: { uri: url } });
    }
    return Promise.resolve();
  }

  runJavaScript(script: string): Promise<void> {
    const webView = this.current?.webView;
    if (!webView) {
      return Promise.reject(new Error('no page to run the script in'));
    }
    webView.injectJavaScript(script);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.lastCanGoBack);
  }

  goBack(): Promise<void> {
    this.current?.webView?.goBack();
    return Promise.resolve();
  }

  currentUrl(): string | undefined {
    return this.lastUrl;
  }

  isFullscreen(): boolean {
    return this.fullscreen;
  }

  leaveFullscreen(): Promise<void> {
    const native = this.current?.native;
    if (native) {
      FullscreenCommands.leaveFullscreen(native);
    }
    return Promise.resolve();
  }

  onRendererGone(listener: (url: string | undefined) => void): void {
    this.rendererGoneListeners.push(listener);
  }

  replaceView(url: string | undefined): void {
    const live = this.config.live;
    if (live !== undefined) {
      this.surfaces.set(live, {});
    }
    this.lastCanGoBack = false;
    this.lastUrl = undefined;
    // The old view's full screen ended with it.
    this.fullscreen = false;
    this.update({
      generation: this.config.generation + 1,
      source: url === undefined ? undefined : { uri: url },
    });
  }

  /** For the surface. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the surface. */
  getConfig = (): SurfaceConfig => this.config;

  /** For the surface: a new one, with its own native component. */
  openSurface(): { id: number; NativeComponent: typeof RNCWebView } {
    const id = this.nextSurface++;
    // Before any ref of its view is attached, so that none is lost.
    this.surfaces.set(id, {});
    return { id, NativeComponent: this.nativeComponentFor(id) };
  }

  /** For the surface: it is on screen, and the newest. */
  showSurface(id: number): void {
    this.shown.push(id);
    // A new view has no history of its own yet.
    this.lastCanGoBack = false;
    this.update({ live: id });
  }

  /** For the surface: it left the screen; the newest one still there takes over. */
  closeSurface(id: number): void {
    this.surfaces.delete(id);
    this.shown = this.shown.filter(shown => shown !== id);
    if (this.config.live === id) {
      this.update({ live: this.shown.at(-1) });
    }
  }

  /** For the surface. */
  bindWebView(id: number, handle: WebViewHandle | null): void {
    this.hold(id, { webView: handle ?? undefined });
  }

  /** For the surface: whether its events count. */
  isLive(id: number): boolean {
    return this.config.live === id;
  }

  /** For the surface. */
  noteNavigationState(state: WebViewNavigation): void {
    this.lastCanGoBack = state.canGoBack;
    this.lastUrl = state.url;
  }

  /** For the surface. */
  noteRendererGone(url: string | undefined): void {
    this.rendererGoneListeners.forEach(listener => listener(url));
  }

  private get current(): SurfaceHandles | undefined {
    return this.config.live === undefined ? undefined : this.surfaces.get(this.config.live);
  }

  private hold(id: number, handles: SurfaceHandles): void {
    // A surface already closed keeps nothing; React lets go of refs after the unmount.
    const held = this.surfaces.get(id);
    if (held) {
      this.surfaces.set(id, { ...held, ...handles });
    }
  }

  private update(change: Partial<SurfaceConfig>): void {
    this.config = { ...this.config, ...change };
    this.listeners.forEach(listener => listener());
  }
}

const ORIGINS_ALL = ['*'];

// What Android's download notice says, for tickets, vouchers and invoices the pages offer.
const DOWNLOADING = 'Descargando el archivo…';
const NO_STORAGE_PERMISSION = 'No se pudo descargar: permití que TAVELO guarde archivos y probá de nuevo.';

/**
 * The frame and gesture of a request, as the app's patch of the library reports them; without
 * the frame flag a request counts as the page's.
 */
function requestOf(event: { isTopFrame?: unknown; hasGesture?: unknown }): NavigationRequest {
  return {
    ...(typeof event.isTopFrame === 'boolean' ? { isTopFrame: event.isTopFrame } : {}),
    ...(typeof event.hasGesture === 'boolean' ? { hasGesture: event.hasGesture } : {}),
  };
}

function ReactNativeWebViewSurface({ controller, style, pullToRefresh = false }: WebViewSurfaceProps) {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new Error('the surface needs a ReactNativeWebViewController');
  }
  const [{ id, NativeComponent }] = useState(() => controller.openSurface());
  const config = useSyncExternalStore(controller.subscribe, controller.getConfig);
  useLayoutEffect(() => {
    controller.showSurface(id);
    return () => controller.closeSurface(id);
  }, [controller, id]);
  const delegate = config.delegate;
  // Events of a surface on its way out, or of a view already replaced, are not the page's. A
  // dead view still reports in the same native batch as its death, to the props it was
  // rendered with, before the new view's render: its generation tells it apart.
  const generation = config.generation;
  // The same element while nothing it shows changes: the shell's state and the live surface
  // change far more often (every page start and finish), and each new element had the library
  // render the web view and diff all of its props again.
  const view = useMemo(() => {
    const live = () => controller.isLive(id) && controller.getConfig().generation === generation;
    return (
      <WebView
        key={generation}
        ref={handle => controller.bindWebView(id, handle)}
        source={config.source}
        style={[style, { backgroundColor: viewColor(config.backgroundColor) }]}
        nativeConfig={{ component: NativeComponent }}
        javaScriptEnabled={config.javaScriptEnabled}
        // Every URL, tel: and mailto: included, must reach the app's router rather than the
        // library's own Linking fallback.
        originWhitelist={ORIGINS_ALL}
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        // The library ties overview mode and wide viewport to this one prop; wide viewport off
        // is the setting that decides how a page is laid out.
        scalesPageToFit={false}
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        domStorageEnabled
        // A video can go full screen, as in a browser; back leaves full screen first.
        allowsFullscreenVideo
        // The app's patch of the library draws the pull's own circle, in the accent.
        pullToRefreshEnabled={pullToRefresh}
        // A page that asks for the location gets Android's permission dialog.
        geolocationEnabled
        // "Pay with Google Pay" and other Payment Request buttons reach the installed payment apps,
        // where the WebView supports it (the manifest declares the queries they need).
        paymentRequestEnabled
        downloadingMessage={DOWNLOADING}
        lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION}
        // No textZoom: left unset, the web view scales page text with the system font size.
        onShouldStartLoadWithRequest={request =>
          !live()
            ? false
            : !delegate || delegate.onNavigationRequest(request.url, requestOf(request)) === 'navigate'
        }
        // target=_blank and window.open arrive here. Left to the library they would skip the
        // router and land in the system browser; the app has one window, so a page that stays
        // inside replaces the current one. On prevent the delegate carries out what it decided.
        onOpenWindow={({ nativeEvent }) => {
          if (live() && (!delegate || delegate.onNavigationRequest(nativeEvent.targetUrl) === 'navigate')) {
            ignoreOutcome(controller.loadRequest(nativeEvent.targetUrl));
          }
        }}
        onLoadStart={({ nativeEvent }) => {
          // Also fired for pushState and hash changes, which report a page already loaded.
          if (live() && nativeEvent.loading) {
            delegate?.onPageStarted(nativeEvent.url);
          }
        }}
        onLoad={({ nativeEvent }) => live() && delegate?.onPageFinished(nativeEvent.url)}
        onError={event => {
          // Without this the library draws its own error view over ours.
          event.preventDefault();
          if (live()) {
            delegate?.onWebResourceError({
              isForMainFrame: true,
              description: event.nativeEvent.description,
            });
          }
        }}
        onLoadSubResourceError={({ nativeEvent }) =>
          live() &&
          delegate?.onWebResourceError({ isForMainFrame: false, description: nativeEvent.description })
        }
        onNavigationStateChange={state => live() && controller.noteNavigationState(state)}
        // RNCWebViewClient.onRenderProcessGone sends the view's last URL with the event.
        onRenderProcessGone={({ nativeEvent }) =>
          live() && controller.noteRendererGone((nativeEvent as { url?: string }).url || undefined)
        }
      />
    );
  }, [
    controller,
    id,
    NativeComponent,
    style,
    generation,
    config.source,
    config.backgroundColor,
    config.javaScriptEnabled,
    delegate,
    pullToRefresh,
  ]);
  // Only the newest surface holds a view: one on its way out (an old Activity's) lets its view
  // go, so that nothing keeps loading there. The first surface shows its view at once.
  if (config.live !== undefined && config.live !== id) {
    return null;
  }
  return view;
}

export const reactNativeWebView = {
  createController: () => new ReactNativeWebViewController(),
  Surface: ReactNativeWebViewSurface,
} satisfies WebViewPlatform;
