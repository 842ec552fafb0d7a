/**
 * Hosts as a real Chromium reads them, against the app's reading of the same raw text: a link
 * another app wrote, or the web page an intent link offers, reaches the app as it was written,
 * while the web view decodes and converts a host before it loads anything.
 */
import type { Browser, Page } from 'playwright-core';
import { describeInChromium, launchChromium } from '../../test/chromium/browser';
import { webUrlCorpus } from '../../test/webUrlCorpus';
import { decideNavigation, IN_APP_HOSTS } from './navigationPolicy';
import { isProductHost, isProductPage } from './productSite';
import { webHost } from './webHost';

jest.setTimeout(30000);

describeInChromium('hosts as Chromium reads them', () => {
  let browser: Browser;
  let page: Page;
  /** Every URL the engine asked the network for; none leaves the machine. */
  const requested: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
    const context = await browser.newContext();
    await context.route('**/*', route => {
      requested.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' });
    });
    page = await context.newPage();
  });

  afterAll(() => browser?.close());

  /** The hostname Chromium's URL parser gives each text, or null where it refuses the text. */
  function chromiumHosts(texts: string[]): Promise<Array<string | null>> {
    return page.evaluate(
      all =>
        all.map(text => {
          try {
            return new URL(text).hostname;
          } catch {
            return null;
          }
        }),
      texts,
    );
  }

  it('loads what the rules assume: an escaped accent converted, an empty host found further on', async () => {
    expect(
      await chromiumHosts([
        'https://tavelo%CC%81.app/',
        'https://ｔａｖｅｌｏ.app/',
        'https://tavelo.app%E3%80%82evil.example/',
        'https:///evil.example/',
      ]),
    ).toEqual(['xn--tavel-4ta.app', 'tavelo.app', 'tavelo.app.evil.example', 'evil.example']);
    // The same as a navigation: what the engine really asks the network for.
    requested.length = 0;
    await page.goto('https:///evil.example/ingreso');
    expect(requested).toEqual(['https://evil.example/ingreso']);
  });

  it('never keeps raw text inside, nor counts it as the product’s, when Chromium loads it elsewhere', async () => {
    const texts = webUrlCorpus(['https://', 'http://']);
    const hosts = await chromiumHosts(texts);
    const wrong: string[] = [];
    texts.forEach((text, i) => {
      const host = hosts[i];
      if (host === null) {
        return;
      }
      if (decideNavigation(text) === 'navigate' && !IN_APP_HOSTS.some(entry => host.includes(entry))) {
        wrong.push(`${text} stays inside, loads ${host}`);
      }
      if (isProductPage(text) && !isProductHost(host)) {
        wrong.push(`${text} is the product's, loads ${host}`);
      }
      // A name Chromium converted to ASCII, which the text did not already write that way.
      const converted = host.split('.').some(label => label.startsWith('xn--')) && !/xn--/i.test(text);
      if (converted && webHost(text) !== '') {
        wrong.push(`${text} is read as ${webHost(text)}, which Chromium converts to ${host}`);
      }
    });
    expect(wrong).toEqual([]);
  });
});
