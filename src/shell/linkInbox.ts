import { ignoreOutcome } from '../ignore';
import type { IncomingLinks } from '../platform/incomingLinks';
import type { OpenedNotification, PushMessaging } from '../platform/messaging';

export interface LinkInboxPorts {
  messaging: PushMessaging;
  incomingLinks: IncomingLinks;
}

export interface LinkInboxShell {
  /** A value from outside the page, for the router; one that stays inside comes back to `take`. */
  arrived(value: unknown): void;
  /** Loads a link that stays inside. */
  load(url: string): void;
}

/**
 * Links handed to the app from outside its pages: app links and tapped notifications. A link
 * the router keeps inside, one of these or the web page an intent link offers, loads only once
 * the view on screen has shown a page, so that back returns to that page: at a cold start,
 * after the screen was built again, after a new view took a dead one's place.
 */
export class LinkInbox {
  private held: string | undefined;
  /** A link loaded in the view on screen that has not shown yet. */
  private loading: string | undefined;
  private ready = false;
  private readonly openedNotifications = new Set<string>();

  constructor(private readonly ports: LinkInboxPorts, private readonly shell: LinkInboxShell) {}

  /** Links that arrive while the app runs; set up once for the process. */
  listen(): void {
    this.ports.incomingLinks.onUrl(url => this.shell.arrived(url));
    try {
      this.ports.messaging.defaultClient().onNotificationOpened(tap => this.opened(tap));
    } catch {
      // No messaging on this device: no notifications to tap.
    }
  }

  /** What opened the screen now being shown: its link, or the notification tapped. */
  readLaunch(): void {
    ignoreOutcome(
      this.ports.incomingLinks.getInitialUrl().then(url => {
        // Most starts come from the launcher, with no link: the router is not asked, and its
        // module does not load, for that.
        if (url !== null) {
          this.shell.arrived(url);
        }
      }),
    );
    ignoreOutcome(this.readLaunchNotification());
  }

  private async readLaunchNotification(): Promise<void> {
    try {
      const tap = await this.ports.messaging.defaultClient().getInitialNotification();
      if (tap) {
        this.opened(tap);
      }
    } catch {
      // No messaging on this device.
    }
  }

  private opened(tap: OpenedNotification): void {
    if (tap.messageId !== undefined) {
      if (this.openedNotifications.has(tap.messageId)) {
        return;
      }
      this.openedNotifications.add(tap.messageId);
    }
    this.shell.arrived(tap.url);
  }

  /** A link to load inside: now, or once the view on screen has shown a page. */
  take(url: string): void {
    if (this.ready) {
      this.loading = url;
      this.shell.load(url);
    } else {
      // The newest link wins: the user acted last on that one.
      this.held = url;
    }
  }

  /** A new view is on screen, with no page of its own yet. */
  viewReplaced(): void {
    this.ready = false;
    this.loading = undefined;
  }

  /**
   * A new screen (Activity) puts up a new view. A link that went to the old view just before,
   * as the new screen's root started, has not been shown: it opens in the new view instead.
   */
  screenRebuilt(): void {
    this.held ??= this.loading;
    this.viewReplaced();
  }

  /** The view on screen has shown a page: a held link loads now, later ones at once. */
  pageShown(): void {
    this.ready = true;
    this.loading = undefined;
    const held = this.held;
    this.held = undefined;
    if (held !== undefined) {
      this.take(held);
    }
  }
}
