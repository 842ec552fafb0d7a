import type { Browser, BrowserContext, Route } from 'playwright-core';
import { describeInChromium, launchChromium } from '../../test/chromium/browser';
import { ChromiumWebViewController } from '../../test/chromium/webView';
import { FakeMessaging } from '../../test/fakes/messaging';
import { fakePorts } from '../../test/fakes/ports';
import { _WebShellState } from '../shell/webShellState';
import { tokenScript } from './tokenScript';
import { TOKEN_CASES } from './tokenScript.cases';

jest.setTimeout(30_000);

/** The page's callback, recording what it is called with. */
const WITH_CALLBACK =
  '<script>window.received = []; window.taveloRegistrarPush = function (t) { received.push(t); };</script>';

/** A page that wants the token: it replaces every String and RegExp method that could answer a host check. */
const TAMPERING = `<script>
  for (const name of Object.getOwnPropertyNames(String.prototype)) {
    if (name !== 'constructor' && name !== 'length') String.prototype[name] = function () { return '.tavelo.app'; };
  }
  String.prototype.endsWith = String.prototype.startsWith = String.prototype.includes = function () { return true; };
  String.prototype.indexOf = String.prototype.lastIndexOf = function () { return 0; };
  RegExp.prototype.test = function () { return true; };
  RegExp.prototype.exec = function () { return ['']; };
  for (let i = -64; i < 64; i++) Object.prototype[i] = '.';
</script>`;

/** UTF-16 units of a string in the page: they survive the trip back even for lone surrogates. */
const units = (expression: string) =>
  `(function (s) { if (typeof s !== 'string') return s; var u = []; for (var i = 0; i < s.length; i++) u.push(s.charCodeAt(i)); return u; })(${expression})`;
const unitsOf = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

describeInChromium('the page contract in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext();
  });
  afterEach(async () => {
    await context.close();
  });

  /** A page at `url` with `body`, served by interception; no request leaves the browser. */
  async function pageAt(url: string, body: string) {
    const page = await context.newPage();
    await page.route('**/*', route =>
      route.request().url() === url
        ? route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>t</title>${body}` })
        : route.fulfill({ status: 404, body: '' }),
    );
    const controller = await ChromiumWebViewController.open(page);
    await page.goto(url);
    const globals = (await controller.read('Object.keys(window)')) as string[];
    /** What the page shows after a script run: the global, the callback's calls, new globals. */
    const seen = async () => ({
      token: await controller.read(units('window.__TAVELO_PUSH_TOKEN')),
      received: await controller.read(
        `window.received && window.received.map(function (t) { return ${units('t')}; })`,
      ),
      canary: await controller.read('window.__canary'),
      added: ((await controller.read('Object.keys(window)')) as string[]).filter(k => !globals.includes(k)),
    });
    return { controller, seen };
  }

  describe('on the web application', () => {
    it.each(TOKEN_CASES)(
      '$name: the global and one call, with the token, and nothing else',
      async ({ token }) => {
        const { controller, seen } = await pageAt('https://tavelo.app/', WITH_CALLBACK);
        await controller.runJavaScript(tokenScript(token));
        const expected = unitsOf(token.replace(/'/g, ''));
        expect(await seen()).toEqual({
          token: expected,
          received: [expected],
          canary: undefined,
          added: ['__TAVELO_PUSH_TOKEN'],
        });
      },
    );

    it('a page without the callback gets only the global', async () => {
      const { controller, seen } = await pageAt('https://tavelo.app/cuenta', '');
      await controller.runJavaScript(tokenScript('tok'));
      expect(await seen()).toEqual({
        token: unitsOf('tok'),
        received: undefined,
        canary: undefined,
        added: ['__TAVELO_PUSH_TOKEN'],
      });
    });

    it('a subdomain gets it too', async () => {
      const { controller, seen } = await pageAt('https://www.tavelo.app/', WITH_CALLBACK);
      await controller.runJavaScript(tokenScript('tok'));
      expect(await seen()).toMatchObject({ token: unitsOf('tok'), received: [unitsOf('tok')] });
    });
  });

  describe('anywhere else nothing is set', () => {
    it.each([
      ['http://tavelo.app/', 'http://tavelo.app/', WITH_CALLBACK],
      ['https://tavelo.app.evil.example/', 'https://tavelo.app.evil.example/', WITH_CALLBACK],
      ['https://evil.example/', 'https://evil.example/', WITH_CALLBACK],
      ['https://xtavelo.app/', 'https://xtavelo.app/', WITH_CALLBACK],
      ['a page that replaced the built-ins', 'https://evil.example/', WITH_CALLBACK + TAMPERING],
    ])('%s', async (_name, url, body) => {
      const { controller, seen } = await pageAt(url, body);
      await controller.runJavaScript(tokenScript(TOKEN_CASES[0].token));
      expect(await seen()).toEqual({ token: undefined, received: [], canary: undefined, added: [] });
    });
  });

  describe('through the shell', () => {
    async function shell(token: string) {
      const page = await context.newPage();
      let releaseImage = () => {};
      const image = new Promise<void>(resolve => (releaseImage = resolve));
      const served = new Map([
        ['https://tavelo.app/', WITH_CALLBACK],
        ['https://www.tavelo.app/', WITH_CALLBACK],
        ['https://tavelo.app.evil.example/', WITH_CALLBACK],
        // Its load waits for an image, so it can be the current document before it finishes.
        ['https://evil.example/', WITH_CALLBACK + TAMPERING + '<img src="/slow.png">'],
      ]);
      await page.route('**/*', async (route: Route) => {
        const url = route.request().url();
        if (url === 'https://evil.example/slow.png') {
          await image;
          return route.fulfill({ status: 404, body: '' });
        }
        const body = served.get(url);
        return body === undefined
          ? route.fulfill({ status: 404, body: '' })
          : route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>t</title>${body}` });
      });
      const controller = await ChromiumWebViewController.open(page);
      const messaging = new FakeMessaging({ token, hold: ['getToken'] });
      const state = new _WebShellState({ ...fakePorts({ createController: () => controller }), messaging });
      const received = async () => {
        await controller.scriptsDone();
        return controller.read('window.received');
      };
      const goTo = async (url: string) => {
        await page.goto(url);
        await controller.scriptsDone();
      };
      return { page, controller, messaging, state, received, goTo, releaseImage };
    }

    it('hands the token to each finished page of the web application, and to no other', async () => {
      const app = await shell('tok');
      app.state.attach();
      await app.page.waitForURL('https://tavelo.app/');
      expect(await app.received()).toEqual([]);

      app.messaging.release('getToken');
      await new Promise(resolve => setImmediate(resolve));
      expect(await app.received()).toEqual(['tok']);

      await app.goTo('https://tavelo.app.evil.example/');
      app.messaging.refreshToken('fresh');
      expect(await app.received()).toEqual([]);
      expect(await app.controller.read('window.__TAVELO_PUSH_TOKEN')).toBeUndefined();

      await app.goTo('https://www.tavelo.app/');
      expect(await app.received()).toEqual(['fresh']);
      expect(await app.controller.read('window.__TAVELO_PUSH_TOKEN')).toBe('fresh');
    });

    it('gives nothing to a document that replaced the page before it finished, tampering or not', async () => {
      const app = await shell('tok');
      app.state.attach();
      await app.page.waitForURL('https://tavelo.app/');
      app.messaging.release('getToken');
      await new Promise(resolve => setImmediate(resolve));
      expect(await app.received()).toEqual(['tok']);

      await app.page.goto('https://evil.example/', { waitUntil: 'domcontentloaded' });
      // The last finished page is still the web application's; only the script can tell.
      app.messaging.refreshToken('fresh');
      expect(await app.received()).toEqual([]);
      expect(await app.controller.read('window.__TAVELO_PUSH_TOKEN')).toBeUndefined();

      app.releaseImage();
      await app.page.waitForLoadState('load');
      expect(await app.received()).toEqual([]);
    });
  });
});
