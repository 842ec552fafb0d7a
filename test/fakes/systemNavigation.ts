import type { SystemNavigation } from '../../src/platform/systemNavigation';

export class FakeSystemNavigation implements SystemNavigation {
  left = 0;
  private handlers: Array<() => void> = [];

  interceptBack(onBack: () => void): () => void {
    this.handlers.push(onBack);
    return () => {
      this.handlers = this.handlers.filter(handler => handler !== onBack);
    };
  }
  leaveApp(): void {
    this.left += 1;
  }

  /** A system back gesture; true when something took it. */
  back(): boolean {
    this.handlers.forEach(handler => handler());
    return this.handlers.length > 0;
  }
}
