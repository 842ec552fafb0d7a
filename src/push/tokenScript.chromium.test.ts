import { describeInChromium } from '../../test/chromium/browser';
import { chromiumViews, type ChromiumWebView } from '../../test/e2e/chromiumWebView';
import { FixtureSite, HOME_LINKS, PRODUCT } from '../../test/e2e/fixtureSite';
import { FakeMessaging } from '../../test/fakes/messaging';
import { fakePorts } from '../../test/fakes/ports';
import { _WebShellState } from '../shell/webShellState';
import { tokenScript } from './tokenScript';
import { PAGE_CASES, TOKEN_CASES } from './tokenScript.cases';

jest.setTimeout(30_000);

const HOME = `${PRODUCT}/`;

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

/** True in a document where the tampering above has run to its end. */
const TAMPERED = "''.endsWith('x') && /a/.test('b') && ''[-1] === '.'";

/** A page elsewhere that tampers. */
const TAMPERING_PAGE = 'https://evil.example/trampa';

/** UTF-16 units of a string in the page: they survive the trip back even for lone surrogates. */
const units = (expression: string) =>
  `(function (s) { if (typeof s !== 'string') return s; var u = []; for (var i = 0; i < s.length; i++) u.push(s.charCodeAt(i)); return u; })(${expression})`;
const unitsOf = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));

/** The page's globals as they are now. */
const GLOBALS = 'Object.keys(window)';

/** Lets the app's promise jobs, started without waiting, run on. */
const flush = () => new Promise<void>(resolve => setImmediate(resolve));

describeInChromium('the page contract in Chromium', () => {
  const openOn = chromiumViews();
  const openView = (site: FixtureSite) => openOn(site.serve);

  /** Waits for the page at `url` to finish loading and for everything it set off to be done. */
  async function finished(web: ChromiumWebView, url: string, since: number): Promise<void> {
    await web.until(
      since,
      event => event.kind === 'finished' && event.url === url,
      `page finished at ${url}`,
    );
    await web.settled();
  }

  describe('the script on its own', () => {
    /** The web view at `url` of the site, loaded; what it shows after a script run. */
    async function pageAt(url: string) {
      const web = await openView(new FixtureSite({ [TAMPERING_PAGE]: TAMPERING }));
      await web.loadRequest(url);
      await finished(web, url, 0);
      const globals = (await web.evaluate(GLOBALS)) as string[];
      const seen = async () => {
        await web.settled();
        return {
          token: await web.evaluate(units('window.__TAVELO_PUSH_TOKEN')),
          registrations: await web.evaluate(
            `window.__registros && window.__registros.map(function (t) { return ${units('t')}; })`,
          ),
          canary: await web.evaluate('window.__canary'),
          added: ((await web.evaluate(GLOBALS)) as string[]).filter(key => !globals.includes(key)),
          // The script ran in the page, and to its end.
          dropped: web.droppedScripts,
          errors: web.scriptErrors,
        };
      };
      return { web, seen };
    }

    describe('on the web application', () => {
      it.each(TOKEN_CASES)(
        '$name: the global and one call, with the token, and nothing else',
        async ({ token }) => {
          const { web, seen } = await pageAt(HOME);
          await web.runJavaScript(tokenScript(token));
          const expected = unitsOf(token.replace(/'/g, ''));
          expect(await seen()).toEqual({
            token: expected,
            registrations: [expected],
            canary: undefined,
            added: ['__TAVELO_PUSH_TOKEN'],
            dropped: [],
            errors: [],
          });
        },
      );

      it.each([
        { page: 'a page without the callback', url: `${PRODUCT}/sin-registro`, registrations: undefined },
        { page: 'a subdomain', url: 'https://www.tavelo.app/', registrations: [unitsOf('tok')] },
      ])('$page gets the global, and the call where there is a callback', async ({ url, registrations }) => {
        const { web, seen } = await pageAt(url);
        await web.runJavaScript(tokenScript('tok'));
        expect(await seen()).toEqual({
          token: unitsOf('tok'),
          registrations,
          canary: undefined,
          added: ['__TAVELO_PUSH_TOKEN'],
          dropped: [],
          errors: [],
        });
      });
    });

    describe('anywhere else nothing is set', () => {
      it.each([
        ...PAGE_CASES.filter(({ recipient }) => !recipient).map(({ url }) => ({
          page: url,
          url,
          tampered: false,
        })),
        { page: 'https://evil.example/', url: 'https://evil.example/', tampered: false },
        { page: 'a page that replaced the built-ins', url: TAMPERING_PAGE, tampered: true },
      ])('$page', async ({ url, tampered }) => {
        const { web, seen } = await pageAt(url);
        expect(await web.evaluate(TAMPERED)).toBe(tampered);
        await web.runJavaScript(tokenScript(TOKEN_CASES[0].token));
        expect(await seen()).toEqual({
          token: undefined,
          registrations: [],
          canary: undefined,
          added: [],
          dropped: [],
          errors: [],
        });
      });
    });
  });

  describe('through the shell', () => {
    /** The shell on the site, its token held back until the test releases it, at home. */
    async function startShell(site: FixtureSite, token: string) {
      const web = await openView(site);
      const runs = jest.spyOn(web, 'runJavaScript');
      const messaging = new FakeMessaging({ token, hold: ['getToken'] });
      const ports = { ...fakePorts({ createController: () => web }), messaging };
      new _WebShellState(ports).attach();
      await finished(web, HOME, 0);
      const globals = async () => {
        await web.settled();
        return {
          token: await web.evaluate('window.__TAVELO_PUSH_TOKEN'),
          registrations: await web.evaluate('window.__registros'),
        };
      };
      /** The token arrives from the messaging client. */
      const release = async () => {
        messaging.release('getToken');
        await flush();
      };
      return { web, runs, messaging, ports, globals, release };
    }

    it('hands the token to each finished page of the web application, and to no other', async () => {
      const app = await startShell(new FixtureSite(), 'tok');
      expect(await app.globals()).toEqual({ token: undefined, registrations: [] });
      await app.release();
      expect(await app.globals()).toEqual({ token: 'tok', registrations: ['tok'] });

      // A host the navigation policy keeps inside, though it is not the product's.
      let mark = app.web.mark();
      await app.web.page.click('#impostor');
      await finished(app.web, HOME_LINKS.impostor, mark);
      app.messaging.refreshToken('fresh');
      expect(await app.globals()).toEqual({ token: undefined, registrations: [] });
      expect(app.runs).toHaveBeenLastCalledWith(tokenScript('fresh'));

      mark = app.web.mark();
      app.ports.incomingLinks.open('https://www.tavelo.app/');
      await finished(app.web, 'https://www.tavelo.app/', mark);
      expect(await app.globals()).toEqual({ token: 'fresh', registrations: ['fresh'] });
      expect(app.web.droppedScripts).toEqual([]);
      expect(app.web.scriptErrors).toEqual([]);
    });

    it('gives nothing to a document that replaced the page before it finished, tampering or not', async () => {
      // Its load waits for an image, so it can be the current document before it finishes.
      const site = new FixtureSite({ [HOME_LINKS.impostor]: TAMPERING + '<img src="/lento.jpg" alt="">' });
      const image = site.hold(new URL('/lento.jpg', HOME_LINKS.impostor).href);
      const app = await startShell(site, 'tok');
      await app.release();
      expect(await app.globals()).toEqual({ token: 'tok', registrations: ['tok'] });

      const mark = app.web.mark();
      await app.web.page.click('#impostor');
      await app.web.until(
        mark,
        event => event.kind === 'started' && event.url === HOME_LINKS.impostor,
        'impostor page start',
      );
      // The image comes after the tampering script, so the page has run it.
      await image.requested;
      await app.web.settled();
      expect(app.web.events.slice(mark).filter(event => event.kind === 'finished')).toEqual([]);
      expect(await app.web.evaluate(TAMPERED)).toBe(true);

      // The last finished page is still the web application's; only the script can tell.
      app.messaging.refreshToken('fresh');
      expect(await app.globals()).toEqual({ token: undefined, registrations: [] });
      expect(app.runs).toHaveBeenLastCalledWith(tokenScript('fresh'));

      image.release();
      await finished(app.web, HOME_LINKS.impostor, mark);
      expect(await app.globals()).toEqual({ token: undefined, registrations: [] });
      expect(app.web.droppedScripts).toEqual([]);
      expect(app.web.scriptErrors).toEqual([]);
    });
  });
});
