/**
 * The release bundle on a Chromium web view (chromiumApp.ts): the app's adapter,
 * react-native-webview's JS and the shell, as they ship, against real pages: its screens
 * through a page's life, back, a screen built again and the renderer's death.
 */
import { describeInChromium } from '../chromium/browser';
import { FixtureSite, PRODUCT } from '../e2e/fixtureSite';
import {
  APP_KEY,
  HOME,
  bundleOnChromium,
  killRenderer,
  launch,
  launchAtHome,
  readViewArea,
  type App,
} from './chromiumApp';

/** A link inside fails while the site is offline, which it then is no longer. */
async function failInside(app: App) {
  app.site.offline = true;
  const mark = app.web.mark();
  await app.click('viajes');
  await app.failed(mark);
  expect(app.screen).toBe('Failed');
  app.site.offline = false;
}

jest.setTimeout(20000);

describeInChromium('the release bundle on a Chromium web view: the page and the screen', () => {
  bundleOnChromium();

  describe('page lifecycle', () => {
    it('starts in Loading, stays there until the home page has fully loaded, then is Ready', async () => {
      const site = new FixtureSite();
      const logo = site.hold(`${PRODUCT}/logo.png`);
      const app = await launch({ site });

      await app.web.until(0, e => e.kind === 'started' && e.url === HOME, 'home page start');
      await logo.requested;
      await app.native.settled();
      expect(app.screen).toBe('Loading');

      logo.release();
      await app.finished(HOME);
      expect(app.screens).toEqual(['Loading', 'Ready']);
      expect(app.page.url()).toBe(HOME);
      // The source is the view's own load, not a navigation the page started.
      expect(app.since(0, 'request')).toEqual([]);
      expect(app.host.callsTo('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier')).toEqual([]);
    });

    it('goes Failed offline, stays Failed on a retry still offline, and is Ready at home on a retry online', async () => {
      const site = new FixtureSite();
      site.offline = true;
      const app = await launch({ site });

      await app.failed();
      expect(app.screen).toBe('Failed');

      let mark = app.web.mark();
      await app.retry();
      await app.failed(mark);
      expect(app.screen).toBe('Failed');

      site.offline = false;
      mark = app.web.mark();
      await app.retry();
      await app.finished(HOME, mark);
      expect(app.screen).toBe('Ready');
      expect(app.page.url()).toBe(HOME);
      expect(app.screens).toEqual(['Loading', 'Failed', 'Loading', 'Failed', 'Loading', 'Ready']);
      expect(app.host.commands.filter(c => c.name === 'loadUrl').map(c => c.args)).toEqual([
        [PRODUCT],
        [PRODUCT],
      ]);
    });

    // RNCWebViewClient.onReceivedError sends a finish and the error, both for the failing URL;
    // the error page's commit reaches doUpdateVisitedHistory, and mLastLoadFailed keeps every
    // one of them from saying it loads, and the error page's own finish from being sent.
    it('hears of a failed start as Android tells it, and of the error page only as history', async () => {
      const site = new FixtureSite();
      site.offline = true;
      const app = await launch({ site });
      await app.failed();
      await app.native.settled();

      expect(app.native.sent.map(({ name, payload }) => [name, payload.url, payload.loading])).toEqual([
        ['topLoadingFinish', HOME, false],
        ['topLoadingError', HOME, false],
        ['topLoadingStart', HOME, false],
      ]);
      expect(app.screen).toBe('Failed');
    });
  });

  describe("the web view's own error page", () => {
    it('is drawn by the view on a failed load, yet only the page background shows until a page is back', async () => {
      const site = new FixtureSite();
      site.offline = true;
      const app = await launch({ site });
      await app.failed();
      expect(app.screen).toBe('Failed');
      // Chromium's own page for the failure: hardly any of it is the app's navy.
      expect(app.page.url()).toMatch(/^chrome-error:/);
      const failed = await readViewArea(app);
      expect(failed.page).toBeLessThan(0.5);
      expect(failed.screen).toBe(1);

      // A retry still offline: the spinner's Loading, then Failed again, never the page under them.
      let mark = app.web.mark();
      await app.retry();
      expect(app.screen).toBe('Loading');
      expect((await readViewArea(app)).screen).toBe(1);
      await app.failed(mark);
      expect((await readViewArea(app)).screen).toBe(1);

      site.offline = false;
      mark = app.web.mark();
      await app.retry();
      await app.finished(HOME, mark);
      expect(app.screen).toBe('Ready');
      // The home page is drawn again, as it is: the fixture's page is not all navy.
      const ready = await readViewArea(app);
      expect(ready.screen).toBe(ready.page);
      expect(ready.screen).toBeLessThan(1);
    });
  });

  describe('page lifecycle, after the start', () => {
    it('starts over at home on Reintentar after a page inside failed', async () => {
      const app = await launchAtHome();
      await failInside(app);
      const mark = app.web.mark();
      await app.retry();
      await app.finished(HOME, mark);
      expect(app.screen).toBe('Ready');
      expect(app.page.url()).toBe(HOME);
      expect(app.site.requests.filter(url => url === `${PRODUCT}/viajes`)).toEqual([`${PRODUCT}/viajes`]);
      expect(app.commandsOf('loadUrl')).toEqual([[PRODUCT]]);
    });

    // The phone's network as RNCNetInfo reports it (nativeHost's setNetwork), and the app out
    // of sight and back (chromiumHost's visible).
    const network = (app: App, connected: boolean) => {
      app.host.setNetwork(connected ? { type: 'wifi', validated: true } : { type: 'none', validated: false });
      return app.native.settled();
    };
    it.each([
      {
        moment: 'the network comes back',
        lose: (app: App) => network(app, false),
        recover: (app: App) => network(app, true),
      },
      {
        moment: 'the app comes back to the foreground',
        lose: (app: App) => app.native.visible(false),
        recover: (app: App) => app.native.visible(true),
      },
    ])('retries a failed start by itself when $moment, and not before', async ({ lose, recover }) => {
      const site = new FixtureSite();
      site.offline = true;
      const app = await launch({ site });
      await app.failed();

      await lose(app);
      await app.native.settle(1000);
      expect(app.screen).toBe('Failed');
      expect(app.commandsOf('loadUrl')).toEqual([]);

      site.offline = false;
      const mark = app.web.mark();
      await recover(app);
      await app.finished(HOME, mark);
      expect(app.screen).toBe('Ready');
      expect(app.commandsOf('loadUrl')).toEqual([[PRODUCT]]);
    });

    it('shows Loading while a page it navigated to inside is loading, and Ready once it has', async () => {
      const site = new FixtureSite();
      const image = site.hold(`${PRODUCT}/lento.jpg`);
      const app = await launchAtHome({ site });
      const mark = app.web.mark();

      await app.click('lento');
      await app.web.until(mark, e => e.kind === 'started', 'page start');
      await image.requested;
      await app.native.settled();
      expect(app.screen).toBe('Loading');

      image.release();
      await app.finished(`${PRODUCT}/lento`, mark);
      expect(app.screen).toBe('Ready');
      expect(app.page.url()).toBe(`${PRODUCT}/lento`);
      expect(app.since(mark, 'request')).toEqual([
        { kind: 'request', url: `${PRODUCT}/lento`, decision: 'navigate' },
      ]);
      expect(app.opened).toStrictEqual([]);
    });

    it.each([
      { change: 'a pushState route change', link: 'explorar', url: `${PRODUCT}/explorar` },
      { change: 'a jump to an anchor', link: 'ancla', url: `${HOME}#abajo` },
    ])('shows no spinner for $change, and back undoes it without one', async ({ link, url }) => {
      const app = await launchAtHome();
      const mark = app.web.mark();

      await app.click(link);
      await app.page.waitForURL(url);
      await app.native.settled();
      expect(app.since(mark, 'started')).toEqual([]);

      await app.back();
      await app.page.waitForURL(HOME);
      await app.native.settled();
      expect(app.commandsOf('goBack')).toEqual([[]]);
      expect(app.left).toBe(0);
      expect(app.since(mark, 'started')).toEqual([]);
      expect(app.screens).toEqual(['Loading', 'Ready']);
    });

    it('stays Ready when images and a frame of the page fail to load', async () => {
      const app = await launchAtHome();
      const mark = app.web.mark();

      await app.click('rota');
      await app.finished(`${PRODUCT}/rota`, mark);
      await app.web.until(mark, () => app.since(mark, 'error').length === 3, 'three sub-resource errors');
      await app.native.settled();

      expect(app.since(mark, 'error').map(e => e.kind === 'error' && e.error.isForMainFrame)).toEqual([
        false,
        false,
        false,
      ]);
      expect(app.screen).toBe('Ready');
      expect(app.screens).toEqual(['Loading', 'Ready', 'Loading', 'Ready']);
    });
  });

  describe('back', () => {
    it('walks back through the pages visited, then leaves the app', async () => {
      const app = await launchAtHome();
      let mark = app.web.mark();
      await app.click('viajes');
      await app.finished(`${PRODUCT}/viajes`, mark);
      mark = app.web.mark();
      await app.click('detalle');
      await app.finished(`${PRODUCT}/viajes/1`, mark);

      const history = app.web.mark();
      for (const previous of [`${PRODUCT}/viajes`, HOME]) {
        mark = app.web.mark();
        await app.back();
        await app.finished(previous, mark);
        expect(app.page.url()).toBe(previous);
        expect(app.screen).toBe('Ready');
        expect(app.left).toBe(0);
      }
      await app.back();
      expect(app.left).toBe(1);
      expect(app.commandsOf('goBack')).toHaveLength(2);
      expect(app.page.url()).toBe(HOME);
      // History steps are not navigations the page started.
      expect(app.since(history, 'request')).toEqual([]);
    });

    it('goes back from a page that failed to the page before it', async () => {
      const app = await launchAtHome();
      await failInside(app);
      const mark = app.web.mark();
      await app.back();
      await app.finished(HOME, mark);
      expect(app.screen).toBe('Ready');
      expect(app.left).toBe(0);

      await app.back();
      expect(app.left).toBe(1);
    });

    it('leaves a page element shown full screen first, then walks the history, then leaves', async () => {
      const VIDEO = `${PRODUCT}/video`;
      const site = new FixtureSite({
        [VIDEO]:
          '<div id="video">video</div>' +
          '<button id="ver" onclick="document.getElementById(\'video\').requestFullscreen()">ver</button>' +
          // Counted after the harness's own listener, which tells the app: once the page has
          // counted a change, the app's notice of it is on its way, in order, before the answer.
          '<script>window.__changes = 0; document.addEventListener("fullscreenchange", function () { window.__changes++; });</script>',
      });
      const app = await launchAtHome({ site });
      let mark = app.web.mark();
      await app.web.loadRequest(VIDEO);
      await app.finished(VIDEO, mark);

      // A click is the user gesture the Fullscreen API asks for.
      await app.click('ver');
      await app.page.waitForFunction('document.fullscreenElement !== null && window.__changes === 1');
      await app.native.settled();

      await app.back();
      await app.page.waitForFunction('document.fullscreenElement === null && window.__changes === 2');
      await app.native.settled();
      expect(app.commandsOf('leaveFullscreen')).toHaveLength(1);
      expect(app.commandsOf('goBack')).toEqual([]);
      expect(app.page.url()).toBe(VIDEO);
      expect(app.left).toBe(0);

      mark = app.web.mark();
      await app.back();
      await app.finished(HOME, mark);
      expect(app.left).toBe(0);
      await app.back();
      expect(app.left).toBe(1);
      expect(app.commandsOf('leaveFullscreen')).toHaveLength(1);
    });
  });

  describe('out of sight', () => {
    it("stops the page's timers while the app is out of sight, and goes on with the same page after", async () => {
      const CONTADOR = `${PRODUCT}/contador`;
      const site = new FixtureSite({
        [CONTADOR]:
          '<script>window.__ticks = 0; setInterval(function () { window.__ticks++; }, 20);</script>',
      });
      const app = await launchAtHome({ site });
      const mark = app.web.mark();
      await app.web.loadRequest(CONTADOR);
      await app.finished(CONTADOR, mark);
      await app.markDocument();
      await app.page.waitForFunction('window.__ticks > 2');

      await app.native.visible(false);
      const before = (await app.page.evaluate('window.__ticks')) as number;
      await new Promise(resolve => setTimeout(resolve, 300));
      expect(await app.page.evaluate('window.__ticks')).toBe(before);

      await app.native.visible(true);
      await app.page.waitForFunction(`window.__ticks > ${before + 2}`);
      await app.native.settled();
      expect((await app.globals()).mark).toBe('antes');
      expect(app.screen).toBe('Ready');
      expect(app.commandsOf('loadUrl')).toEqual([]);
    });
  });

  describe('screen built again', () => {
    it('puts up a new view on the page the old one showed, and the page it replaced is not heard from', async () => {
      const site = new FixtureSite();
      const app = await launchAtHome({ site });
      const image = site.hold(`${PRODUCT}/lento.jpg`);
      let mark = app.web.mark();
      await app.click('lento');
      await image.requested;
      await app.native.settled();
      expect(app.since(mark, 'started')).toEqual([{ kind: 'started', url: `${PRODUCT}/lento` }]);
      const old = app.page;
      const oldView = app.native.webView;

      // Android builds the new Activity before the old one's screen is gone.
      mark = app.web.mark();
      app.host.runApplication(APP_KEY, 11);
      await app.native.settle();
      app.host.stopSurface(1);
      // The old page's image arrives while it is being replaced; the new page's is let through.
      image.release();
      await app.finished(`${PRODUCT}/lento`, mark);

      const fresh = app.native.webView;
      expect(fresh.tag).not.toBe(oldView.tag);
      expect(fresh.props.newSource).toEqual({ uri: `${PRODUCT}/lento` });
      expect(app.web.events.slice(mark)).toEqual([
        { kind: 'started', url: `${PRODUCT}/lento` },
        { kind: 'finished', url: `${PRODUCT}/lento` },
      ]);
      expect(old.isClosed()).toBe(true);
      expect(app.web.context.pages()).toEqual([app.page]);
      expect(app.screen).toBe('Ready');
      expect(await app.globals()).toEqual({ token: 'tok-1', registrations: ['tok-1'] });
      // The new view has no history of the old one's.
      await app.back();
      expect(app.left).toBe(1);
    });
  });

  describe('renderer death', () => {
    // Chromium will not crash a page with a navigation pending, so the view that has shown
    // nothing yet is one whose first load failed: an error page is no page of the app.
    it('puts up a new view at home when the renderer dies on the error page of a start offline', async () => {
      const site = new FixtureSite();
      site.offline = true;
      const app = await launch({ site });
      await app.failed();
      site.offline = false;
      const shown = app.screens.length;
      const mark = app.web.mark();

      const gone = await killRenderer(app);
      expect(gone.reported).toBeUndefined();
      await app.finished(HOME, mark);

      expect(app.native.webView.tag).not.toBe(gone.view.tag);
      expect(app.screen).toBe('Ready');
      expect(app.screens.slice(shown)).toEqual(['Loading', 'Ready']);
      // Only the new page is heard from the death on, and its load is the view's own.
      expect(app.web.events.slice(mark)).toEqual([
        { kind: 'started', url: HOME },
        { kind: 'finished', url: HOME },
      ]);
      expect(gone.dead.isClosed()).toBe(true);
      expect(app.web.context.pages()).toEqual([app.page]);
      expect(await app.globals()).toEqual({ token: 'tok-1', registrations: ['tok-1'] });
      await app.back();
      expect(app.left).toBe(1);
    });

    it('puts up a new view on the page it showed, keeps the session, and hands it the token', async () => {
      const app = await launchAtHome();
      let mark = app.web.mark();
      await app.click('viajes');
      await app.finished(`${PRODUCT}/viajes`, mark);
      // Sessions live in cookies, which Android keeps for the whole process.
      await app.web.evaluate("document.cookie = 'sesion=abierta; Secure'");

      mark = app.web.mark();
      const gone = await killRenderer(app);
      expect(gone.reported).toBe(`${PRODUCT}/viajes`);
      await app.finished(`${PRODUCT}/viajes`, mark);

      const fresh = app.native.webView;
      expect(fresh.tag).not.toBe(gone.view.tag);
      expect(fresh.props.newSource).toEqual({ uri: `${PRODUCT}/viajes` });
      expect(app.screen).toBe('Ready');
      expect(app.screens.slice(-2)).toEqual(['Loading', 'Ready']);
      expect(app.web.events.slice(mark)).toEqual([
        { kind: 'started', url: `${PRODUCT}/viajes` },
        { kind: 'finished', url: `${PRODUCT}/viajes` },
      ]);
      expect(gone.dead.isClosed()).toBe(true);
      expect(await app.globals()).toEqual({ token: 'tok-1', registrations: ['tok-1'] });
      expect(await app.web.evaluate('document.cookie')).toBe('sesion=abierta');

      // The new view has no history: back leaves the app.
      app.host.callJS('RCTDeviceEventEmitter', 'emit', 'hardwareBackPress');
      await app.native.settled();
      expect(app.host.callsTo('DeviceEventManager', 'invokeDefaultBackPressHandler')).toHaveLength(1);
      expect(app.host.commands.filter(c => c.name === 'goBack')).toEqual([]);
    });

    it('recovers again when the new view dies after it has shown a page', async () => {
      const app = await launchAtHome();
      let mark = app.web.mark();
      await killRenderer(app);
      await app.finished(HOME, mark);

      mark = app.web.mark();
      const gone = await killRenderer(app);
      expect(gone.reported).toBe(HOME);
      await app.finished(HOME, mark);
      expect(app.screens).toEqual(['Loading', 'Ready', 'Loading', 'Ready', 'Loading', 'Ready']);
      expect(await app.globals()).toEqual({ token: 'tok-1', registrations: ['tok-1'] });
    });

    it('shows Failed when the new view dies before its first page finished, and Reintentar goes home', async () => {
      const site = new FixtureSite();
      const app = await launchAtHome({ site });
      const logo = site.hold(`${PRODUCT}/logo.png`);
      let mark = app.web.mark();
      await killRenderer(app);
      await app.web.until(mark, e => e.kind === 'started' && e.url === HOME, 'home page start');
      await logo.requested;
      await app.native.settled();
      expect(app.screen).toBe('Loading');

      mark = app.web.mark();
      await killRenderer(app);
      const requests = site.requests.length;
      expect(app.screen).toBe('Failed');
      // The dead page's image arrives, and nothing of it is heard.
      logo.release();
      await app.native.settled();
      expect(app.screen).toBe('Failed');
      expect(app.web.events.slice(mark)).toEqual([]);

      await app.retry();
      await app.finished(HOME, mark);
      expect(app.screen).toBe('Ready');
      expect(site.requests.slice(requests, requests + 1)).toEqual([HOME]);
      expect(app.screens.slice(-4)).toEqual(['Loading', 'Failed', 'Loading', 'Ready']);
      expect(await app.globals()).toEqual({ token: 'tok-1', registrations: ['tok-1'] });
    });
  });
});
