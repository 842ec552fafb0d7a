import type { Page } from 'playwright-core';
import { HOME_URL } from '../../src/shell/homeAddress';
import { _WebShellState } from '../../src/shell/webShellState';
import { describeInChromium } from '../chromium/browser';
import { FakeMessaging } from '../fakes/messaging';
import { fakePorts } from '../fakes/ports';
import { chromiumViews, type WebViewEvent } from './chromiumWebView';
import { FixtureSite, HOME_LINKS, NEW_WINDOW_LINKS, PRODUCT } from './fixtureSite';

jest.setTimeout(20000);

/** The home address as the engine writes it. */
const HOME = new URL(HOME_URL).href;

/** What the page's scripts can see of the app, and the mark a test left on the document. */
interface PageGlobals {
  token?: string;
  registrations?: string[];
  mark?: string;
}

type Link = keyof typeof HOME_LINKS | keyof typeof NEW_WINDOW_LINKS | 'explorar' | 'ancla' | 'detalle';

/** Opens a view on a site; set inside the suite, where Chromium is known to exist. */
let openView: ReturnType<typeof chromiumViews>;

/** Lets the app's promise jobs, started without waiting, run on. */
const flush = () => new Promise<void>(resolve => setImmediate(resolve));

async function startShell(options: { site?: FixtureSite; messaging?: FakeMessaging } = {}) {
  const site = options.site ?? new FixtureSite();
  const web = await openView(site.serve);
  const ports = {
    ...fakePorts({ createController: () => web }),
    messaging: options.messaging ?? new FakeMessaging({ token: 'tok-1' }),
  };
  const { messaging, launcher } = ports;
  const state = new _WebShellState(ports);
  // What the screen does when it is first shown.
  state.initState();
  state.attach();

  const shell = {
    state,
    web,
    site,
    launcher,
    messaging,
    get page(): Page {
      return web.page;
    },
    click: (link: Link) => web.page.click(`#${link}`),
    /** Waits for the page at `url` to finish loading and for the app to have handled it. */
    async finished(url: string, since = 0): Promise<void> {
      await web.until(
        since,
        event => event.kind === 'finished' && event.url === url,
        `page finished at ${url}`,
      );
      await web.settled();
    },
    // Read and written through the controller, not Playwright's page scripts, so a page that
    // replaced its built-ins changes nothing here.
    globals: () =>
      web.evaluate(
        '({ token: window.__TAVELO_PUSH_TOKEN, registrations: window.__registros, mark: window.__marca })',
      ) as Promise<PageGlobals>,
    /** Marks the current document, to tell later whether it was replaced. */
    markDocument: () => web.evaluate("window.__marca = 'antes'"),
    since: (mark: number, kind: WebViewEvent['kind']) =>
      web.events.slice(mark).filter(event => event.kind === kind),
  };
  return shell;
}

type Shell = Awaited<ReturnType<typeof startShell>>;

async function startAtHome(options?: Parameters<typeof startShell>[0]): Promise<Shell> {
  const shell = await startShell(options);
  await shell.finished(HOME);
  return shell;
}

describeInChromium('the shell in Chromium', () => {
  // One browser for the file; each scenario gets a fresh context of its own.
  openView = chromiumViews();

  // Page lifecycle (start-up to Ready, Failed offline with Reintentar, Reintentar after a page
  // inside failed, the retries by themselves when the network or the foreground comes back, a
  // slow page, pushState and anchors, broken sub-resources): test/bundle/app.chromium.test.ts.

  // Back through history, from a failed page, and out of the app: test/bundle/app.chromium.test.ts.

  describe('navigation policy', () => {
    // Outside links, tel: and mailto: handed to the launcher: test/bundle/appNavigation.chromium.test.ts.

    // Stays here: what it shows is ChromiumWebView's own guard, the same under either harness.
    // The guard is in place before the page's scripts run; each page then replaces something a
    // check made at click time would use. A tel: navigation the guard let through fails in
    // Chromium on its own, and the view would report a second finished page.
    it.each([
      {
        what: 'the RegExp methods',
        script:
          "RegExp.prototype.test = function () { return true; }; RegExp.prototype.exec = function () { return ['']; };",
      },
      { what: 'JSON.stringify', script: "JSON.stringify = function () { throw new Error('no'); };" },
      { what: 'preventDefault', script: 'Event.prototype.preventDefault = function () {};' },
      {
        what: "the navigate event's getters",
        script:
          "Object.defineProperty(Event.prototype, 'cancelable', { get: function () { return false; } });" +
          "Object.defineProperty(NavigateEvent.prototype, 'destination', { get: function () { return { url: 'https://tavelo.app/' }; } });",
      },
      {
        what: 'Reflect.apply, call and apply',
        script:
          "Reflect.apply = Function.prototype.call = Function.prototype.apply = function () { throw new Error('no'); };",
      },
    ])(
      'hands a tel: link to the launcher on a page that replaced $what, and the page still navigates',
      async ({ script }) => {
        const site = new FixtureSite({
          [HOME]: `<a id="llamar" href="${HOME_LINKS.llamar}">llamar</a> <a id="viajes" href="/viajes">viajes</a><script>${script}</script>`,
        });
        const shell = await startAtHome({ site });
        await shell.markDocument();
        const mark = shell.web.mark();

        await shell.click('llamar');
        await shell.finished(HOME_LINKS.llamar, mark);
        expect(shell.launcher.opened).toStrictEqual(['tel:+54%2011%205555-0000']);
        expect((await shell.globals()).mark).toBe('antes');

        // By the time the next page is in, anything left of the tel: navigation has shown.
        await shell.click('viajes');
        await shell.finished(`${PRODUCT}/viajes`, mark);
        expect(shell.web.events.slice(mark)).toEqual([
          { kind: 'request', url: HOME_LINKS.llamar, decision: 'prevent' },
          { kind: 'finished', url: HOME_LINKS.llamar },
          { kind: 'request', url: `${PRODUCT}/viajes`, decision: 'navigate' },
          { kind: 'started', url: `${PRODUCT}/viajes` },
          { kind: 'finished', url: `${PRODUCT}/viajes` },
        ]);
        expect(shell.page.url()).toBe(`${PRODUCT}/viajes`);
      },
    );

    // In-app links: test/bundle/appNavigation.chromium.test.ts.

    // New windows, target=_blank and window.open: test/bundle/appNavigation.chromium.test.ts.
    // Here only the one the library never hears of: a window that does not navigate.
    it('is asked nothing about a window the page opens blank and writes into', async () => {
      const shell = await startAtHome();
      const mark = shell.web.mark();
      await shell.page.evaluate(() => {
        const popup = (
          globalThis as unknown as { open(): { document: { write(html: string): void } } | null }
        ).open();
        popup?.document.write('<p>Comprobante</p>');
      });
      // A link after it: its question comes after the window's, had there been one.
      await shell.click('viajes');
      await shell.finished(`${PRODUCT}/viajes`, mark);
      expect(shell.since(mark, 'request')).toEqual([
        { kind: 'request', url: `${PRODUCT}/viajes`, decision: 'navigate' },
      ]);
      expect(shell.launcher.opened).toStrictEqual([]);
    });
  });

  // Renderer death (the in-app page's, the new view's, the error page's of a start offline), and
  // a new Activity's screen starting over at home in a new view: test/bundle/app.chromium.test.ts.

  describe('a native side behind the controller', () => {
    // No shell here: the app's adapter lets every sub-frame web navigation through, so only a
    // delegate that says no shows that the controller stops one where the device would.
    it('keeps a frame where it is when its own navigation is prevented, and reports no error', async () => {
      const payment = 'https://pay.example.com/3ds';
      const site = new FixtureSite({
        [HOME]: `<iframe name="pago" src="${payment}"></iframe>`,
        [payment]: '<a id="confirmar" href="/3ds/ok">confirmar</a>',
      });
      const web = await openView(site.serve);
      const asked: Array<[string, boolean]> = [];
      const ignore = () => {};
      web.setNativeDelegate({
        onNavigationRequest: (url, { isTopFrame }) => {
          asked.push([url, isTopFrame]);
          return isTopFrame ? 'navigate' : 'prevent';
        },
        onPageStarted: ignore,
        onPageFinished: ignore,
        onWebResourceError: ignore,
        onHistoryUpdated: ignore,
      });
      web.loadRequest(HOME);
      await web.until(0, event => event.kind === 'finished' && event.url === HOME, 'home page finished');
      const frame = web.page.frame({ name: 'pago' });
      expect(frame?.url()).toBe(payment);
      await frame?.evaluate("window.__marca = 'marco'");
      const mark = web.mark();

      const aborted = web.page.waitForEvent('requestfailed', request => request.url() === `${payment}/ok`);
      await frame?.click('#confirmar');
      await aborted;
      await web.settled();

      expect(asked).toEqual([[`${payment}/ok`, false]]);
      expect(site.requests).not.toContain(`${payment}/ok`);
      expect(frame?.url()).toBe(payment);
      expect(await frame?.evaluate('window.__marca')).toBe('marco');
      expect(web.events.slice(mark)).toEqual([
        { kind: 'request', url: `${payment}/ok`, decision: 'prevent', subframe: true },
      ]);
      expect(web.page.url()).toBe(HOME);
    });
  });

  describe('push token', () => {
    // Stays here: the bundle host's messaging module answers getToken at once, so it cannot be held.
    // The token and the page are both held, so the order is certain. The app hands the token
    // over when it arrives and again when a page finishes, so a page the token reached while it
    // was loading has its callback called twice.
    it.each([
      { when: 'while the home page is loading', heldPage: true, calls: ['tok-1', 'tok-1'] },
      { when: 'after the home page has finished', heldPage: false, calls: ['tok-1'] },
    ])('hands the token to the home page when it arrives $when', async ({ heldPage, calls }) => {
      const site = new FixtureSite();
      // The page is on screen, its script run, but it has not finished.
      const logo = heldPage ? site.hold(`${PRODUCT}/logo.png`) : undefined;
      const messaging = new FakeMessaging({ token: 'tok-1', hold: ['getToken'] });
      const shell = await startShell({ site, messaging });
      if (logo) {
        await shell.web.until(0, event => event.kind === 'started' && event.url === HOME, 'home page start');
        await logo.requested;
      } else {
        await shell.finished(HOME);
      }
      expect(await shell.globals()).toEqual({ token: undefined, registrations: [] });

      messaging.release('getToken');
      await flush();
      await shell.web.settled();
      expect(await shell.globals()).toEqual({ token: 'tok-1', registrations: ['tok-1'] });

      if (logo) {
        expect(shell.since(0, 'finished')).toEqual([]);
        logo.release();
        await shell.finished(HOME);
      }
      expect(await shell.globals()).toEqual({ token: 'tok-1', registrations: calls });
      expect(shell.since(0, 'finished')).toEqual([{ kind: 'finished', url: HOME }]);
      expect(shell.web.scriptErrors).toEqual([]);
      expect(shell.web.droppedScripts).toEqual([]);
    });

    // The other pages of the product and of other hosts: test/bundle/appNavigation.chromium.test.ts.
    // This one stays: Jest's graph runs as a debug build, which allows cleartext; the release
    // bundle loads the https form instead.
    it('gives the product over http nothing, loaded inside', async () => {
      const shell = await startAtHome();
      const url = 'http://tavelo.app/inseguro';
      const mark = shell.web.mark();

      await shell.click('inseguro');
      await shell.finished(url, mark);

      expect(shell.page.url()).toBe(url);
      const { token, registrations } = await shell.globals();
      expect({ token, registrations }).toEqual({ token: undefined, registrations: [] });
      expect(shell.web.scriptErrors).toEqual([]);
    });

    // Refreshed tokens, also after a pushState route change and after outside and tel: links:
    // test/bundle/appNavigation.chromium.test.ts.
  });
});
