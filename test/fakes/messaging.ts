import type {
  BackgroundMessageHandler,
  OpenedNotification,
  PermissionAnswer,
  PushClient,
  PushMessaging,
} from '../../src/platform/messaging';

type Step =
  | 'initializeApp'
  | 'setBackgroundMessageHandler'
  | 'requestPermission'
  | 'getToken'
  | 'onTokenRefresh';

/** Steps whose answer can be held back until the test releases it. */
type Answer = 'requestPermission' | 'getToken';

/** What the messaging library throws when the build carried no Firebase configuration. */
export const NO_DEFAULT_APP = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

interface Options {
  token?: string | null;
  permission?: PermissionAnswer;
  failing?: Step[];
  /** false: no default app, as in a build without google-services.json. */
  configured?: boolean;
  /** `data.url` of the notification whose tap started the app. */
  initialNotificationUrl?: unknown;
  /** Its message id. */
  initialNotificationId?: string;
  /** Answers that wait for `release`, to see what the caller does meanwhile. */
  hold?: Answer[];
}

/**
 * Records the client's operations in order; each can be made to fail. Taking the default
 * client is not recorded as an operation, but without a configuration it throws, before
 * anything is asked, as the library does.
 */
export class FakeMessaging implements PushMessaging, PushClient {
  readonly calls: Step[] = [];
  readonly failing = new Set<Step>();
  token: string | null;
  permission: PermissionAnswer;
  configured: boolean;
  backgroundHandler: BackgroundMessageHandler | undefined;
  /** The tap that started the screen; like the library, the fake hands it to every asker. */
  initialNotification: OpenedNotification | null;
  private refreshListeners: Array<(token: string) => void> = [];
  private openedListeners: Array<(notification: OpenedNotification) => void> = [];
  private readonly held = new Map<Answer, { answered: Promise<void>; release: () => void }>();

  constructor(options: Options = {}) {
    this.token = options.token ?? null;
    this.permission = options.permission ?? 'granted';
    this.configured = options.configured ?? true;
    this.initialNotification =
      options.initialNotificationUrl === undefined
        ? null
        : { messageId: options.initialNotificationId ?? 'initial', url: options.initialNotificationUrl };
    options.failing?.forEach(step => this.failing.add(step));
    options.hold?.forEach(step => {
      let release = () => {};
      const answered = new Promise<void>(resolve => (release = resolve));
      this.held.set(step, { answered, release });
    });
  }

  private step(step: Step): void {
    this.calls.push(step);
    if (this.failing.has(step)) {
      throw new Error(`${step} failed`);
    }
  }

  private requireDefaultApp(): void {
    if (!this.configured) {
      throw new Error(NO_DEFAULT_APP);
    }
  }

  private async answer(step: Answer): Promise<void> {
    await this.held.get(step)?.answered;
  }

  /** Lets a held answer come back. */
  release(step: Answer): void {
    const held = this.held.get(step);
    if (!held) {
      throw new Error(`${step} was not held`);
    }
    held.release();
  }

  async initializeApp() {
    this.step('initializeApp');
    this.requireDefaultApp();
  }
  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.step('setBackgroundMessageHandler');
    this.requireDefaultApp();
    this.backgroundHandler = handler;
  }
  defaultClient(): PushClient {
    this.requireDefaultApp();
    return this;
  }
  async requestPermission() {
    this.step('requestPermission');
    await this.answer('requestPermission');
    return this.permission;
  }
  async getToken() {
    this.step('getToken');
    await this.answer('getToken');
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.step('onTokenRefresh');
    this.refreshListeners.push(listener);
  }

  // Notification taps are not part of registration, so they stay out of `calls`.
  async getInitialNotification() {
    return this.initialNotification;
  }
  onNotificationOpened(listener: (notification: OpenedNotification) => void) {
    this.openedListeners.push(listener);
  }

  /** The user taps a notification while the app is in the background; `null`: a message without an id. */
  tapNotification(url: unknown, messageId: string | null = `m${++this.taps}`): void {
    this.openedListeners.forEach(listener => listener({ messageId: messageId ?? undefined, url }));
  }
  private taps = 0;

  /** The service replaces the token. */
  refreshToken(token: string): void {
    this.refreshListeners.forEach(listener => listener(token));
  }
}
