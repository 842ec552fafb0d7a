import React from 'react';
import { View } from 'react-native';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewPlatform,
  WebViewSurfaceProps,
} from '../../src/platform/webView';

export type ControllerCall =
  | ['setJavaScriptMode', JavaScriptMode]
  | ['setBackgroundColor', number]
  | ['setNavigationDelegate']
  | ['loadRequest', string]
  | ['runJavaScript', string]
  | ['canGoBack']
  | ['goBack']
  | ['leaveFullscreen']
  | ['replaceView', string | undefined];

/** Records every command; history and failures are set by the test. */
export class FakeWebViewController implements WebViewController {
  readonly calls: ControllerCall[] = [];
  delegate: NavigationDelegate | undefined;
  history = 0;
  /** The address the view reports it shows; the test sets it. */
  url: string | undefined;
  /** A video of the page is full screen; the test sets it, as the patch's event would. */
  fullscreen = false;
  canGoBackFails = false;
  scriptFails = false;
  private readonly rendererGoneListeners: Array<(url: string | undefined) => void> = [];

  setJavaScriptMode(mode: JavaScriptMode) {
    this.calls.push(['setJavaScriptMode', mode]);
    return Promise.resolve();
  }
  setBackgroundColor(argb: number) {
    this.calls.push(['setBackgroundColor', argb]);
    return Promise.resolve();
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push(['setNavigationDelegate']);
    this.delegate = delegate;
    return Promise.resolve();
  }
  loadRequest(url: string) {
    this.calls.push(['loadRequest', url]);
    return Promise.resolve();
  }
  runJavaScript(script: string) {
    this.calls.push(['runJavaScript', script]);
    return this.scriptFails ? Promise.reject(new Error('no page')) : Promise.resolve();
  }
  canGoBack() {
    this.calls.push(['canGoBack']);
    return this.canGoBackFails ? Promise.reject(new Error('gone')) : Promise.resolve(this.history > 0);
  }
  goBack() {
    this.calls.push(['goBack']);
    this.history = Math.max(0, this.history - 1);
    return Promise.resolve();
  }

  currentUrl() {
    return this.url;
  }
  isFullscreen() {
    return this.fullscreen;
  }
  leaveFullscreen() {
    this.calls.push(['leaveFullscreen']);
    this.fullscreen = false;
    return Promise.resolve();
  }

  onRendererGone(listener: (url: string | undefined) => void) {
    this.rendererGoneListeners.push(listener);
  }
  replaceView(url: string | undefined) {
    this.calls.push(['replaceView', url]);
    this.history = 0;
  }

  /** The renderer behind the view dies while it shows `url`. */
  killRenderer(url?: string) {
    this.rendererGoneListeners.forEach(listener => listener(url));
  }

  /** The delegate the shell installed; fails the test if there is none. */
  get events(): NavigationDelegate {
    if (!this.delegate) {
      throw new Error('no navigation delegate set');
    }
    return this.delegate;
  }

  commands(name: ControllerCall[0]): ControllerCall[] {
    return this.calls.filter(call => call[0] === name);
  }
}

function FakeSurface(_props: WebViewSurfaceProps) {
  return <View testID="web-view" />;
}

export function fakeWebView() {
  const controllers: FakeWebViewController[] = [];
  const platform = {
    createController: () => {
      const controller = new FakeWebViewController();
      controllers.push(controller);
      return controller;
    },
    Surface: FakeSurface,
  } satisfies WebViewPlatform;
  return { platform, controllers };
}
