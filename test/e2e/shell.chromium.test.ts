import type { Page } from 'playwright-core';
import { HOME_URL } from '../../src/shell/homeAddress';
import { _WebShellState, type ShellFlags } from '../../src/shell/webShellState';
import { describeInChromium } from '../chromium/browser';
import { FakeMessaging } from '../fakes/messaging';
import { fakePorts } from '../fakes/ports';
import { chromiumViews, type WebViewEvent } from './chromiumWebView';
import { FixtureSite, HOME_LINKS, NEW_WINDOW_LINKS, PRODUCT } from './fixtureSite';

jest.setTimeout(20000);

/** The home address as the engine writes it. */
const HOME = new URL(HOME_URL).href;

type Screen = 'Loading' | 'Ready' | 'Failed';

function screenOf({ cargando, error }: ShellFlags): Screen {
  return error ? 'Failed' : cargando ? 'Loading' : 'Ready';
}

/** What the page's scripts can see of the app, and the mark a test left on the document. */
interface PageGlobals {
  token?: string;
  registros?: string[];
  marca?: string;
}

type Link = keyof typeof HOME_LINKS | keyof typeof NEW_WINDOW_LINKS | 'explorar' | 'ancla' | 'detalle';

/** Opens a view on a site; set inside the suite, where Chromium is known to exist. */
let openView: ReturnType<typeof chromiumViews>;

/** Lets the app's promise jobs, started without waiting, run on. */
const flush = () => new Promise<void>(resolve => setImmediate(resolve));

async function startShell(options: { site?: FixtureSite; messaging?: FakeMessaging } = {}) {
  const site = options.site ?? new FixtureSite();
  const web = await openView(site.serve);
  let created = 0;
  const ports = {
    ...fakePorts({
      createController: () => {
        created += 1;
        return web;
      },
    }),
    messaging: options.messaging ?? new FakeMessaging({ token: 'tok-1' }),
  };
  const { messaging, launcher, systemNavigation, connectivity, appLifecycle } = ports;
  const state = new _WebShellState(ports);
  const flags: ShellFlags[] = [state.flags];
  state.subscribe(() => {
    if (state.flags !== flags[flags.length - 1]) {
      flags.push(state.flags);
    }
  });
  // What the screen does when it is first shown.
  state.initState();
  state.attach();

  const shell = {
    state,
    web,
    site,
    launcher,
    messaging,
    systemNavigation,
    connectivity,
    appLifecycle,
    /** The page on screen: another one once the view was replaced. */
    get page(): Page {
      return web.page;
    },
    get created() {
      return created;
    },
    get screen(): Screen {
      return screenOf(state.flags);
    },
    /** Every screen the shell has shown, in order. */
    get screens(): Screen[] {
      return flags.map(screenOf);
    },
    flags,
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
    async failed(since = 0): Promise<void> {
      await web.until(
        since,
        event => event.kind === 'error' && event.error.isForMainFrame === true,
        'main-frame error',
      );
      await web.settled();
    },
    /** A system back gesture, answered. */
    async back(): Promise<void> {
      await state._alVolver();
    },
    // Read and written through the controller, not Playwright's page scripts, so a page that
    // replaced its built-ins changes nothing here.
    globals: () =>
      web.evaluate(
        '({ token: window.__TAVELO_PUSH_TOKEN, registros: window.__registros, marca: window.__marca })',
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

/** URLs of the context's pages other than the one on screen: none, where there is one view. */
const otherPages = (shell: Shell): string[] =>
  shell.web.context
    .pages()
    .filter(page => page !== shell.page)
    .map(page => page.url());

/**
 * Kills the renderer of the page on screen, as a crash or Android's low-memory killer would,
 * from a session of its own: the view learns of it only as it would of any dead renderer.
 * Resolves with the dead page and the URL the view reported, once the shell has handled it.
 */
async function killRenderer(shell: Shell): Promise<{ dead: Page; reported: string | undefined }> {
  const dead = shell.page;
  const reported = new Promise<string | undefined>(resolve => shell.web.onRendererGone(resolve));
  const killer = await shell.web.context.newCDPSession(dead);
  // Never answered: the renderer that would answer is gone.
  killer.send('Page.crash').catch(() => {});
  return { dead, reported: await reported };
}

describeInChromium('the shell in Chromium', () => {
  // One browser for the file; each scenario gets a fresh context of its own.
  openView = chromiumViews();

  describe('page lifecycle', () => {
    // Start-up to Ready, and Failed offline with Reintentar: test/bundle/app.chromium.test.ts.

    it('starts over at home on Reintentar after a page inside failed', async () => {
      const shell = await startAtHome();
      shell.site.offline = true;
      let mark = shell.web.mark();
      await shell.click('viajes');
      await shell.failed(mark);

      shell.site.offline = false;
      mark = shell.web.mark();
      shell.state._reintentar();
      await shell.finished(HOME, mark);
      expect(shell.screen).toBe('Ready');
      expect(shell.page.url()).toBe(HOME);
      expect(shell.site.requests.filter(url => url === `${PRODUCT}/viajes`)).toEqual([`${PRODUCT}/viajes`]);
    });

    it.each([
      { moment: 'the network comes back', recover: (shell: Shell) => shell.connectivity.regain() },
      {
        moment: 'the app comes back to the foreground',
        recover: (shell: Shell) => shell.appLifecycle.toForeground(),
      },
    ])('retries a failed start by itself when $moment', async ({ recover }) => {
      const site = new FixtureSite();
      site.offline = true;
      const shell = await startShell({ site });
      await shell.failed();

      site.offline = false;
      const mark = shell.web.mark();
      recover(shell);
      await shell.finished(HOME, mark);
      expect(shell.screen).toBe('Ready');
    });

    it('shows Loading while a page it navigated to inside is loading, and Ready once it has', async () => {
      const site = new FixtureSite();
      const image = site.hold(`${PRODUCT}/lento.jpg`);
      const shell = await startAtHome({ site });
      const mark = shell.web.mark();

      await shell.click('lento');
      await shell.web.until(mark, event => event.kind === 'started', 'page start');
      await image.requested;
      await shell.web.settled();
      expect(shell.screen).toBe('Loading');

      image.release();
      await shell.finished(`${PRODUCT}/lento`, mark);
      expect(shell.screen).toBe('Ready');
      expect(shell.page.url()).toBe(`${PRODUCT}/lento`);
      expect(shell.since(mark, 'request')).toEqual([
        { kind: 'request', url: `${PRODUCT}/lento`, decision: 'navigate' },
      ]);
      expect(shell.launcher.opened).toEqual([]);
    });

    it.each([
      { change: 'a pushState route change', link: 'explorar' as const, url: `${PRODUCT}/explorar` },
      { change: 'a jump to an anchor', link: 'ancla' as const, url: `${HOME}#abajo` },
    ])('shows no spinner for $change, and back undoes it without one', async ({ link, url }) => {
      const shell = await startAtHome();
      const mark = shell.web.mark();

      await shell.click(link);
      await shell.page.waitForURL(url);
      await shell.web.settled();
      expect(shell.since(mark, 'started')).toEqual([]);

      await shell.back();
      await shell.page.waitForURL(HOME);
      await shell.web.settled();
      expect(shell.systemNavigation.left).toBe(0);
      expect(shell.since(mark, 'started')).toEqual([]);
      expect(shell.screens).toEqual(['Loading', 'Ready']);
    });

    it('stays Ready when images and a frame of the page fail to load', async () => {
      const shell = await startAtHome();
      const mark = shell.web.mark();

      await shell.click('rota');
      await shell.finished(`${PRODUCT}/rota`, mark);
      await shell.web.until(mark, () => shell.since(mark, 'error').length === 3, 'three sub-resource errors');
      await shell.web.settled();

      expect(
        shell.since(mark, 'error').map(event => event.kind === 'error' && event.error.isForMainFrame),
      ).toEqual([false, false, false]);
      expect(shell.screen).toBe('Ready');
      expect(shell.screens).toEqual(['Loading', 'Ready', 'Loading', 'Ready']);
    });
  });

  describe('back', () => {
    it('walks back through the pages visited, then leaves the app', async () => {
      const shell = await startAtHome();
      let mark = shell.web.mark();
      await shell.click('viajes');
      await shell.finished(`${PRODUCT}/viajes`, mark);
      mark = shell.web.mark();
      await shell.click('detalle');
      await shell.finished(`${PRODUCT}/viajes/1`, mark);

      const history = shell.web.mark();
      for (const previous of [`${PRODUCT}/viajes`, HOME]) {
        mark = shell.web.mark();
        await shell.back();
        await shell.finished(previous, mark);
        expect(shell.screen).toBe('Ready');
        expect(shell.systemNavigation.left).toBe(0);
      }
      await shell.back();
      expect(shell.systemNavigation.left).toBe(1);
      expect(shell.page.url()).toBe(HOME);
      // History steps are not navigations the page started.
      expect(shell.since(history, 'request')).toEqual([]);
    });

    it('goes back from a page that failed to the page before it', async () => {
      const shell = await startAtHome();
      shell.site.offline = true;
      let mark = shell.web.mark();
      await shell.click('viajes');
      await shell.failed(mark);
      expect(shell.screen).toBe('Failed');

      shell.site.offline = false;
      mark = shell.web.mark();
      await shell.back();
      await shell.finished(HOME, mark);
      expect(shell.screen).toBe('Ready');
      expect(shell.systemNavigation.left).toBe(0);

      await shell.back();
      expect(shell.systemNavigation.left).toBe(1);
    });
  });

  describe('navigation policy', () => {
    // Outside links, tel: and mailto: handed to the launcher: test/bundle/app.chromium.test.ts.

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
        expect(shell.launcher.opened).toEqual(['tel:+54%2011%205555-0000']);
        expect((await shell.globals()).marca).toBe('antes');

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

    // In-app links: test/bundle/app.chromium.test.ts.

    // New windows, target=_blank and window.open: test/bundle/app.chromium.test.ts.
  });

  describe('renderer death', () => {
    // The in-app page's death and the deaths of the new view: test/bundle/app.chromium.test.ts.
    it.each([
      {
        // Chromium will not crash a page with a navigation pending, so the view that has shown
        // nothing yet is one whose first load failed: an error page is no page of the app.
        where: 'the error page of a start offline',
        start: async () => {
          const site = new FixtureSite();
          site.offline = true;
          const shell = await startShell({ site });
          await shell.failed();
          site.offline = false;
          return shell;
        },
        reported: undefined,
        recovers: HOME,
        cookie: '',
      },
    ])(
      'puts up a new view at $recovers when the renderer dies on $where, and hands it the token',
      async ({ start, reported, recovers, cookie }) => {
        const shell = await start();
        const shown = shell.screens.length;
        const mark = shell.web.mark();

        const gone = await killRenderer(shell);
        expect(gone.reported).toBe(reported);
        expect(shell.screen).toBe('Loading');

        await shell.finished(recovers, mark);
        expect(shell.screen).toBe('Ready');
        expect(shell.screens.slice(shown)).toEqual(['Loading', 'Ready']);
        // Only the new page is heard from the death on, and its load is the app's own.
        expect(shell.web.events.slice(mark)).toEqual([
          { kind: 'started', url: recovers },
          { kind: 'finished', url: recovers },
        ]);
        expect(gone.dead.isClosed()).toBe(true);
        expect(otherPages(shell)).toEqual([]);
        expect(shell.page.url()).toBe(recovers);
        expect(shell.created).toBe(1);
        expect(await shell.globals()).toEqual({ token: 'tok-1', registros: ['tok-1'] });
        expect(await shell.web.evaluate('document.cookie')).toBe(cookie);
        expect(shell.web.scriptErrors).toEqual([]);

        // The new view has no history: back leaves the app.
        await shell.back();
        expect(shell.systemNavigation.left).toBe(1);
      },
    );
  });

  describe('screen built again', () => {
    it('starts over at home in a new view, and the page it replaced is not heard from', async () => {
      const site = new FixtureSite();
      const shell = await startAtHome({ site });
      const image = site.hold(`${PRODUCT}/lento.jpg`);
      let mark = shell.web.mark();
      await shell.click('lento');
      await image.requested;
      await shell.web.settled();
      expect(shell.since(mark, 'started')).toEqual([{ kind: 'started', url: `${PRODUCT}/lento` }]);
      const old = shell.page;

      // Android builds the new Activity before the old one's screen is gone.
      mark = shell.web.mark();
      shell.state.attach();
      shell.state.detach();
      // The old page's image arrives while it is being replaced.
      image.release();
      await shell.finished(HOME, mark);

      expect(shell.web.events.slice(mark)).toEqual([
        { kind: 'started', url: HOME },
        { kind: 'finished', url: HOME },
      ]);
      expect(old.isClosed()).toBe(true);
      expect(otherPages(shell)).toEqual([]);
      expect(shell.screen).toBe('Ready');
      expect(await shell.globals()).toEqual({ token: 'tok-1', registros: ['tok-1'] });
      expect(shell.created).toBe(1);
      await shell.back();
      expect(shell.systemNavigation.left).toBe(1);
    });
  });

  describe('push token', () => {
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
      expect(await shell.globals()).toEqual({ token: undefined, registros: [] });

      messaging.release('getToken');
      await flush();
      await shell.web.settled();
      expect(await shell.globals()).toEqual({ token: 'tok-1', registros: ['tok-1'] });

      if (logo) {
        expect(shell.since(0, 'finished')).toEqual([]);
        logo.release();
        await shell.finished(HOME);
      }
      expect(await shell.globals()).toEqual({ token: 'tok-1', registros: calls });
      expect(shell.since(0, 'finished')).toEqual([{ kind: 'finished', url: HOME }]);
      expect(shell.web.scriptErrors).toEqual([]);
      expect(shell.web.droppedScripts).toEqual([]);
    });

    // The other pages of the product and of other hosts: test/bundle/app.chromium.test.ts.
    // This one stays: Jest's graph runs as a debug build, which allows cleartext; the release
    // bundle loads the https form instead.
    it.each([
      {
        page: 'the product over http',
        link: 'inseguro' as const,
        url: 'http://tavelo.app/inseguro',
        gets: 'nothing',
      },
    ])('gives $page, loaded inside: $gets', async ({ link, url, gets }) => {
      const shell = await startAtHome();
      const mark = shell.web.mark();

      await shell.click(link);
      await shell.finished(url, mark);

      expect(shell.page.url()).toBe(url);
      const { token, registros } = await shell.globals();
      expect({ token, registros }).toEqual(
        gets === 'both'
          ? { token: 'tok-1', registros: ['tok-1'] }
          : gets === 'global'
          ? { token: 'tok-1', registros: undefined }
          : { token: undefined, registros: [] },
      );
      expect(shell.web.scriptErrors).toEqual([]);
    });

    interface Refresh {
      before: string;
      initial: string | null;
      act: (shell: Shell, mark: number) => Promise<void>;
    }

    async function refreshReachesPages({ initial, act }: Refresh): Promise<void> {
      const shell = await startAtHome({ messaging: new FakeMessaging({ token: initial }) });
      if (initial === null) {
        expect((await shell.globals()).token).toBeUndefined();
      }
      await act(shell, shell.web.mark());
      await shell.web.settled();

      shell.messaging.refreshToken('tok-2');
      await shell.web.settled();
      const now = await shell.globals();
      expect(now.token).toBe('tok-2');
      expect(now.registros?.[now.registros.length - 1]).toBe('tok-2');

      const mark = shell.web.mark();
      await shell.click('viajes');
      await shell.finished(`${PRODUCT}/viajes`, mark);
      expect(await shell.globals()).toEqual({ token: 'tok-2', registros: ['tok-2'], marca: undefined });
      expect(shell.web.scriptErrors).toEqual([]);
    }

    // With nothing else before it, and with no token at first: test/bundle/app.chromium.test.ts.
    it.each<Refresh>([
      {
        before: 'a pushState route change',
        initial: 'tok-1',
        act: async shell => {
          await shell.click('explorar');
          await shell.page.waitForURL(`${PRODUCT}/explorar`);
        },
      },
    ])('hands a refreshed token to the page on screen and the next one, when $before', refreshReachesPages);

    // The web view reports a navigation it cancelled as a finished page with the cancelled URL,
    // while the product's page stays on screen.
    it.each<Refresh>([
      {
        before: 'an outside link was opened',
        initial: 'tok-1',
        act: async (shell, mark) => {
          await shell.click('afuera');
          await shell.finished('https://ejemplo.org/caf%c3%a9?q=%7Evos#arriba', mark);
        },
      },
      {
        before: 'a tel: link was opened',
        initial: 'tok-1',
        act: async (shell, mark) => {
          await shell.click('llamar');
          await shell.finished('tel:+54 11 5555-0000', mark);
        },
      },
    ])('hands a refreshed token to the page on screen and the next one, when $before', refreshReachesPages);
  });
});
