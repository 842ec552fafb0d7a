import { _WebShellState } from '../../src/shell/webShellState';
import { fakePorts } from './ports';
import { fakeWebView, type FakeWebViewController } from './webView';

/** A shell state wired to fakes of every platform port. */
export function fakeShell(
  replaced: Partial<
    Pick<ReturnType<typeof fakePorts>, 'messaging' | 'incomingLinks' | 'allowsCleartext'>
  > = {},
) {
  const webView = fakeWebView();
  const ports = { ...fakePorts(webView.platform), ...replaced };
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

/**
 * Lets promise jobs started without waiting run to their end, and timers due now: a finished
 * page counts once the events that came with it are handled.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 2; turn++) {
    await new Promise(resolve => setImmediate(resolve));
    await new Promise(resolve => setTimeout(resolve, 0));
  }
}
