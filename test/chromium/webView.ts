import type { CDPSession, Page } from 'playwright-core';
import type { NavigationDelegate, WebViewController } from '../../src/platform/webView';

/**
 * Evaluates a script in the page's main world as the system web view's evaluateJavascript
 * does, straight through the DevTools protocol, so nothing of the page or of Playwright's
 * helpers stands in between. Resolves with the completion value; rejects when the script threw.
 */
export async function evaluate(cdp: CDPSession, script: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: script,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value;
}

/**
 * The app's web view controller over a Chromium page. The main frame's events reach the
 * delegate as the system web view reports them: started when a navigation commits, finished
 * at the load event, with the page's URL.
 */
export class ChromiumWebViewController implements WebViewController {
  private delegate: NavigationDelegate | undefined;
  private readonly runs = new Set<Promise<unknown>>();

  private constructor(readonly page: Page, private readonly cdp: CDPSession) {
    page.on('framenavigated', frame => {
      if (frame === page.mainFrame()) {
        this.delegate?.onPageStarted(frame.url());
      }
    });
    page.on('load', () => this.delegate?.onPageFinished(page.url()));
  }

  static async open(page: Page): Promise<ChromiumWebViewController> {
    return new ChromiumWebViewController(page, await page.context().newCDPSession(page));
  }

  async setJavaScriptMode(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }
  async loadRequest(url: string): Promise<void> {
    await this.page.goto(url);
  }
  runJavaScript(script: string): Promise<void> {
    const run = evaluate(this.cdp, script).then(() => {});
    const tracked = run.catch(() => {});
    this.runs.add(tracked);
    tracked.finally(() => this.runs.delete(tracked));
    return run;
  }
  async canGoBack(): Promise<boolean> {
    const { currentIndex } = await this.cdp.send('Page.getNavigationHistory');
    return currentIndex > 0;
  }
  async goBack(): Promise<void> {
    await this.page.goBack();
  }

  /** Waits for every script run started so far. */
  async scriptsDone(): Promise<void> {
    await Promise.all([...this.runs]);
  }

  /** Evaluates a check in the current document. */
  read(expression: string): Promise<unknown> {
    return evaluate(this.cdp, expression);
  }
}
