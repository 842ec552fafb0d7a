import type { PushClient, PushMessaging } from '../platform/messaging';
import type { WebViewController } from '../platform/webView';
import { ignoreOutcome } from '../ignore';
import { isTokenRecipient, tokenScript } from './tokenScript';

/** What the push bridge needs of the shell's state. */
export interface TokenHost {
  _token: string | undefined;
  readonly _c: WebViewController;
  setState(change: { _token: string }): void;
}

/**
 * Registers for push and hands each token to the page. Starts once per process and never
 * fails: whatever goes wrong ends that step silently, and the app goes on without push.
 *
 * The token is kept whenever it comes, a screen on the UI or not: the state outlives its
 * screens, and the next page that finishes gets it. A token that could not be had (a start
 * offline) is asked for again each time the connection or the user comes back, until one
 * arrives; refreshes are followed whatever the first request did.
 */
export class PushRegistration {
  private client: PushClient | undefined;
  private asking = false;

  constructor(private readonly host: TokenHost, private readonly messaging: PushMessaging) {}

  async start(): Promise<void> {
    let client: PushClient;
    try {
      client = this.messaging.defaultClient();
      // Refused or not, the token is asked for.
      await client.requestPermission();
      client.onTokenRefresh(fresh => {
        this.host._token = fresh;
        _inyectarToken(this.host);
      });
    } catch {
      // No push for this run: no configuration, or the permission request failed.
      return;
    }
    this.client = client;
    await this.askToken();
  }

  /** A page finished loading: a page of the web application gets the token, if one is known. */
  pageFinished(url: string): void {
    if (isTokenRecipient(url)) {
      _inyectarToken(this.host);
    }
  }

  /** The connection or the user came back: a token still missing is asked for again. */
  retry(): void {
    if (this.host._token === undefined) {
      ignoreOutcome(this.askToken());
    }
  }

  private async askToken(): Promise<void> {
    const client = this.client;
    if (!client || this.asking) {
      return;
    }
    this.asking = true;
    try {
      const token = await client.getToken();
      // A refresh that came meanwhile is newer.
      if (token !== null && this.host._token === undefined) {
        this.host.setState({ _token: token });
        _inyectarToken(this.host);
      }
    } catch {
      // Offline, or the service refused: asked again when the connection comes back.
    } finally {
      this.asking = false;
    }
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
