import { _WebShellState, type ShellPorts } from '../../src/shell/webShellState';
import { FakeMessaging } from './messaging';
import { FakeAppLifecycle, FakeConnectivity, FakeIncomingLinks } from './recovery';
import { FakeSystemNavigation } from './systemNavigation';
import { FakeUrlLauncher } from './urlLauncher';
import { fakeWebView, type FakeWebViewController } from './webView';

/** Fakes of every port the shell state takes, with some replaced. */
export function fakePorts(replaced: Partial<ShellPorts> = {}): ShellPorts {
  return {
    webView: fakeWebView().platform,
    messaging: new FakeMessaging(),
    launcher: new FakeUrlLauncher(),
    systemNavigation: new FakeSystemNavigation(),
    connectivity: new FakeConnectivity(),
    appLifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(),
    ...replaced,
  };
}

/** A shell state wired to fakes of every platform port. */
export function fakeShell(options: { messaging?: FakeMessaging; incomingLinks?: FakeIncomingLinks } = {}) {
  const webView = fakeWebView();
  const messaging = options.messaging ?? new FakeMessaging();
  const launcher = new FakeUrlLauncher();
  const systemNavigation = new FakeSystemNavigation();
  const connectivity = new FakeConnectivity();
  const appLifecycle = new FakeAppLifecycle();
  const incomingLinks = options.incomingLinks ?? new FakeIncomingLinks();
  const ports = {
    webView: webView.platform,
    messaging,
    launcher,
    systemNavigation,
    connectivity,
    appLifecycle,
    incomingLinks,
  };
  const state = new _WebShellState(ports);
  return {
    state,
    ports,
    messaging,
    launcher,
    systemNavigation,
    connectivity,
    appLifecycle,
    incomingLinks,
    /** The controller the shell created; fails the test if it created none or more. */
    get controller(): FakeWebViewController {
      if (webView.controllers.length !== 1) {
        throw new Error(`expected one controller, got ${webView.controllers.length}`);
      }
      return webView.controllers[0];
    },
  };
}

/** Lets promise jobs started without waiting run to their end. */
export const settle = () => new Promise<void>(resolve => setImmediate(resolve));
