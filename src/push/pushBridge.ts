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

export async function _initPush(host: TokenHost, messaging: PushMessaging): Promise<void> {
  try {
    await messaging.requestPermission();
    const token = await messaging.getToken();
    if (token !== null && host.attached) {
      host.setState({ _token: token });
      _inyectarToken(host);
    }
    messaging.onTokenRefresh(fresh => {
      host._token = fresh;
      _inyectarToken(host);
    });
  } catch {
    // No push for this run: messaging missing, permission or token request failed.
  }
}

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
