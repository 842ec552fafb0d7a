import type { WebViewController } from '../platform/webView';
import { HOME_URL } from './homeAddress';

export interface WebViewLifeShell {
  /** Where to reopen the page a dead view showed; undefined to go home. */
  reopen(url: string | undefined): string | undefined;
  /** A new view is on screen; it shows Loading until its first page finishes. */
  viewReplaced(): void;
  /** The new view could not be kept alive either: the screen shows Failed. */
  viewLost(): void;
}

/**
 * Keeps a live web view on screen. Android kills a web view's renderer under memory pressure,
 * or the renderer crashes; the view then stays on screen, blank for good. A screen built again
 * in the same process (a new Activity) gets a fresh view too.
 */
export class WebViewLife {
  /** A replacement is on screen and none of its pages has finished yet. */
  private replacementLoading = false;

  constructor(private readonly c: WebViewController, private readonly shell: WebViewLifeShell) {}

  start(): void {
    this.c.onRendererGone(url => this.rendererGone(url));
  }

  /** The view on screen has shown a page. */
  pageShown(): void {
    this.replacementLoading = false;
  }

  /**
   * A new Activity shows the app: a fresh view, with no history, on `page` (the page the old
   * view showed, when it may be shown again), or at home.
   */
  screenRebuilt(page?: string): void {
    this.replace(page ?? HOME_URL);
  }

  private rendererGone(url: string | undefined): void {
    if (this.replacementLoading) {
      // Dying again before showing anything: retrying by itself could go on for ever. The
      // user gets the panel; "Reintentar" goes home in the view put up now.
      this.c.replaceView(undefined);
      this.shell.viewLost();
      return;
    }
    this.replace(this.shell.reopen(url) ?? HOME_URL);
  }

  private replace(url: string): void {
    this.replacementLoading = true;
    this.c.replaceView(url);
    this.shell.viewReplaced();
  }
}
