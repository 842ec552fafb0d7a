import { _WebShellState, type ShellPorts } from '../../src/shell/webShellState';
import { FakeMessaging } from './messaging';
import { FakeAppLifecycle, FakeConnectivity, FakeIncomingLinks } from './recovery';
import { FakeSystemNavigation } from './systemNavigation';
import { FakeUrlLauncher } from './urlLauncher';
import { fakeWebView, type FakeWebViewController } from './webView';

/** A fake of every port the shell state takes. */
function fakesFor(webView: ReturnType<typeof fakeWebView>) {
  return {
    webView: webView.platform,
    messaging: new FakeMessaging(),
    launcher: new FakeUrlLauncher(),
    systemNavigation: new FakeSystemNavigation(),
    connectivity: new FakeConnectivity(),
    appLifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(),
  };
}

/** Fakes of every port the shell state takes, with some replaced. */
export function fakePorts(replaced: Partial<ShellPorts> = {}): ShellPorts {
  return { ...fakesFor(fakeWebView()), ...replaced };
}

/** A shell state wired to fakes of every platform port. */
export function fakeShell(
  replaced: Partial<Pick<ReturnType<typeof fakesFor>, 'messaging' | 'incomingLinks'>> = {},
) {
  const webView = fakeWebView();
  const ports = { ...fakesFor(webView), ...replaced };
  return {
    state: new _WebShellState(ports),
    ports,
    ...ports,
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
