import type { UrlLauncher } from '../../src/platform/urlLauncher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** 'opened', 'none' (no app took it) or 'throws' (the launcher rejects). */
  outcome: 'opened' | 'none' | 'throws' = 'opened';

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome === 'throws') {
      throw new Error('no activity found');
    }
    return this.outcome === 'opened';
  }
}
