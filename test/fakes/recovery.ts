import type { AppLifecycle } from '../../src/platform/appLifecycle';
import type { Connectivity } from '../../src/platform/connectivity';
import type { IncomingLinks } from '../../src/platform/incomingLinks';

/** Listeners registered through a port, fired by the test. */
class Listeners<T extends unknown[]> {
  private listeners: Array<(...args: T) => void> = [];
  add(listener: (...args: T) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter(l => l !== listener);
    };
  }
  fire(...args: T): void {
    this.listeners.forEach(listener => listener(...args));
  }
}

export class FakeConnectivity implements Connectivity {
  private readonly regained = new Listeners<[]>();
  onRegained(listener: () => void) {
    return this.regained.add(listener);
  }
  /** The device is back on a reachable network. */
  regain(): void {
    this.regained.fire();
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly foreground = new Listeners<[]>();
  onForeground(listener: () => void) {
    return this.foreground.add(listener);
  }
  /** The user comes back to the app. */
  toForeground(): void {
    this.foreground.fire();
  }
}

export class FakeIncomingLinks implements IncomingLinks {
  private readonly urls = new Listeners<[string]>();
  constructor(public initialUrl: string | null = null) {}
  async getInitialUrl() {
    return this.initialUrl;
  }
  onUrl(listener: (url: string) => void) {
    return this.urls.add(listener);
  }
  /** Another app opens a link to the product. */
  open(url: string): void {
    this.urls.fire(url);
  }
}
