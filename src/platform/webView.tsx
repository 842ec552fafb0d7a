import React, { forwardRef, useCallback, useSyncExternalStore, type ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';
// The library's own native-component module, as Metro resolves the package (its `react-native`
// field points at src/). Any other copy, lib/ for one, would register the RNCWebView view a
// second time when it loads, which throws at first render.
import RNCWebView, { Commands } from 'react-native-webview/src/RNCWebViewNativeComponent';
import { ignoreOutcome } from '../ignore';
import { cssColor } from '../theme/colors';

export type NavigationDecision = 'navigate' | 'prevent';
export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface WebResourceError {
  /** true or absent: the top-level document failed; false: a sub-resource did. */
  isForMainFrame?: boolean;
  description?: string;
}

/** The web view's callbacks into the app; it calls no others. */
export interface NavigationDelegate {
  onNavigationRequest(url: string): NavigationDecision;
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
}

export interface WebViewSurfaceProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
}

export interface WebViewPlatform {
  createController(): WebViewController;
  /** Shows the controller's web view, filling the area it is given. */
  Surface: ComponentType<WebViewSurfaceProps>;
}

type NativeHandle = React.ComponentRef<typeof RNCWebView>;
type WebViewHandle = React.ComponentRef<typeof WebView>;

interface SurfaceConfig {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  delegate?: NavigationDelegate;
  source?: { uri: string };
}

/**
 * react-native-webview is declarative, while the app drives the browser with commands. The
 * controller keeps what the surface renders (settings, delegate, first URL) and forwards
 * later commands to the mounted view. The first load becomes the source the view starts
 * with, so nothing is lost when commands come before the surface mounts.
 */
export class ReactNativeWebViewController implements WebViewController {
  private config: SurfaceConfig = { javaScriptEnabled: true, backgroundColor: '#ffffff' };
  private readonly listeners = new Set<() => void>();
  private webView: WebViewHandle | null = null;
  private native: NativeHandle | null = null;
  /** The library reports history only in navigation-state events. */
  private lastCanGoBack = false;

  /**
   * The library's ref exposes no `loadUrl`, and a `source` equal to the current URL is
   * dropped natively, so a retry at the address that just failed would do nothing. Rendering
   * the native component through this wrapper gives us its handle for the real command.
   */
  readonly NativeComponent = forwardRef<NativeHandle, React.ComponentProps<typeof RNCWebView>>(
    (props, ref) => (
      <RNCWebView
        {...props}
        ref={node => {
          this.native = node;
          if (typeof ref === 'function') {
            ref(node);
          } else if (ref) {
            ref.current = node;
          }
        }}
      />
    ),
  ) as unknown as typeof RNCWebView;

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
    return Promise.resolve();
  }

  setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: cssColor(argb) });
    return Promise.resolve();
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.update({ delegate });
    return Promise.resolve();
  }

  loadRequest(url: string): Promise<void> {
    if (this.native) {
      Commands.loadUrl(this.native, url);
    } else {
      this.update({ source: { uri: url } });
    }
    return Promise.resolve();
  }

  runJavaScript(script: string): Promise<void> {
    if (!this.webView) {
      return Promise.reject(new Error('no page to run the script in'));
    }
    this.webView.injectJavaScript(script);
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.lastCanGoBack);
  }

  goBack(): Promise<void> {
    this.webView?.goBack();
    return Promise.resolve();
  }

  /** For the surface. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the surface. */
  getConfig = (): SurfaceConfig => this.config;

  /** For the surface. */
  bindWebView(handle: WebViewHandle | null): void {
    this.webView = handle;
    if (!handle) {
      this.native = null;
    }
  }

  /** For the surface. */
  noteNavigationState(state: WebViewNavigation): void {
    this.lastCanGoBack = state.canGoBack;
  }

  private update(change: Partial<SurfaceConfig>): void {
    this.config = { ...this.config, ...change };
    this.listeners.forEach(listener => listener());
  }
}

const ORIGINS_ALL = ['*'];

function ReactNativeWebViewSurface({ controller, style }: WebViewSurfaceProps) {
  if (!(controller instanceof ReactNativeWebViewController)) {
    throw new Error('the surface needs a ReactNativeWebViewController');
  }
  const config = useSyncExternalStore(controller.subscribe, controller.getConfig);
  const bind = useCallback((handle: WebViewHandle | null) => controller.bindWebView(handle), [controller]);
  const delegate = config.delegate;

  return (
    <WebView
      ref={bind}
      source={config.source}
      style={[style, { backgroundColor: config.backgroundColor }]}
      nativeConfig={{ component: controller.NativeComponent }}
      javaScriptEnabled={config.javaScriptEnabled}
      // Every URL, tel: and mailto: included, must reach our policy rather than the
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
      onShouldStartLoadWithRequest={request =>
        delegate ? delegate.onNavigationRequest(request.url) === 'navigate' : true
      }
      // target=_blank and window.open arrive here. Left to the library they would skip the
      // policy and land in the system browser; the app has one window, so a page that stays
      // inside replaces the current one. On prevent the delegate has already sent it outside.
      onOpenWindow={({ nativeEvent }) => {
        if (!delegate || delegate.onNavigationRequest(nativeEvent.targetUrl) === 'navigate') {
          ignoreOutcome(controller.loadRequest(nativeEvent.targetUrl));
        }
      }}
      onLoadStart={({ nativeEvent }) => {
        // Also fired for pushState and hash changes, which report a page already loaded.
        if (nativeEvent.loading) {
          delegate?.onPageStarted(nativeEvent.url);
        }
      }}
      onLoad={({ nativeEvent }) => delegate?.onPageFinished(nativeEvent.url)}
      onError={event => {
        // Without this the library draws its own error view over ours.
        event.preventDefault();
        delegate?.onWebResourceError({ isForMainFrame: true, description: event.nativeEvent.description });
      }}
      onLoadSubResourceError={({ nativeEvent }) =>
        delegate?.onWebResourceError({ isForMainFrame: false, description: nativeEvent.description })
      }
      onNavigationStateChange={state => controller.noteNavigationState(state)}
    />
  );
}

export const reactNativeWebView = {
  createController: () => new ReactNativeWebViewController(),
  Surface: ReactNativeWebViewSurface,
} satisfies WebViewPlatform;
