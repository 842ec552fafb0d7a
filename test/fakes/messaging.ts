import type { BackgroundMessageHandler, PushMessaging } from '../../src/platform/messaging';

type Step =
  | 'initializeApp'
  | 'setBackgroundMessageHandler'
  | 'requestPermission'
  | 'getToken'
  | 'onTokenRefresh';

/** Records the order of calls; each step can be made to fail. */
export class FakeMessaging implements PushMessaging {
  readonly calls: Step[] = [];
  readonly failing = new Set<Step>();
  token: string | null = null;
  backgroundHandler: BackgroundMessageHandler | undefined;
  private refreshListeners: Array<(token: string) => void> = [];

  constructor(options: { token?: string | null; failing?: Step[] } = {}) {
    this.token = options.token ?? null;
    options.failing?.forEach(step => this.failing.add(step));
  }

  private step(step: Step): void {
    this.calls.push(step);
    if (this.failing.has(step)) {
      throw new Error(`${step} failed`);
    }
  }

  async initializeApp() {
    this.step('initializeApp');
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.step('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async requestPermission() {
    this.step('requestPermission');
  }
  async getToken() {
    this.step('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.step('onTokenRefresh');
    this.refreshListeners.push(listener);
  }

  refreshToken(token: string): void {
    this.refreshListeners.forEach(listener => listener(token));
  }
}
