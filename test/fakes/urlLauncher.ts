import { isIntentUrl } from '../../src/platform/intentUrl';
import type { UrlLauncher } from '../../src/platform/urlLauncher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** 'opened', 'none' (no app took it) or 'throws' (the launcher rejects). */
  outcome: 'opened' | 'none' | 'throws' = 'opened';
  /**
   * A web page every intent link offers for when no app takes it; like `linkingLauncher`, only
   * an intent link ever falls back.
   */
  fallbackTo: string | undefined;

  async openExternal(url: string, onFallback?: (url: string) => void): Promise<boolean> {
    this.opened.push(url);
    if (this.fallbackTo !== undefined && onFallback && isIntentUrl(url)) {
      onFallback(this.fallbackTo);
      return false;
    }
    if (this.outcome === 'throws') {
      throw new Error('no activity found');
    }
    return this.outcome === 'opened';
  }
}
