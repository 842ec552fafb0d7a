import type { PushMessaging } from '../platform/messaging';
import type { WebViewController } from '../platform/webView';
import { ignoreOutcome } from '../ignore';
import { isTokenRecipient, tokenScript } from './tokenScript';

/** What the push bridge needs of the shell's state. */
export interface TokenHost {
  _token: string | undefined;
  readonly _c: WebViewController;
  /** URL of the last page that finished loading, if any did. */
  readonly currentPage: string | undefined;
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
 * Runs the token script in the current page, without waiting. A page known to be someone
 * else's is skipped here; the script checks the document it lands in as well, since a
 * navigation may have replaced the page by then, or none may have finished yet.
 */
export function _inyectarToken(host: TokenHost): void {
  const token = host._token;
  if (token === undefined) {
    return;
  }
  const page = host.currentPage;
  if (page !== undefined && !isTokenRecipient(page)) {
    return;
  }
  ignoreOutcome(host._c.runJavaScript(tokenScript(token)));
}
