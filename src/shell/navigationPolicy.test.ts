import { Linking } from 'react-native';
import { parse } from 'fast-uri';
import { linkingLauncher } from '../platform/urlLauncher';
import { fakeShell, settle } from '../../test/fakes/shell';
import { HOME_URL } from './homeAddress';
import {
  type Arrival,
  decideNavigation,
  IN_APP_HOSTS,
  incomingLink,
  type NavigationDecision,
  type Route,
  route,
  type RouteContext,
} from './navigationPolicy';
import { _WebShellState } from './webShellState';
import { webUrlCorpus } from '../../test/webUrlCorpus';

const openURL = jest.mocked(Linking.openURL);

beforeEach(() => openURL.mockReset());

describe('in-app hosts', () => {
  it('starts with the home address host and keeps its order', () => {
    expect(IN_APP_HOSTS[0]).toBe(parse(HOME_URL).host);
    expect(IN_APP_HOSTS).toEqual([
      'tavelo.app',
      'accounts.google.com',
      'tavelo.com',
      'tavelo',
      'firebaseapp',
      'gstatic.com',
      'googleapis.com',
      'youtube.com',
      'ytimg.com',
    ]);
    expect(Object.isFrozen(IN_APP_HOSTS)).toBe(true);
  });
});

describe('decideNavigation', () => {
  it.each<[string, string, NavigationDecision]>([
    ['the product domain', 'https://tavelo.app/viajes?id=7', 'navigate'],
    ['a subdomain of it', 'https://api.tavelo.app/v1', 'navigate'],
    ['a longer host that merely contains it', 'http://www.tavelo.apps-mirror.example/', 'navigate'],
    ['a bare name fragment inside an unrelated domain', 'https://mitaveloweb.example.org/', 'navigate'],
    ['the other bare name fragment anywhere', 'https://cdn.firebaseappcontent.net/a.js', 'navigate'],
    ['a later entry (YouTube embed)', 'https://www.youtube.com/embed/abc', 'navigate'],
    ['a host only part of an entry', 'https://google.com/', 'prevent'],
    ['an unrelated web page', 'https://news.example.com/', 'prevent'],
    ['upper-case letters in the host', 'https://ACCOUNTS.Google.COM/o/oauth2', 'navigate'],
    ['a percent-encoded host, decoded first', 'https://%74avelo.app/', 'navigate'],
    ['a web prefix in capitals', 'HTTPS://tavelo.app/', 'prevent'],
    ['a broken escape after a foreign host', 'https://evil.example/%zz', 'prevent'],
    ['a stray % in a foreign query', 'https://evil.example/?q=50%off', 'prevent'],
    ['a stray % in an in-app query, judged by its host', 'https://tavelo.app/?q=50%off', 'navigate'],
    ['an in-app name in faulty userinfo', 'https://tavelo.app%zz@evil.example/', 'prevent'],
    ['an in-app name between two @ in faulty userinfo', 'https://x@tavelo%zz@evil.example/', 'prevent'],
    ['a backslash ending the authority', 'https://evil.example\\@tavelo.app/%zz', 'prevent'],
    ['a query ending the authority', 'https://evil.example?@tavelo.app/%zz', 'prevent'],
    ['a fragment ending the authority', 'https://evil.example#@tavelo.app/%zz', 'prevent'],
    ['a host RFC 3986 refuses', 'https://evil{.example/', 'prevent'],
    ['a host RFC 3986 refuses, holding an entry', 'https://TAVELO{.app/', 'navigate'],
    // The web view reads the first path segment as the host: this loads evil.example.
    ['an empty host, then another', 'https:///evil.example/', 'prevent'],
    ['an empty host before a faulty path', 'https:///%zz', 'prevent'],
    // The web view decodes and converts these names (xn--tavel-4ta.app, xn--tvelo-gra.app,
    // tavelo.app): none is read by its letters.
    ['an escaped accent in an in-app name', 'https://tavelo%CC%81.app/', 'prevent'],
    ['a letter outside ASCII in an in-app name', 'https://tävelo.app/ingreso', 'prevent'],
    ['full-width letters', 'https://ｔａｖｅｌｏ.app/', 'prevent'],
    ['a broken scheme rule, which still parses', 'https://evil.example:99999/', 'prevent'],
    ['a phone number', 'tel:+5491100000000', 'prevent'],
    ['a mail address', 'mailto:hola@tavelo.app', 'prevent'],
    ['an Android intent link', 'intent://tavelo.app/#Intent;scheme=https;end', 'prevent'],
    // eslint-disable-next-line no-script-url -- a link a page may start, not code we run
    ['a script link', 'javascript:alert(1)', 'prevent'],
    ['the blank page', 'about:blank', 'prevent'],
    ['the product domain as userinfo', 'https://tavelo.app@evil.example/', 'prevent'],
    ['userinfo that looks like a host', 'https://app.my.com@fake.domain', 'prevent'],
    [
      'the product domain in path, query and fragment',
      'https://evil.example/tavelo.app?r=tavelo#tavelo',
      'prevent',
    ],
    ['a port', 'https://tavelo.app:8443/', 'navigate'],
    ['an IPv6 host', 'http://[2001:db8::1]:8080/', 'prevent'],
  ])('%s: %s → %s', (_name, url, decision) => {
    expect(decideNavigation(url)).toBe(decision);
  });
});

describe('decideNavigation against what the web view loads', () => {
  // Node's URL follows the WHATWG rules the web view does: each text that it takes comes to
  // the policy as its `href`, and the page it loads is on its `hostname`.
  const corpus = webUrlCorpus();
  it('keeps a page inside exactly when its host holds an in-app entry', () => {
    const disagreements: string[] = [];
    for (const raw of corpus) {
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        continue;
      }
      const inApp = IN_APP_HOSTS.some(entry => url.hostname.includes(entry));
      const decision = decideNavigation(url.href);
      if (decision !== (inApp ? 'navigate' : 'prevent')) {
        disagreements.push(`${url.href} (host ${url.hostname}) → ${decision}`);
      }
    }
    expect(disagreements).toEqual([]);
  });

  // Text another app or a page's intent link wrote comes as it was written, not as the web view
  // would report it: it may go outside where the web view would have stayed, never the reverse.
  it('keeps raw text inside only when the web view loads it from an in-app host', () => {
    const foreign: string[] = [];
    for (const raw of corpus) {
      let host: string;
      try {
        host = new URL(raw).hostname;
      } catch {
        continue;
      }
      if (decideNavigation(raw) === 'navigate' && !IN_APP_HOSTS.some(entry => host.includes(entry))) {
        foreign.push(`${raw} (host ${host})`);
      }
    }
    expect(foreign).toEqual([]);
  });
});

describe('incomingLink', () => {
  // A web link is worth following only to a host; other schemes need none.
  it.each<[string, unknown, string | undefined]>([
    ['an https link without a host', 'https:///viajes', undefined],
    ['an http link without a host', 'http:///viajes', undefined],
    ['an http link with a host', 'http://tavelo.app/viajes', 'http://tavelo.app/viajes'],
    ['another scheme without a host', 'file:///sdcard/viaje.pdf', 'file:///sdcard/viaje.pdf'],
    ['a link with no scheme', '//tavelo.app/viajes', undefined],
    ['blank text', ' \n', undefined],
    ['something other than text', 42, undefined],
  ])('%s', (_name, value, link) => {
    expect(incomingLink(value)).toBe(link);
  });
});

describe('where a URL goes', () => {
  const PAGE: Arrival = { from: 'page' };
  const TAPPED: Arrival = { from: 'frame', gesture: true };
  const UNTAPPED: Arrival = { from: 'frame', gesture: false };
  const OUTSIDE: Arrival = { from: 'outside' };
  const PAGE_FALLBACK: Arrival = { from: 'fallback', of: 'page' };
  const FRAME_FALLBACK: Arrival = { from: 'fallback', of: 'frame' };
  const RESTORED: Arrival = { from: 'restored' };
  const DEAD_VIEW: Arrival = { from: 'deadView' };
  const release = (): RouteContext => ({ allowsCleartext: false, upgraded: new Set() });
  const outside = (url: string, fallback?: Arrival): Route => ({
    to: 'outside',
    url,
    ...(fallback && { fallback }),
  });

  // Release builds: cleartext off.
  it.each<[string, unknown, Arrival, Route]>([
    ["the page's link to an in-app host", 'https://accounts.google.com/signin', PAGE, { to: 'view' }],
    [
      "the page's link to another site",
      'https://news.example.com/',
      PAGE,
      outside('https://news.example.com/', PAGE_FALLBACK),
    ],
    ["the page's phone number", 'tel:+5491100000000', PAGE, outside('tel:+5491100000000', PAGE_FALLBACK)],
    [
      "the page's http link to its own site",
      'http://tavelo.app/viajes',
      PAGE,
      { to: 'load', url: 'https://tavelo.app/viajes' },
    ],
    ['a frame loading a web page', 'https://pay.example.com/3ds', UNTAPPED, { to: 'view' }],
    ['a frame loading a document of its own', 'about:blank', UNTAPPED, { to: 'view' }],
    ['a frame loading a data URL', 'data:text/html,hola', TAPPED, { to: 'view' }],
    ['a frame loading a blob', 'blob:https://pay.example.com/1f2e', UNTAPPED, { to: 'view' }],
    // eslint-disable-next-line no-script-url -- a URL the page's frame asks for, never run here
    ['a frame running a script URL', 'javascript:void(0)', UNTAPPED, { to: 'view' }],
    [
      "the page's http link to another site",
      'http://news.example.com/',
      PAGE,
      outside('http://news.example.com/', PAGE_FALLBACK),
    ],
    [
      "the page's fallback to an in-app host not the product",
      'https://accounts.google.com/signin',
      PAGE_FALLBACK,
      { to: 'inbox', url: 'https://accounts.google.com/signin' },
    ],
    [
      'a frame calling a phone number on a tap',
      'tel:+5491100000000',
      TAPPED,
      outside('tel:+5491100000000', FRAME_FALLBACK),
    ],
    ['a frame calling a phone number untapped', 'tel:+5491100000000', UNTAPPED, { to: 'nowhere' }],
    [
      'a frame opening an app untapped',
      'intent://scan/#Intent;scheme=zxing;end',
      UNTAPPED,
      { to: 'nowhere' },
    ],
    [
      "a frame's fallback to the product's page",
      'https://tavelo.app/pago',
      FRAME_FALLBACK,
      outside('https://tavelo.app/pago'),
    ],
    ["a frame's fallback that is no web page", 'market://details?id=x', FRAME_FALLBACK, { to: 'nowhere' }],
    [
      "the page's fallback to an in-app host",
      'http://tavelo.app/escaner',
      PAGE_FALLBACK,
      { to: 'inbox', url: 'https://tavelo.app/escaner' },
    ],
    [
      "the page's fallback to another site",
      'https://scanner.example/app',
      PAGE_FALLBACK,
      outside('https://scanner.example/app'),
    ],
    [
      'a link from outside to the product',
      'http://www.tavelo.app/viajes/42',
      OUTSIDE,
      { to: 'inbox', url: 'https://www.tavelo.app/viajes/42' },
    ],
    [
      'a link from outside to an in-app host that is not the product',
      'https://accounts.google.com/',
      OUTSIDE,
      outside('https://accounts.google.com/', OUTSIDE),
    ],
    [
      'a link from outside to a host that merely contains the product',
      'https://tavelo.app.example.net/',
      OUTSIDE,
      outside('https://tavelo.app.example.net/', OUTSIDE),
    ],
    ['a link from outside with no scheme', '//tavelo.app/viajes', OUTSIDE, { to: 'nowhere' }],
    ['a notification URL that is no text', 42, OUTSIDE, { to: 'nowhere' }],
    [
      "a restored page of the product's",
      'http://tavelo.app/cuenta',
      RESTORED,
      { to: 'load', url: 'https://tavelo.app/cuenta' },
    ],
    ['a restored page elsewhere', 'https://accounts.google.com/', RESTORED, { to: 'nowhere' }],
    ['no restored page', undefined, RESTORED, { to: 'nowhere' }],
    [
      'a dead view on an in-app host',
      'https://www.youtube.com/embed/x',
      DEAD_VIEW,
      { to: 'load', url: 'https://www.youtube.com/embed/x' },
    ],
    [
      'a dead view on an http in-app page',
      'http://tavelo.app/a',
      DEAD_VIEW,
      { to: 'load', url: 'https://tavelo.app/a' },
    ],
    ['a dead view elsewhere', 'https://news.example.com/', DEAD_VIEW, { to: 'nowhere' }],
    ['a dead view on a web URL with no host', 'https:///tavelo.app', DEAD_VIEW, { to: 'nowhere' }],
  ])('%s', (_name, url, arrival, routed) => {
    expect(route(url, arrival, release())).toStrictEqual(routed);
  });

  it("loads http as asked where cleartext is allowed, but only https pages are the product's", () => {
    const debug: RouteContext = { allowsCleartext: true, upgraded: new Set() };
    expect(route('http://tavelo.app/viajes', PAGE, debug)).toStrictEqual({ to: 'view' });
    expect(route('http://tavelo.app/viajes', OUTSIDE, debug)).toStrictEqual(
      outside('http://tavelo.app/viajes', OUTSIDE),
    );
  });

  it('sends an http page to its https form once until the caller forgets it', () => {
    const context = release();
    const upgraded: Route = { to: 'load', url: 'https://tavelo.app/viajes' };
    expect(route('http://tavelo.app/viajes', PAGE, context)).toStrictEqual(upgraded);
    expect(route('http://tavelo.app/otra', PAGE, context)).toStrictEqual({
      to: 'load',
      url: 'https://tavelo.app/otra',
    });
    expect(route('http://tavelo.app/viajes', PAGE, context)).toStrictEqual({ to: 'failed' });
    context.upgraded.clear();
    expect(route('http://tavelo.app/viajes', PAGE, context)).toStrictEqual(upgraded);
  });
});

describe('the shell following the policy', () => {
  it('keeps the page and opens a prevented link outside once', async () => {
    const shell = fakeShell();
    shell.launcher.outcome = 'throws';
    shell.state.attach();
    expect(shell.controller.events.onNavigationRequest('tel:+5491100000000')).toBe('prevent');
    expect(shell.controller.events.onNavigationRequest('https://tavelo.app/b')).toBe('navigate');
    await settle();
    expect(shell.launcher.opened).toStrictEqual(['tel:+5491100000000']);
    expect(shell.controller.commands('loadRequest')).toEqual([['loadRequest', HOME_URL]]);
  });

  /** The shell on the real launcher, its home page finished, so a page it follows loads at once. */
  async function withLinking() {
    const shell = fakeShell();
    const state = new _WebShellState({ ...shell.ports, launcher: linkingLauncher });
    state.attach();
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    return shell;
  }

  const fallbackTo = (page: string) =>
    `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(
      page,
    )};end`;

  it('loads an intent link fallback that belongs inside in the web view', async () => {
    const shell = await withLinking();
    openURL.mockRejectedValue(new Error('no activity'));
    expect(shell.controller.events.onNavigationRequest(fallbackTo('https://tavelo.app/escaner'))).toBe(
      'prevent',
    );
    await settle();
    expect(openURL.mock.calls).toEqual([['zxing://scan/']]);
    expect(shell.controller.commands('loadRequest')).toEqual([
      ['loadRequest', HOME_URL],
      ['loadRequest', 'https://tavelo.app/escaner'],
    ]);
  });

  it('opens an outside fallback outside, and nothing when no app takes that either', async () => {
    const shell = await withLinking();
    openURL.mockRejectedValue(new Error('no activity'));
    shell.controller.events.onNavigationRequest(fallbackTo('https://scanner.example/app'));
    await settle();
    expect(openURL.mock.calls).toEqual([['zxing://scan/'], ['https://scanner.example/app']]);
    expect(shell.controller.commands('loadRequest')).toEqual([['loadRequest', HOME_URL]]);
  });
});
