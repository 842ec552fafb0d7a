import { Linking } from 'react-native';
import { parse } from 'fast-uri';
import { linkingLauncher } from '../platform/urlLauncher';
import { FakeUrlLauncher } from '../../test/fakes/urlLauncher';
import { fakeShell, settle } from '../../test/fakes/shell';
import { HOME_URL } from './homeAddress';
import { decideNavigation, IN_APP_HOSTS, type NavigationDecision } from './navigationPolicy';
import { _abrirAfuera } from './openOutside';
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

describe('_abrirAfuera', () => {
  it.each<[string, string]>([
    ['TEL:+54 11 5555-0000', 'tel:+54%2011%205555-0000'],
    ['https://News.Example.COM', 'https://news.example.com/'],
    ['mailto:hola@Tavelo.App?subject=Hola mundo', 'mailto:hola@tavelo.app?subject=Hola%20mundo'],
  ])('hands %j to the launcher as %j', async (url, normal) => {
    const launcher = new FakeUrlLauncher();
    await _abrirAfuera(url, launcher);
    expect(launcher.opened).toEqual([normal]);
  });

  it.each([' tel:123', '%6Aavascript:alert(1)', 'https://evil.example\\@tavelo.app/', 'urn:x'])(
    'drops %j, which cannot be read or written back',
    async url => {
      const launcher = new FakeUrlLauncher();
      await _abrirAfuera(url, launcher);
      expect(launcher.opened).toEqual([]);
    },
  );

  it.each(['none', 'throws'] as const)('settles quietly when the launcher answers %s', async outcome => {
    const launcher = new FakeUrlLauncher();
    launcher.outcome = outcome;
    await expect(_abrirAfuera('tel:123', launcher)).resolves.toBeUndefined();
    expect(launcher.opened).toEqual(['tel:123']);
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
    expect(shell.launcher.opened).toEqual(['tel:+5491100000000']);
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
