/**
 * The release bundle, as app.test.ts runs it, with a real Chromium page as its web view
 * (chromiumHost.ts): the app's adapter, react-native-webview's JS and the shell, as they ship,
 * against real pages, links, history and scripts.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import type { Page } from 'playwright-core';
import { describeInChromium } from '../chromium/browser';
import { chromiumViews, type WebViewEvent } from '../e2e/chromiumWebView';
import { FixtureSite, PRODUCT } from '../e2e/fixtureSite';
import { attachChromiumWebView, type ChromiumHost } from './chromiumHost';
import { allNodes, createNativeHost, textOf, type DeviceOptions, type HostNode, type NativeHost } from './nativeHost';

jest.setTimeout(20000);

const BUNDLE = 'out/app/index.android.bundle';
const APP_KEY = 'Tavelo';
/** The home address as the engine writes it. */
const HOME = `${PRODUCT}/`;

type Screen = 'Loading' | 'Ready' | 'Failed';

function screenOf(tree: readonly HostNode[]): Screen {
  const nodes = allNodes(tree);
  if (nodes.some(n => n.props.accessibilityRole === 'button' && textOf(n) === 'Reintentar')) {
    return 'Failed';
  }
  return nodes.some(n => n.props.accessibilityLabel === 'Cargando TAVELO') ? 'Loading' : 'Ready';
}

interface PageGlobals {
  token?: string;
  registros?: string[];
  marca?: string;
}

let script: vm.Script;
let openView: ReturnType<typeof chromiumViews>;
/** What each test launched, for the checks after it. */
const launched: Array<{ host: NativeHost; native: ChromiumHost; logs: unknown[][] }> = [];

async function launch(options: { site?: FixtureSite; device?: DeviceOptions } = {}) {
  const site = options.site ?? new FixtureSite();
  const web = await openView(site.serve);
  const host = createNativeHost({ messaging: true, token: 'tok-1', ...options.device });
  const native = attachChromiumWebView(host, web);
  const logs: unknown[][] = [];
  const console = Object.fromEntries(
    ['log', 'info', 'warn', 'error', 'debug', 'trace', 'group', 'groupCollapsed', 'groupEnd', 'table'].map(
      level => [level, (...args: unknown[]) => logs.push([level, ...args])],
    ),
  );
  const context = vm.createContext({ ...host.globals, console });
  host.bindGlobal(context);
  script.runInContext(context);
  await native.settle();
  host.runApplication(APP_KEY);
  await native.settle();
  if (host.unknownModules.length > 0) {
    throw new Error(`the bundle asked for native modules the host does not know: ${host.unknownModules}`);
  }

  const app = {
    host,
    web,
    site,
    native,
    logs,
    get page(): Page {
      return web.page;
    },
    get screen(): Screen {
      return screenOf(host.tree());
    },
    /** Every screen the app has committed, in order. */
    get screens(): Screen[] {
      return host.commits
        .filter(tree => allNodes(tree).some(n => n.viewName === 'RNCWebView'))
        .map(screenOf).filter((screen, i, all) => i === 0 || all[i - 1] !== screen);
    },
    node(predicate: (node: HostNode) => boolean): HostNode {
      const found = allNodes(host.tree()).filter(predicate);
      if (found.length !== 1) {
        throw new Error(`expected one matching node on screen, found ${found.length}`);
      }
      return found[0];
    },
    get opened(): unknown[] {
      return host.callsTo('IntentAndroid', 'openURL').map(([url]) => url);
    },
    click: (id: string) => web.page.click(`#${id}`),
    async finished(url: string, since = 0): Promise<void> {
      await web.until(since, e => e.kind === 'finished' && e.url === url, `page finished at ${url}`);
      await native.settled();
    },
    async failed(since = 0): Promise<void> {
      await web.until(since, e => e.kind === 'error' && e.error.isForMainFrame !== false, 'main-frame error');
      await native.settled();
    },
    since: (mark: number, kind: WebViewEvent['kind']) => web.events.slice(mark).filter(e => e.kind === kind),
    globals: () =>
      web.evaluate(
        '({ token: window.__TAVELO_PUSH_TOKEN, registros: window.__registros, marca: window.__marca })',
      ) as Promise<PageGlobals>,
    markDocument: () => web.evaluate("window.__marca = 'antes'"),
    /** "Reintentar", tapped as Android's touch dispatch reports it. */
    async retry(): Promise<void> {
      const button = app.node(n => n.props.accessibilityRole === 'button' && textOf(n) === 'Reintentar');
      const touch = (timestamp: number) => ({
        identifier: 0,
        pageX: 200,
        pageY: 400,
        locationX: 10,
        locationY: 10,
        target: button.tag,
        timestamp,
      });
      host.emit(button, 'topTouchStart', { touches: [touch(1)], changedTouches: [touch(1)] });
      await native.settle(50);
      host.emit(button, 'topTouchEnd', { touches: [], changedTouches: [touch(60)] });
      await native.settle(200);
    },
  };
  launched.push(app);
  return app;
}

type App = Awaited<ReturnType<typeof launch>>;

async function launchAtHome(options?: Parameters<typeof launch>[0]): Promise<App> {
  const app = await launch(options);
  await app.finished(HOME);
  return app;
}

/** Kills the page's renderer from a session of its own; resolves once the app has handled it. */
async function killRenderer(app: App): Promise<{ dead: Page; view: HostNode; reported: string | undefined }> {
  const dead = app.page;
  const view = app.native.webView;
  const reported = new Promise<string | undefined>(resolve => app.web.onRendererGone(resolve));
  const killer = await app.web.context.newCDPSession(dead);
  // Never answered: the renderer that would answer is gone.
  killer.send('Page.crash').catch(() => {});
  const url = await reported;
  await app.native.settle();
  return { dead, view, reported: url };
}

describeInChromium('the release bundle on a Chromium web view', () => {
  openView = chromiumViews();

  beforeAll(() => {
    script = new vm.Script(readFileSync(BUNDLE, 'utf8'), { filename: BUNDLE });
  });

  afterEach(() => {
    for (const app of launched.splice(0)) {
      expect(app.native.faults).toEqual([]);
      expect(app.native.strayCommands).toEqual([]);
      expect(app.native.unanswered).toEqual([]);
      expect(app.host.errors).toEqual([]);
      expect(app.logs.filter(([level]) => level === 'error' || level === 'warn')).toEqual([]);
    }
  });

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
  });

  describe('navigation policy', () => {
    it.each([
      {
        what: 'a web link outside',
        link: 'afuera',
        url: 'https://ejemplo.org/caf%c3%a9?q=%7Evos#arriba',
        opened: 'https://ejemplo.org/caf%C3%A9?q=~vos#arriba',
      },
      { what: 'a tel: link', link: 'llamar', url: 'tel:+54 11 5555-0000', opened: 'tel:+54%2011%205555-0000' },
      {
        what: 'a mailto: link',
        link: 'escribir',
        url: 'mailto:hola@tavelo.app?subject=Hola%20vos',
        opened: 'mailto:hola@tavelo.app?subject=Hola%20vos',
      },
    ])('hands $what to another app in normal form, and the page stays', async ({ link, url, opened }) => {
      const app = await launchAtHome();
      await app.markDocument();
      const mark = app.web.mark();

      await app.click(link);
      // The web view reports a cancelled navigation as finished.
      await app.finished(url, mark);

      expect(app.since(mark, 'request')).toEqual([{ kind: 'request', url, decision: 'prevent' }]);
      expect(app.opened).toEqual([opened]);
      expect(app.since(mark, 'started')).toEqual([]);
      expect(app.page.url()).toBe(HOME);
      expect((await app.globals()).marca).toBe('antes');
      expect(app.site.requests.filter(request => !request.startsWith(PRODUCT))).toEqual([]);
      expect(app.screen).toBe('Ready');
    });

    it('loads an in-app link inside and hands nothing to another app', async () => {
      const app = await launchAtHome();
      const mark = app.web.mark();

      await app.click('viajes');
      await app.finished(`${PRODUCT}/viajes`, mark);

      expect(app.since(mark, 'request')).toEqual([
        { kind: 'request', url: `${PRODUCT}/viajes`, decision: 'navigate' },
      ]);
      expect(app.page.url()).toBe(`${PRODUCT}/viajes`);
      expect(app.opened).toEqual([]);
      expect(app.screens).toEqual(['Loading', 'Ready', 'Loading', 'Ready']);
    });
  });

  describe('new windows', () => {
    // The page's own script opens it a moment later, with no user gesture.
    const openWindow = (url: string) => (app: App) =>
      app.page.evaluate(target => {
        const page = globalThis as unknown as { open(url: string): unknown; setTimeout(run: () => void): void };
        page.setTimeout(() => page.open(target));
      }, url);

    it.each([
      { how: 'a target=_blank link inside', open: (app: App) => app.click('nueva-adentro'), url: `${PRODUCT}/promo`, inside: true },
      {
        how: 'a target=_blank link outside',
        open: (app: App) => app.click('nueva-afuera'),
        url: 'https://ejemplo.org/nota',
        inside: false,
      },
      {
        how: 'window.open from a script, inside',
        open: openWindow('https://www.youtube.com/watch?v=viaje'),
        url: 'https://www.youtube.com/watch?v=viaje',
        inside: true,
      },
      {
        how: 'window.open from a script, outside',
        open: openWindow('https://ejemplo.org/ventana'),
        url: 'https://ejemplo.org/ventana',
        inside: false,
      },
    ])('follows the policy for $how, in the one web view', async ({ open: openIt, url, inside }) => {
      const app = await launchAtHome();
      await app.markDocument();
      const mark = app.web.mark();

      await openIt(app);
      await app.web.until(mark, e => e.kind === 'window', 'new window');
      expect(app.since(mark, 'window')).toEqual([{ kind: 'window', url }]);

      if (inside) {
        await app.finished(url, mark);
        expect(app.page.url()).toBe(url);
        expect(app.opened).toEqual([]);
        expect(app.host.commands.filter(c => c.name === 'loadUrl').map(c => c.args)).toEqual([[url]]);
      } else {
        await app.native.settled();
        expect(app.opened).toEqual([url]);
        expect(app.page.url()).toBe(HOME);
        expect((await app.globals()).marca).toBe('antes');
        // Had the view started loading it, that would show by the time the next page is in.
        await app.click('viajes');
        await app.finished(`${PRODUCT}/viajes`, mark);
        expect(app.since(mark, 'started')).toEqual([{ kind: 'started', url: `${PRODUCT}/viajes` }]);
      }
      expect(app.site.requests.filter(request => request === url)).toEqual(inside ? [url] : []);
      expect(app.screen).toBe('Ready');
    });
  });

  describe('push token', () => {
    it.each([
      { page: 'another page of the product', link: 'viajes', url: `${PRODUCT}/viajes`, gets: 'both' },
      { page: 'a subdomain of the product', link: 'subdominio', url: 'https://viajes.tavelo.app/', gets: 'both' },
      {
        page: 'a page of the product without the callback',
        link: 'sin-registro',
        url: `${PRODUCT}/sin-registro`,
        gets: 'global',
      },
      // Release builds forbid cleartext, so the app loads the https form instead.
      {
        page: 'the product over http',
        link: 'inseguro',
        url: 'http://tavelo.app/inseguro',
        lands: `${PRODUCT}/inseguro`,
        gets: 'both',
      },
      { page: 'the sign-in host', link: 'cuentas', url: 'https://accounts.google.com/signin', gets: 'nothing' },
      { page: 'a sibling domain', link: 'hermano', url: 'https://tavelo.com/', gets: 'nothing' },
      {
        page: 'a host that only contains the product domain',
        link: 'impostor',
        url: 'https://tavelo.app.example.net/',
        gets: 'nothing',
      },
    ])('gives $page, loaded inside: $gets', async ({ link, url, gets, ...where }) => {
      const lands = where.lands ?? url;
      const app = await launchAtHome();
      expect((await app.globals()).token).toBe('tok-1');
      const mark = app.web.mark();

      await app.click(link);
      await app.finished(lands, mark);

      expect(app.page.url()).toBe(lands);
      expect(app.opened).toEqual([]);
      const { token, registros } = await app.globals();
      expect({ token, registros }).toEqual(
        gets === 'both'
          ? { token: 'tok-1', registros: ['tok-1'] }
          : gets === 'global'
          ? { token: 'tok-1', registros: undefined }
          : { token: undefined, registros: [] },
      );
      expect(app.web.scriptErrors).toEqual([]);
    });

    it.each([
      { before: 'the client gave a token at first', initial: 'tok-1' },
      { before: 'the client gave no token at first', initial: null },
    ])('hands a refreshed token to the page on screen and the next one, when $before', async ({ initial }) => {
      const app = await launchAtHome({ device: { token: initial } });
      expect((await app.globals()).token).toBe(initial ?? undefined);

      app.host.callJS('RCTDeviceEventEmitter', 'emit', 'rnfb_messaging_token_refresh', { token: 'tok-2' });
      await app.native.settled();
      const now = await app.globals();
      expect(now.token).toBe('tok-2');
      expect(now.registros?.[now.registros.length - 1]).toBe('tok-2');

      const mark = app.web.mark();
      await app.click('viajes');
      await app.finished(`${PRODUCT}/viajes`, mark);
      expect(await app.globals()).toEqual({ token: 'tok-2', registros: ['tok-2'] });
      expect(app.web.scriptErrors).toEqual([]);
    });
  });

  describe('renderer death', () => {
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
      expect(await app.globals()).toEqual({ token: 'tok-1', registros: ['tok-1'] });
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
      expect(await app.globals()).toEqual({ token: 'tok-1', registros: ['tok-1'] });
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
      expect(await app.globals()).toEqual({ token: 'tok-1', registros: ['tok-1'] });
    });
  });
});
