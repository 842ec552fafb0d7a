import type { UrlLauncher } from '../../src/platform/urlLauncher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** 'opened', 'none' (no app took it) or 'throws' (the launcher rejects). */
  outcome: 'opened' | 'none' | 'throws' = 'opened';
  /** A web page every link offers for when no app takes it, as an intent link's fallback. */
  fallbackTo: string | undefined;

  async openExternal(url: string, onFallback?: (url: string) => void): Promise<boolean> {
    this.opened.push(url);
    if (this.fallbackTo !== undefined && onFallback) {
      onFallback(this.fallbackTo);
      return false;
    }
    if (this.outcome === 'throws') {
      throw new Error('no activity found');
    }
    return this.outcome === 'opened';
  }
}
