import type { PushMessaging } from '../platform/messaging';
import type { WebViewController } from '../platform/webView';
import { ignoreOutcome } from '../ignore';
import { tokenScript } from './tokenScript';

/** What the push bridge needs of the shell's state. */
export interface TokenHost {
  _token: string | undefined;
  readonly _c: WebViewController;
  readonly attached: boolean;
  setState(change: { _token: string }): void;
}

/**
 * Registers for push and hands each token to the page. Runs once per process and never fails:
 * whatever goes wrong ends it silently at that step, and the app goes on without push.
 */
export async function _initPush(host: TokenHost, messaging: PushMessaging): Promise<void> {
  try {
    const client = messaging.defaultClient();
    // Refused or not, the token is asked for.
    await client.requestPermission();
    const token = await client.getToken();
    if (token !== null && host.attached) {
      host.setState({ _token: token });
      _inyectarToken(host);
    }
    client.onTokenRefresh(fresh => {
      host._token = fresh;
      _inyectarToken(host);
    });
  } catch {
    // No push for this run: no configuration, or the permission or token request failed.
  }
}

/**
 * Runs the token script in the current page, without waiting. The script itself checks the
 * document it lands in, since only the page knows what it is at that moment: a navigation may
 * have replaced the last page that finished, or none may have finished yet.
 */
export function _inyectarToken(host: TokenHost): void {
  const token = host._token;
  if (token === undefined) {
    return;
  }
  ignoreOutcome(host._c.runJavaScript(tokenScript(token)));
}
