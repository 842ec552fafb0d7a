import { _WebShellState } from '../../src/shell/webShellState';
import { FakeMessaging } from './messaging';
import { FakeSystemNavigation } from './systemNavigation';
import { FakeUrlLauncher } from './urlLauncher';
import { fakeWebView, type FakeWebViewController } from './webView';

/** A shell state wired to fakes of every platform port. */
export function fakeShell(options: { messaging?: FakeMessaging } = {}) {
  const webView = fakeWebView();
  const messaging = options.messaging ?? new FakeMessaging();
  const launcher = new FakeUrlLauncher();
  const systemNavigation = new FakeSystemNavigation();
  const ports = { webView: webView.platform, messaging, launcher, systemNavigation };
  const state = new _WebShellState(ports);
  return {
    state,
    ports,
    messaging,
    launcher,
    systemNavigation,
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
