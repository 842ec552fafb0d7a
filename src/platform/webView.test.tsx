import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { _WebShellState } from '../shell/webShellState';
import { fakePorts } from '../../test/fakes/ports';
import { FakeUrlLauncher } from '../../test/fakes/urlLauncher';
import { reactNativeWebView, ReactNativeWebViewController, type NavigationDelegate } from './webView';

jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  default: 'RNCWebView',
  Commands: { loadUrl: jest.fn(), goBack: jest.fn(), injectJavaScript: jest.fn(), reload: jest.fn() },
}));
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn(), isFileUploadSupported: jest.fn() },
}));

const { Commands } = jest.requireMock('react-native-webview/src/RNCWebViewNativeComponent');
const NativeModule = jest.requireMock('react-native-webview/src/NativeRNCWebViewModule').default;

function recordingDelegate(decision: 'navigate' | 'prevent' = 'navigate') {
  const seen: Array<[string, unknown]> = [];
  const delegate: NavigationDelegate = {
    onNavigationRequest: url => {
      seen.push(['request', url]);
      return decision;
    },
    onPageStarted: url => {
      seen.push(['started', url]);
    },
    onPageFinished: url => {
      seen.push(['finished', url]);
    },
    onWebResourceError: error => {
      seen.push(['error', error.isForMainFrame]);
    },
  };
  return { delegate, seen };
}

async function mounted(decision?: 'navigate' | 'prevent') {
  const controller = reactNativeWebView.createController();
  const { delegate, seen } = recordingDelegate(decision);
  await controller.setJavaScriptMode('unrestricted');
  await controller.setBackgroundColor(0xff0b1020);
  await controller.setNavigationDelegate(delegate);
  await controller.loadRequest('https://tavelo.app');
  const view = await render(<reactNativeWebView.Surface controller={controller} />);
  const native = view.container.queryAll(node => (node.type as unknown) === 'RNCWebView')[0];
  if (!native) {
    throw new Error('native web view not rendered');
  }
  return { controller, seen, native, view, delegate };
}

function navEvent(url: string, extra: object = {}) {
  let prevented = false;
  return {
    nativeEvent: {
      url,
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...extra,
    },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

beforeEach(() => jest.clearAllMocks());

describe('react-native-webview adapter', () => {
  it('starts at the first requested URL with the settings the shell relies on', async () => {
    const { native } = await mounted();
    expect(native.props).toMatchObject({
      newSource: { uri: 'https://tavelo.app' },
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      domStorageEnabled: true,
      scalesPageToFit: false,
      messagingEnabled: false,
    });
    // 0xrrggbbaa, the form React Native's views take without parsing a string
    expect(StyleSheet.flatten(native.props.style).backgroundColor).toBe(0x0b1020ff);
    expect(native.props.userAgent).toBeUndefined();
    expect(native.props.incognito).toBeUndefined();
  });

  // Every page start and finish renders the shell again; the library's view, with its dozens
  // of props to diff, only when something it shows has changed.
  it('renders the library’s view again only when what it shows changes', async () => {
    const { controller, native, view } = await mounted();
    const first = native.props;
    await view.rerender(<reactNativeWebView.Surface controller={controller} />);
    expect(native.props).toBe(first);

    await act(() => controller.setBackgroundColor(0xff000000));
    expect(native.props).not.toBe(first);
    expect(StyleSheet.flatten(native.props.style).backgroundColor).toBe(0x000000ff);
  });

  it('maps the native events onto the four callbacks', async () => {
    const { native, seen } = await mounted();
    await act(() => {
      native.props.onLoadingStart(navEvent('https://tavelo.app/'));
      native.props.onLoadingStart(navEvent('https://tavelo.app/#/ruta', { loading: false }));
      native.props.onLoadingFinish(navEvent('https://tavelo.app/'));
      native.props.onLoadingSubResourceError(navEvent('https://cdn.example/x.png'));
      native.props.onLoadingError(navEvent('https://tavelo.app/', { code: -2, description: 'offline' }));
    });
    expect(seen).toEqual([
      ['started', 'https://tavelo.app/'],
      ['finished', 'https://tavelo.app/'],
      ['error', false],
      ['error', true],
    ]);
  });

  it('keeps the library from drawing its own error view', async () => {
    const { native, view } = await mounted();
    await act(() =>
      native.props.onLoadingError(navEvent('https://tavelo.app/', { code: -2, description: 'x' })),
    );
    expect(view.queryByText('Error loading page')).toBeNull();
  });

  it.each([
    ['navigate', true],
    ['prevent', false],
  ] as const)(
    'answers the blocked native request with the delegate decision (%s)',
    async (decision, allowed) => {
      const { native, seen } = await mounted(decision);
      await act(() =>
        native.props.onShouldStartLoadWithRequest(navEvent('tel:+5491100000000', { lockIdentifier: 7 })),
      );
      expect(seen).toEqual([['request', 'tel:+5491100000000']]);
      expect(NativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allowed, 7);
    },
  );

  it.each([
    ['navigate', [[expect.anything(), 'https://tavelo.app/nueva']]],
    ['prevent', []],
  ] as const)('asks the delegate about a new window and loads it here on %s', async (decision, loads) => {
    const { native, seen } = await mounted(decision);
    expect(native.props.hasOnOpenWindowEvent).toBe(true);
    await act(() => native.props.onOpenWindow({ nativeEvent: { targetUrl: 'https://tavelo.app/nueva' } }));
    expect(seen).toEqual([['request', 'https://tavelo.app/nueva']]);
    expect(Commands.loadUrl.mock.calls).toEqual(loads);
  });

  it('sends later loads, scripts and back to the mounted view as commands', async () => {
    const { controller, native } = await mounted();
    await controller.loadRequest('https://tavelo.app');
    expect(Commands.loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://tavelo.app');
    await controller.runJavaScript('window.x=1');
    expect(Commands.injectJavaScript).toHaveBeenCalledWith(expect.anything(), 'window.x=1');
    await act(() => native.props.onLoadingFinish(navEvent('https://tavelo.app/b', { canGoBack: true })));
    await expect(controller.canGoBack()).resolves.toBe(true);
    await controller.goBack();
    expect(Commands.goBack).toHaveBeenCalledTimes(1);
  });

  it('fails a script run when no page is mounted, and keeps the first load for the surface', async () => {
    const controller = new ReactNativeWebViewController();
    await expect(controller.runJavaScript('1')).rejects.toThrow();
    await controller.loadRequest('https://tavelo.app');
    expect(Commands.loadUrl).not.toHaveBeenCalled();
    expect(controller.getConfig().source).toEqual({ uri: 'https://tavelo.app' });
  });
});

describe('navigations in frames', () => {
  it.each([
    ['a frame, tapped', { isTopFrame: false, hasGesture: true }, { isTopFrame: false, hasGesture: true }],
    ['a frame, untapped', { isTopFrame: false, hasGesture: false }, { isTopFrame: false, hasGesture: false }],
    ['no frame reported', {}, {}],
    ['flags that are no booleans', { isTopFrame: 'no', hasGesture: 1 }, {}],
  ])('hands the delegate the frame and gesture the patch reports: %s', async (_name, flags, request) => {
    const { native, delegate } = await mounted('prevent');
    const asked = jest.spyOn(delegate, 'onNavigationRequest');
    await act(() =>
      native.props.onShouldStartLoadWithRequest(
        navEvent('https://pay.example.com/3ds', { lockIdentifier: 3, ...flags }),
      ),
    );
    expect(asked.mock.calls).toEqual([['https://pay.example.com/3ds', request]]);
    expect(NativeModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 3);
  });
});

describe('the view on screen', () => {
  const natives = (view: Awaited<ReturnType<typeof render>>) =>
    view.container.queryAll(node => (node.type as unknown) === 'RNCWebView');

  it('answers "cannot go back" before the view has reported any history', async () => {
    const { controller } = await mounted();
    await expect(controller.canGoBack()).resolves.toBe(false);
  });

  it('passes a setting changed after mount on to the view, until unsubscribed', async () => {
    const { controller, view } = await mounted();
    await act(() => controller.setJavaScriptMode('disabled'));
    expect(natives(view)[0].props.javaScriptEnabled).toBe(false);
    const listener = jest.fn();
    const unsubscribe = controller.subscribe(listener);
    unsubscribe();
    await act(() => controller.setJavaScriptMode('unrestricted'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps a load made while no view is mounted for the next one, instead of the old view', async () => {
    const { controller, view } = await mounted();
    await view.unmount();
    await controller.loadRequest('https://tavelo.app/despues');
    expect(Commands.loadUrl).not.toHaveBeenCalled();
    const again = await render(<reactNativeWebView.Surface controller={controller} />);
    expect(natives(again)[0].props.newSource).toEqual({ uri: 'https://tavelo.app/despues' });
  });

  it('hands over to a newer surface: the old one is not heard, and its late unmount changes nothing', async () => {
    const { controller, seen, native: old, view: oldView } = await mounted();
    await act(() => old.props.onLoadingFinish(navEvent('https://tavelo.app/', { canGoBack: true })));
    const fresh = natives(await render(<reactNativeWebView.Surface controller={controller} />))[0];
    // A new view has no history of its own.
    await expect(controller.canGoBack()).resolves.toBe(false);
    seen.length = 0;
    await act(() => old.props.onLoadingFinish(navEvent('https://tavelo.app/vieja')));
    await act(() => fresh.props.onLoadingFinish(navEvent('https://tavelo.app/nueva')));
    expect(seen).toEqual([['finished', 'https://tavelo.app/nueva']]);

    await oldView.unmount();
    await controller.loadRequest('https://tavelo.app/otra');
    expect(Commands.loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://tavelo.app/otra');
  });

  it('lets the view of a surface on its way out go, and gives it back if the newer one goes first', async () => {
    const { controller, view: older } = await mounted();
    const newer = await render(<reactNativeWebView.Surface controller={controller} />);
    expect(natives(older)).toEqual([]);
    expect(natives(newer)).toHaveLength(1);

    await newer.unmount();
    expect(natives(older)).toHaveLength(1);
    await controller.loadRequest('https://tavelo.app/otra');
    expect(Commands.loadUrl).toHaveBeenCalledWith(expect.anything(), 'https://tavelo.app/otra');
  });

  it('reports a dead renderer with the page it showed, and replaces the view on request', async () => {
    const { controller, native, view, seen } = await mounted();
    const gone = jest.fn();
    controller.onRendererGone(gone);
    await act(() =>
      native.props.onRenderProcessGone(navEvent('https://tavelo.app/viajes', { didCrash: true })),
    );
    expect(gone).toHaveBeenCalledWith('https://tavelo.app/viajes');

    await act(() => controller.replaceView('https://tavelo.app/viajes'));
    const [replacement] = natives(view);
    expect(replacement).not.toBe(native);
    expect(replacement.props.newSource).toEqual({ uri: 'https://tavelo.app/viajes' });
    await act(() => replacement.props.onLoadingFinish(navEvent('https://tavelo.app/viajes')));
    expect(seen.at(-1)).toEqual(['finished', 'https://tavelo.app/viajes']);
  });
});

describe('the adapter under the shell', () => {
  async function shellOnScreen() {
    const launcher = new FakeUrlLauncher();
    const state = new _WebShellState({ ...fakePorts(reactNativeWebView), launcher });
    state.attach();
    const view = await render(<reactNativeWebView.Surface controller={state._c} />);
    const native = view.container.queryAll(node => (node.type as unknown) === 'RNCWebView')[0];
    return { launcher, native };
  }

  it('refuses a link that belongs outside and hands it to the launcher once', async () => {
    const { launcher, native } = await shellOnScreen();
    await act(() =>
      native.props.onShouldStartLoadWithRequest(navEvent('tel:+5491100000000', { lockIdentifier: 9 })),
    );
    expect(NativeModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[false, 9]]);
    expect(launcher.opened).toStrictEqual(['tel:+5491100000000']);
    // The library's own Linking fallback stayed out of it.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    [
      'stays inside',
      'https://accounts.google.com/o/oauth2',
      [],
      [[expect.anything(), 'https://accounts.google.com/o/oauth2']],
    ],
    ['opens outside', 'https://news.example.com/nota', ['https://news.example.com/nota'], []],
  ] as const)('lets a new window through the policy: one that %s', async (_name, url, opened, loads) => {
    const { launcher, native } = await shellOnScreen();
    await act(() => native.props.onOpenWindow({ nativeEvent: { targetUrl: url } }));
    expect(launcher.opened).toStrictEqual(opened);
    expect(Commands.loadUrl.mock.calls).toEqual(loads);
  });
});
