import type { ShellPorts } from '../../src/shell/webShellState';
import { FakeMessaging } from './messaging';
import { FakeAppLifecycle, FakeConnectivity, FakeIncomingLinks } from './recovery';
import { FakeSystemNavigation } from './systemNavigation';
import { FakeUrlLauncher } from './urlLauncher';

/**
 * A fake of every port the shell state takes, around the given web view. Free of React Native,
 * so tests in a plain Node environment can use it too.
 */
export function fakePorts<W extends ShellPorts['webView']>(webView: W) {
  return {
    webView,
    messaging: new FakeMessaging(),
    launcher: new FakeUrlLauncher(),
    systemNavigation: new FakeSystemNavigation(),
    connectivity: new FakeConnectivity(),
    appLifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(),
    allowsCleartext: true,
  };
}
