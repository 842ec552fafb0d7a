/**
 * The release bundle on a Chromium web view (chromiumApp.ts): the app's adapter,
 * react-native-webview's JS and the shell, as they ship, against real pages: where links,
 * frames and new windows go, and which pages get the push token.
 */
import type { Frame } from 'playwright-core';
import { describeInChromium } from '../chromium/browser';
import { FixtureSite, PRODUCT } from '../e2e/fixtureSite';
import { HOME, bundleOnChromium, launchAtHome, type App } from './chromiumApp';

/** A refreshed token reaches the page on screen, and the next page the user opens. */
async function refreshReachesPages(app: App) {
  // The refresh happens while the page is already loaded, so the first half of the helper covers a
  // token delivered to a live document. Waiting for the native side to settle comes before reading
  // the globals, as a read straight after the refresh could still see the old token.
  app.host.refreshToken('tok-2');
  await app.native.settled();
  const now = await app.globals();
  expect(now.token).toBe('tok-2');
  // Only the last registration is compared because the page may have been given an earlier token:
  // both ['tok-1', 'tok-2'] and ['tok-2'] pass here, which lets callers start with or without a
  // token.
  expect(now.registrations?.[now.registrations.length - 1]).toBe('tok-2');

  // The mark is taken before the click so that the wait looks only at events from this navigation,
  // not at an earlier finished load.
  const mark = app.web.mark();
  await app.click('viajes');
  await app.finished(`${PRODUCT}/viajes`, mark);
  // The next page is a new document with its own globals, so here the list must match exactly. A
  // leftover 'tok-1' or a second registration of 'tok-2' would fail.
  expect(await app.globals()).toEqual({ token: 'tok-2', registrations: ['tok-2'] });
  expect(app.web.scriptErrors).toEqual([]);
}

// Set at the top level so it covers every test in the file; launching and navigating a real
// browser can outlast Jest's default of five seconds.
jest.setTimeout(20000);

describeInChromium('the release bundle on a Chromium web view: links, frames and the token', () => {
  bundleOnChromium();

  describe('navigation policy', () => {
    // Here `url` is the address as the page asks for it and `opened` is what the other app
    // receives. In the first row %c3%a9 becomes %C3%A9 and %7E becomes ~, while the fragment is
    // kept; in the second the spaces become %20 and the plus sign stays. The mailto: row is
    // already in normal form and must come through unchanged.
    it.each([
      {
        what: 'a web link outside',
        link: 'afuera',
        url: 'https://ejemplo.org/caf%c3%a9?q=%7Evos#arriba',
        opened: 'https://ejemplo.org/caf%C3%A9?q=~vos#arriba',
      },
      {
        what: 'a tel: link',
        link: 'llamar',
        url: 'tel:+54 11 5555-0000',
        opened: 'tel:+54%2011%205555-0000',
      },
      {
        what: 'a mailto: link',
        link: 'escribir',
        url: 'mailto:hola@tavelo.app?subject=Hola%20vos',
        opened: 'mailto:hola@tavelo.app?subject=Hola%20vos',
      },
    ])('hands $what to another app in normal form, and the page stays', async ({ link, url, opened }) => {
      const app = await launchAtHome();
      // Leaves a mark in the current document, read back below as 'antes'. A reload of the same
      // address would lose it, which comparing URLs alone could not show.
      await app.markDocument();
      const mark = app.web.mark();

      await app.click(link);
      // The web view reports a cancelled navigation as finished.
      await app.finished(url, mark);

      // The request carries the raw address, so the normal form checked on the next line is made
      // after the web view has asked, not by the page.
      expect(app.since(mark, 'request')).toEqual([{ kind: 'request', url, decision: 'prevent' }]);
      expect(app.opened).toStrictEqual([opened]);
      // A finished event does arrive for the cancelled link, so the absence of a started event is
      // what tells a cancelled navigation from a real load.
      expect(app.since(mark, 'started')).toEqual([]);
      expect(app.page.url()).toBe(HOME);
      expect((await app.globals()).mark).toBe('antes');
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
      expect(app.opened).toStrictEqual([]);
      // One Loading and Ready pair belongs to the launch and the other to the clicked link, so an
      // in-app navigation shows the loading screen again.
      expect(app.screens).toEqual(['Loading', 'Ready', 'Loading', 'Ready']);
    });
  });

  // On a busy phone (start-up, say) the JS thread answers after the web view stopped waiting.
  // The load is stopped then, and the late answer alone decides: never inside and outside both.
  describe('navigation policy, answered after the wait ran out', () => {
    // Each row has exactly one outcome: either `opened` holds one address and `lands` is HOME, or
    // `opened` is empty and `lands` is the new page. The test checks both fields in every row, so
    // doing both or neither fails.
    it.each([
      {
        what: 'a tel: link opens outside',
        link: 'llamar',
        opened: ['tel:+54%2011%205555-0000'],
        lands: HOME,
      },
      {
        what: 'a web link outside opens outside',
        link: 'afuera',
        opened: ['https://ejemplo.org/caf%C3%A9?q=~vos#arriba'],
        lands: HOME,
      },
      { what: 'an in-app link loads inside', link: 'viajes', opened: [], lands: `${PRODUCT}/viajes` },
    ])('$what, and only that', async ({ link, opened, lands }) => {
      const app = await launchAtHome();
      // Made busy only after the launch, so the home page loads normally and the clicked link is
      // the navigation whose answer comes late.
      app.native.busy(true);
      const mark = app.web.mark();

      await app.click(link);
      // Waits for the request before settling; otherwise the native side could look settled simply
      // because the click had not reached it yet.
      await app.web.until(mark, e => e.kind === 'request', 'the navigation request');
      await app.native.settled();
      if (lands !== HOME) {
        // The stopped navigation is reported finished too, before the late load starts.
        await app.web.until(mark, e => e.kind === 'started' && e.url === lands, 'the late load');
        // The wait starts at the late load's started event, not at `mark`, because the stopped
        // navigation's own finished event lies between them. With events request 10, finished 11,
        // started 12, finished 13 and a mark of 10, it starts from 12. Testing `i >= mark` instead
        // of slicing keeps the index absolute, and the wait above guarantees a match.
        await app.finished(
          lands,
          app.web.events.findIndex((e, i) => i >= mark && e.kind === 'started'),
        );
      }

      // Proves that the wait really ran out once. Without this check, an answer given in time
      // would satisfy the rest of the expectations for the outside links.
      expect(app.native.stoppedBusy).toHaveLength(1);
      expect(app.opened).toStrictEqual(opened);
      expect(app.page.url()).toBe(lands);
      expect(app.native.lateLoads).toEqual(lands === HOME ? [] : [lands]);
      expect(app.screen).toBe('Ready');
      expect(app.site.requests.filter(request => !request.startsWith(PRODUCT))).toEqual([]);
    });
  });

  describe('frames', () => {
    const PAYMENT = 'https://pay.example.com/3ds';
    const WALLET =
      'intent://pay/#Intent;scheme=wallet;S.browser_fallback_url=https%3A%2F%2Ftavelo.app%2Fpago-falso;end';
    const site = () =>
      new FixtureSite({
        [HOME]: `<h1>TAVELO</h1><iframe name="pago" src="${PAYMENT}"></iframe>`,
        [PAYMENT]:
          '<a id="confirmar" href="/3ds/ok">confirmar</a> <a id="llamar" href="tel:+5491100000000">llamar</a>' +
          ' <button id="seguir" onclick="location.href = \'/3ds/seguir\'">seguir</button>' +
          ` <a id="billetera" href="${WALLET}">billetera</a>` +
          ' <button id="tienda" onclick="setTimeout(function () { location.href = \'market://details?id=x\'; }, 0)">tienda</button>' +
          // An ad's script, woken by a message with no user's gesture behind it.
          '<script>addEventListener("message", function () { location.href = "market://details?id=ad"; });</script>',
      });

    // Marks the page and the frame separately, so a test can tell a reload of either one even when
    // its address is unchanged.
    async function atHomeWithFrame() {
      const app = await launchAtHome({ site: site() });
      const frame = app.page.frame({ name: 'pago' });
      if (!frame) {
        throw new Error('the payment frame is not there');
      }
      expect(frame.url()).toBe(PAYMENT);
      await app.markDocument();
      await frame.evaluate("window.__marca = 'marco'");
      return { app, frame };
    }

    it.each([
      { how: 'a link clicked in it', control: 'confirmar', url: 'https://pay.example.com/3ds/ok' },
      {
        how: 'its own script changing location',
        control: 'seguir',
        url: 'https://pay.example.com/3ds/seguir',
      },
    ])(
      'lets a payment frame on another host navigate itself by $how, and the page stays',
      async ({ control, url }) => {
        const { app, frame } = await atHomeWithFrame();
        const mark = app.web.mark();
        // The launch may already have produced answers to the web view, so their count is kept and
        // only later calls are compared.
        const answers = app.host.callsTo('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier').length;

        await frame.click(`#${control}`);
        await frame.waitForURL(url);
        // Waits for the new document's text as well as its address, so the frame's content is in
        // before the events are checked.
        await frame.waitForSelector(`text=${url}`);
        await app.native.settled();

        // A sub-frame's web navigation: let through natively, without waiting for JS.
        expect(app.since(mark, 'request')).toEqual([
          { kind: 'request', url, decision: 'navigate', subframe: true },
        ]);
        expect(
          app.host.callsTo('RNCWebViewModule', 'shouldStartLoadWithLockIdentifier').slice(answers),
        ).toEqual([]);
        // Exactly one request: the frame fetched the address itself, and nothing loaded it a
        // second time.
        expect(app.site.requests.filter(request => request === url)).toEqual([url]);
        expect(app.opened).toStrictEqual([]);
        expect(app.since(mark, 'started')).toEqual([]);
        expect(app.page.url()).toBe(HOME);
        expect((await app.globals()).mark).toBe('antes');
        expect(app.screen).toBe('Ready');
      },
    );

    it('hands a tel: link clicked in a frame to another app, and the frame and the page stay', async () => {
      const { app, frame } = await atHomeWithFrame();
      const mark = app.web.mark();

      await frame.click('#llamar');
      // Waits for the request, not for a finished event as in the main-page tests: a navigation
      // cancelled in a frame reports nothing but the request, as the check on the other event
      // kinds below confirms.
      await app.web.until(mark, e => e.kind === 'request', 'navigation request');
      await app.native.settled();

      expect(app.since(mark, 'request')).toEqual([
        { kind: 'request', url: 'tel:+5491100000000', decision: 'prevent', subframe: true },
      ]);
      expect(app.opened).toStrictEqual(['tel:+5491100000000']);
      expect(frame.url()).toBe(PAYMENT);
      expect(await frame.evaluate('window.__marca')).toBe('marco');
      expect(app.page.url()).toBe(HOME);
      expect((await app.globals()).mark).toBe('antes');
      expect(app.web.events.slice(mark).filter(e => e.kind !== 'request')).toEqual([]);
      expect(app.screen).toBe('Ready');
    });

    describe('with no app for their links', () => {
      it("opens in the browser the web page a frame's intent link offers, and the page stays", async () => {
        const { app, frame } = await atHomeWithFrame();
        // No app takes wallet:, so the intent link's fallback is what is left.
        app.host.device.canOpen = url => !url.startsWith('wallet:');
        const mark = app.web.mark();
        await frame.click('#billetera');
        await app.web.until(mark, e => e.kind === 'request', 'navigation request');
        await app.native.settled();
        expect(app.opened).toStrictEqual(['wallet://pay/', 'https://tavelo.app/pago-falso']);
        expect(app.page.url()).toBe(HOME);
        expect((await app.globals()).mark).toBe('antes');
        // The fallback must not be loaded into the web view either, even though its host is the
        // product's.
        expect(app.commandsOf('loadUrl')).toEqual([]);
      });

      it.each([
        {
          how: 'a tap whose handler sends it on',
          act: (frame: Frame, _app: App) => frame.click('#tienda'),
          opened: ['market://details?id=x'],
        },
        {
          how: "no tap, as an ad's script does it",
          // The home page has a single iframe, so frames[0] is the payment frame; the message
          // wakes the listener that sets its location to the store link.
          act: (_frame: Frame, app: App) => app.web.evaluate("frames[0].postMessage('anuncio', '*')"),
          opened: [],
        },
      ])("sends a frame's store link outside only after $how", async ({ act, opened }) => {
        // Not through atHomeWithFrame: Playwright's evaluate in the frame counts as a gesture,
        // which would still be active.
        const app = await launchAtHome({ site: site() });
        const frame = app.page.frame({ name: 'pago' });
        if (!frame) {
          throw new Error('the payment frame is not there');
        }
        const mark = app.web.mark();
        await act(frame, app);
        // Both rows produce a request, including the one that opens nothing, so an empty `opened`
        // means the link was refused and not that the script had yet to run.
        await app.web.until(mark, e => e.kind === 'request', 'navigation request');
        await app.native.settled();
        expect(app.opened).toStrictEqual(opened);
        expect(frame.url()).toBe(PAYMENT);
        expect(app.page.url()).toBe(HOME);
      });
    });
  });

  describe('new windows', () => {
    // The page's own script opens it a moment later, with no user gesture.
    const openWindow = (url: string) => (app: App) =>
      app.page.evaluate(target => {
        // Playwright runs this callback inside the page, where variables of the test are out of
        // reach, so the address is passed in as `target`. The cast supplies just the two browser
        // functions used.
        const page = globalThis as unknown as {
          open(url: string): unknown;
          setTimeout(run: () => void): void;
        };
        page.setTimeout(() => page.open(target));
      }, url);

    it.each([
      {
        how: 'a target=_blank link inside',
        open: (app: App) => app.click('nueva-adentro'),
        url: `${PRODUCT}/promo`,
        inside: true,
      },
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
        expect(app.opened).toStrictEqual([]);
        // The address must reach the one web view through a single loadUrl command, which shows
        // that the app loaded it there.
        expect(app.host.commands.filter(c => c.name === 'loadUrl').map(c => c.args)).toEqual([[url]]);
      } else {
        await app.native.settled();
        expect(app.opened).toStrictEqual([url]);
        expect(app.page.url()).toBe(HOME);
        expect((await app.globals()).mark).toBe('antes');
        // Had the view started loading it, that would show by the time the next page is in.
        await app.click('viajes');
        await app.finished(`${PRODUCT}/viajes`, mark);
        expect(app.since(mark, 'started')).toEqual([{ kind: 'started', url: `${PRODUCT}/viajes` }]);
      }
      expect(app.site.requests.filter(request => request === url)).toEqual(inside ? [url] : []);
      expect(app.screen).toBe('Ready');
    });

    // The new window's client is asked only when it navigates, which a window the page writes
    // into never does.
    it('hears nothing of a window the page opens blank and writes into, and the page stays', async () => {
      const app = await launchAtHome();
      const mark = app.web.mark();
      // Messages sent during the launch are left out by remembering the count first.
      const sent = app.native.sent.length;
      await app.page.evaluate(() => {
        const popup = (
          globalThis as unknown as { open(): { document: { write(html: string): void } } | null }
        ).open();
        popup?.document.write('<p>Comprobante</p>');
      });
      await app.web.until(mark, e => e.kind === 'window', 'new window');
      await app.native.settled();

      // Shows that the blank window did open, without which the silence checked next would prove
      // nothing.
      expect(app.native.blankWindows).toHaveLength(1);
      expect(app.native.sent.slice(sent)).toEqual([]);
      expect(app.opened).toStrictEqual([]);
      expect(app.page.url()).toBe(HOME);
      expect(app.screen).toBe('Ready');
    });
  });

  describe('push token', () => {
    it.each([
      { page: 'another page of the product', link: 'viajes', url: `${PRODUCT}/viajes`, gets: 'both' },
      {
        page: 'a subdomain of the product',
        link: 'subdominio',
        url: 'https://viajes.tavelo.app/',
        gets: 'both',
      },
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
      {
        page: 'the sign-in host',
        link: 'cuentas',
        url: 'https://accounts.google.com/signin',
        gets: 'nothing',
      },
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
      // Confirms that the app holds a token before leaving home, so a page that gets nothing was
      // denied it, not reached too early.
      expect((await app.globals()).token).toBe('tok-1');
      const mark = app.web.mark();

      await app.click(link);
      await app.finished(lands, mark);

      expect(app.page.url()).toBe(lands);
      expect(app.opened).toStrictEqual([]);
      const { token, registrations } = await app.globals();
      // An undefined list means that the page has no callback, while an empty list means that it
      // has one which was not called. The hosts that get nothing must therefore show [], not
      // undefined.
      expect({ token, registrations }).toEqual(
        gets === 'both'
          ? { token: 'tok-1', registrations: ['tok-1'] }
          : gets === 'global'
          ? { token: 'tok-1', registrations: undefined }
          : { token: undefined, registrations: [] },
      );
      expect(app.web.scriptErrors).toEqual([]);
    });

    it.each([
      { before: 'the client gave a token at first', initial: 'tok-1' },
      { before: 'the client gave no token at first', initial: null },
    ])(
      'hands a refreshed token to the page on screen and the next one, when $before',
      async ({ initial }) => {
        const app = await launchAtHome({ device: { token: initial } });
        // A null token from the client must leave the page's global unset, so null is mapped to
        // undefined for the strict comparison.
        expect((await app.globals()).token).toBe(initial ?? undefined);

        await refreshReachesPages(app);
      },
    );
  });

  describe('push token after what the page did', () => {
    // The web view reports a navigation it cancelled as a finished page with the cancelled URL,
    // while the product's page stays on screen.
    it.each([
      {
        before: 'a pushState route change',
        act: async (app: App) => {
          await app.click('explorar');
          // A pushState change loads no document, so the test waits for the address itself instead
          // of a finished event.
          await app.page.waitForURL(`${PRODUCT}/explorar`);
        },
      },
      {
        before: 'an outside link was opened',
        act: async (app: App, mark: number) => {
          await app.click('afuera');
          await app.finished('https://ejemplo.org/caf%c3%a9?q=%7Evos#arriba', mark);
        },
      },
      {
        before: 'a tel: link was opened',
        act: async (app: App, mark: number) => {
          await app.click('llamar');
          await app.finished('tel:+54 11 5555-0000', mark);
        },
      },
    ])('hands a refreshed token to the page on screen and the next one, when $before', async ({ act }) => {
      const app = await launchAtHome();
      // The mark is evaluated before `act` runs, so it precedes the events that `act` waits for.
      await act(app, app.web.mark());
      // Lets the app take in the cancelled URL's finished event before the token changes;
      // refreshing sooner could miss the case where that event affects which page is thought to be
      // on screen.
      await app.native.settled();
      await refreshReachesPages(app);
    });
  });
});
