import { FakeMessaging } from '../../test/fakes/messaging';
import { webUrlCorpus } from '../../test/webUrlCorpus';
import { FakeIncomingLinks } from '../../test/fakes/recovery';
import { fakeShell, settle } from '../../test/fakes/shell';
import { HOME_URL } from './homeAddress';

type Path = 'initial notification' | 'notification tap' | 'initial app link' | 'app link';

/**
 * A started shell whose first page has loaded, and a URL arriving along one path; `offered`,
 * the web page an intent link offers, comes back from the launcher when no app takes it.
 */
async function arrive(path: Path, url: unknown, offered?: string) {
  const cold = path.startsWith('initial');
  const shell = fakeShell({
    messaging: new FakeMessaging({
      initialNotificationUrl: path === 'initial notification' ? url : undefined,
    }),
    incomingLinks: new FakeIncomingLinks(path === 'initial app link' ? (url as string) : null),
  });
  shell.launcher.fallbackTo = offered;
  shell.state.attach();
  await settle();
  shell.controller.events.onPageFinished(HOME_URL);
  if (!cold) {
    if (path === 'notification tap') {
      shell.messaging.tapNotification(url);
    } else {
      shell.incomingLinks.open(url as string);
    }
  }
  await settle();
  return shell;
}

const PATHS: Path[] = ['initial notification', 'notification tap', 'initial app link', 'app link'];

describe('URLs handed to the app from outside', () => {
  describe.each(PATHS)('by %s', path => {
    it.each<[string, unknown, { loaded?: string; opened?: string }]>([
      [
        'an in-app page loads in the web view',
        'https://tavelo.app/viajes/42',
        { loaded: 'https://tavelo.app/viajes/42' },
      ],
      [
        'an outside page opens outside',
        'https://Example.com/oferta',
        { opened: 'https://example.com/oferta' },
      ],
      [
        'a page of a subdomain loads in the web view',
        'https://www.tavelo.app/x',
        { loaded: 'https://www.tavelo.app/x' },
      ],
      [
        'an http page of the product, where cleartext is allowed, opens outside',
        'http://tavelo.app/viajes/42',
        { opened: 'http://tavelo.app/viajes/42' },
      ],
      // Hosts the page's own links keep inside, which anyone can publish on or look like.
      [
        'a host that only contains the name opens outside',
        'https://tavelo-login.example/',
        { opened: 'https://tavelo-login.example/' },
      ],
      [
        'a bare-fragment host opens outside',
        'https://x.firebaseapp.com/login',
        { opened: 'https://x.firebaseapp.com/login' },
      ],
      [
        'a shared storage host opens outside',
        'https://storage.googleapis.com/bucket/ingreso.html',
        { opened: 'https://storage.googleapis.com/bucket/ingreso.html' },
      ],
      [
        'the sign-in host opens outside',
        'https://accounts.google.com/signin',
        { opened: 'https://accounts.google.com/signin' },
      ],
      ['a non-web link opens outside', 'tel:+5491100000000', { opened: 'tel:+5491100000000' }],
      ['a missing URL changes nothing', undefined, {}],
      ['an empty URL changes nothing', '', {}],
      ['an unparseable URL changes nothing', 'https://tavelo.app/%zz', {}],
      ['a web URL without a host changes nothing', 'https:///viajes', {}],
      ['a relative URL changes nothing', '/viajes/42', {}],
    ])('%s', async (_name, url, expected) => {
      const shell = await arrive(path, url);
      const loads = shell.controller.commands('loadRequest').map(([, loaded]) => loaded);
      expect(loads).toEqual(expected.loaded ? [HOME_URL, expected.loaded] : [HOME_URL]);
      expect(shell.launcher.opened).toStrictEqual(expected.opened ? [expected.opened] : []);
    });
  });

  // No app takes the intent link's own address; it offers a web page instead.
  describe.each(PATHS)('by %s, an intent link no app takes', path => {
    const INTENT = 'intent://scan/#Intent;scheme=zxing;end';
    it.each<[string, string, { loaded?: string; opened: string[] }]>([
      [
        'loads the page of the product it offers',
        'https://tavelo.app/escaner',
        { loaded: 'https://tavelo.app/escaner', opened: [INTENT] },
      ],
      [
        'opens in the browser an http page of the product, where cleartext is allowed',
        'http://tavelo.app/escaner',
        { opened: [INTENT, 'http://tavelo.app/escaner'] },
      ],
      [
        'opens in the browser a page of a host the page’s own links keep inside',
        'https://x.firebaseapp.com/login',
        { opened: [INTENT, 'https://x.firebaseapp.com/login'] },
      ],
      [
        'opens in the browser a page whose name is not plain ASCII',
        'https://tavelo%CC%81.app/',
        { opened: [INTENT, 'https://tavelo%CC%81.app/'] },
      ],
    ])('%s', async (_name, offered, expected) => {
      const shell = await arrive(path, INTENT, offered);
      const loads = shell.controller.commands('loadRequest').map(([, loaded]) => loaded);
      expect(loads).toEqual(expected.loaded ? [HOME_URL, expected.loaded] : [HOME_URL]);
      expect(shell.launcher.opened).toStrictEqual(expected.opened);
    });
  });

  it('on a cold start, loads the tapped page only after the home page, so back returns home', async () => {
    const shell = fakeShell({
      messaging: new FakeMessaging({ initialNotificationUrl: 'https://tavelo.app/mensajes' }),
    });
    shell.state.attach();
    await settle();
    expect(shell.controller.commands('loadRequest')).toEqual([['loadRequest', HOME_URL]]);
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    shell.controller.events.onPageFinished('https://tavelo.app/otra');
    await settle();
    expect(shell.controller.commands('loadRequest')).toEqual([
      ['loadRequest', HOME_URL],
      ['loadRequest', 'https://tavelo.app/mensajes'],
    ]);
  });

  it('in a release build, loads the https form of an http page of the product', async () => {
    const shell = fakeShell({ allowsCleartext: false, incomingLinks: new FakeIncomingLinks(null) });
    shell.state.attach();
    await settle();
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    shell.incomingLinks.open('http://tavelo.app/viajes/42');
    await settle();
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual([
      'loadRequest',
      'https://tavelo.app/viajes/42',
    ]);
    expect(shell.launcher.opened).toStrictEqual([]);
  });

  it('without messaging on the device, app links still work', async () => {
    const shell = fakeShell({
      messaging: new FakeMessaging({ configured: false }),
      incomingLinks: new FakeIncomingLinks('https://tavelo.app/viajes'),
    });
    shell.state.attach();
    await settle();
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    expect(shell.controller.commands('loadRequest')).toHaveLength(2);
  });
});

describe('a link held for after the first page', () => {
  const LINK = 'https://tavelo.app/viajes/42';
  const loads = (shell: ReturnType<typeof fakeShell>) =>
    shell.controller.commands('loadRequest').map(([, url]) => url);

  async function coldStart() {
    const shell = fakeShell({ incomingLinks: new FakeIncomingLinks(LINK) });
    shell.state.attach();
    await settle();
    return shell;
  }

  it('is not sent into a load that fails, and opens once the retry has loaded', async () => {
    const shell = await coldStart();
    // As react-native-webview reports a failed main frame: finished, then the error.
    shell.controller.events.onPageFinished(HOME_URL);
    shell.controller.events.onWebResourceError({ isForMainFrame: true });
    await settle();
    expect(loads(shell)).toEqual([HOME_URL]);

    shell.state._retry();
    shell.controller.events.onPageStarted(HOME_URL);
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    expect(loads(shell)).toEqual([HOME_URL, HOME_URL, LINK]);
  });

  it('is not released by the finish the web view reports for a navigation the app cancelled', async () => {
    const shell = await coldStart();
    expect(shell.controller.events.onNavigationRequest('tel:+5491100000000')).toBe('prevent');
    shell.controller.events.onPageFinished('tel:+5491100000000');
    await settle();
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });
    expect(loads(shell)).toEqual([HOME_URL]);
  });

  it('still counts a page the app once refused, when the web view really loads it later', async () => {
    const shell = await coldStart();
    // A window the page opened to another site: refused, and no finish ever reported for it.
    expect(shell.controller.events.onNavigationRequest('https://news.example.com/nota')).toBe('prevent');
    // The page then reaches it another way the policy is not asked about (a form POST).
    shell.controller.events.onPageStarted('https://news.example.com/nota');
    shell.controller.events.onPageFinished('https://news.example.com/nota');
    await settle();
    expect(shell.state.getFlags()).toEqual({ loading: false, error: false });
  });

  it('opens in the browser the web page an intent link from outside offers, however in-app its host', async () => {
    const shell = fakeShell({ incomingLinks: new FakeIncomingLinks(null) });
    shell.state.attach();
    await settle();
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    shell.launcher.fallbackTo = 'https://x.firebaseapp.com/login';
    shell.incomingLinks.open('intent://scan/#Intent;scheme=zxing;end');
    await settle();
    expect(loads(shell)).toEqual([HOME_URL]);
    expect(shell.launcher.opened).toStrictEqual([
      'intent://scan/#Intent;scheme=zxing;end',
      'https://x.firebaseapp.com/login',
    ]);
  });

  it('waits the same way when it is an intent link offering a page inside', async () => {
    const shell = fakeShell();
    shell.state.attach();
    shell.launcher.fallbackTo = LINK;
    shell.controller.events.onNavigationRequest('intent://scan/#Intent;scheme=zxing;end');
    await settle();
    expect(loads(shell)).toEqual([HOME_URL]);
    shell.controller.events.onPageFinished(HOME_URL);
    await settle();
    expect(loads(shell)).toEqual([HOME_URL, LINK]);
  });
});

describe('a navigation the page starts', () => {
  it('is answered before anything it sets off starts', async () => {
    const shell = fakeShell();
    shell.state.attach();
    expect(shell.controller.events.onNavigationRequest('https://news.example.com/nota')).toBe('prevent');
    expect(shell.launcher.opened).toStrictEqual([]);
    await settle();
    expect(shell.launcher.opened).toStrictEqual(['https://news.example.com/nota']);
  });

  it.each([
    [
      'a release build loads the https form of an http link inside',
      false,
      'prevent',
      'https://tavelo.app/viajes?x=1',
    ],
    ['a debug build keeps http, for local servers', true, 'navigate', undefined],
  ])('%s', async (_name, allowsCleartext, decision, loaded) => {
    const shell = fakeShell({ allowsCleartext });
    shell.state.attach();
    expect(shell.controller.events.onNavigationRequest('http://tavelo.app:80/viajes?x=1')).toBe(decision);
    await settle();
    expect(shell.controller.commands('loadRequest').slice(1)).toEqual(
      loaded ? [['loadRequest', loaded]] : [],
    );
    expect(shell.launcher.opened).toStrictEqual([]);
  });
});

describe("a frame's navigation to another app", () => {
  const INTENT = 'intent://pay/#Intent;scheme=wallet;end';
  const loads = (shell: ReturnType<typeof fakeShell>) =>
    shell.controller.commands('loadRequest').map(([, url]) => url);

  it.each([
    ['a tap opens it outside', { isTopFrame: false, hasGesture: true }, ['market://details?id=x']],
    ["no tap (an ad's timer) drops it", { isTopFrame: false, hasGesture: false }, []],
    ['no word of a tap drops it', { isTopFrame: false }, []],
  ])('%s', async (_name, request, opened) => {
    const shell = fakeShell();
    shell.state.attach();
    expect(shell.controller.events.onNavigationRequest('market://details?id=x', request)).toBe('prevent');
    // The web view has its answer before anything opens.
    expect(shell.launcher.opened).toStrictEqual([]);
    await settle();
    expect(shell.launcher.opened).toStrictEqual(opened);
    expect(loads(shell)).toEqual([HOME_URL]);
  });

  it.each(['https://tavelo.app/pago-falso', 'https://news.example.com/'])(
    'never replaces the page with the web page its intent link offers (%s): that opens in the browser',
    async fallback => {
      const shell = fakeShell();
      shell.state.attach();
      shell.controller.events.onPageFinished(HOME_URL);
      await settle();
      shell.launcher.fallbackTo = fallback;
      shell.controller.events.onNavigationRequest(INTENT, { isTopFrame: false, hasGesture: true });
      await settle();
      expect(loads(shell)).toEqual([HOME_URL]);
      expect(shell.launcher.opened).toStrictEqual([INTENT, fallback]);
    },
  );
});

describe('the answer to a navigation request', () => {
  // The web view asks with whatever the page wrote: in its WHATWG form, or as the page wrote it
  // when it does not parse.
  it.each([true, false])('never throws, whatever the URL (cleartext allowed: %s)', allowsCleartext => {
    const shell = fakeShell({ allowsCleartext });
    shell.state.attach();
    const odd = [
      '',
      ' ',
      'http://',
      'https://',
      'http://%',
      'http://[::1',
      'http://a:b:c/',
      'http:\\\\x',
      '\u0000',
      'intent:#Intent;end',
    ];
    for (const url of [...webUrlCorpus(), ...odd]) {
      for (const request of [undefined, { isTopFrame: false }, { isTopFrame: false, hasGesture: true }]) {
        expect(() => shell.controller.events.onNavigationRequest(url, request)).not.toThrow();
      }
    }
  });
});

describe('an http page whose https form sends it back to http', () => {
  it('shows the panel the second time instead of going round for ever', async () => {
    const shell = fakeShell({ allowsCleartext: false });
    shell.state.attach();
    const url = 'http://tavelo.app/viajes';
    expect(shell.controller.events.onNavigationRequest(url)).toBe('prevent');
    await settle();
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual([
      'loadRequest',
      'https://tavelo.app/viajes',
    ]);
    // The server redirects the https page to http: the web view asks again.
    expect(shell.controller.events.onNavigationRequest(url)).toBe('prevent');
    await settle();
    expect(shell.controller.commands('loadRequest')).toHaveLength(2);
    expect(shell.state.getFlags()).toEqual({ loading: false, error: true });
  });

  it('upgrades the same address again once a page was shown in between', async () => {
    const shell = fakeShell({ allowsCleartext: false });
    shell.state.attach();
    const url = 'http://tavelo.app/viajes';
    shell.controller.events.onNavigationRequest(url);
    await settle();
    shell.controller.events.onPageStarted('https://tavelo.app/viajes');
    shell.controller.events.onPageFinished('https://tavelo.app/viajes');
    shell.controller.events.onNavigationRequest(url);
    await settle();
    expect(shell.controller.commands('loadRequest')).toHaveLength(3);
    expect(shell.state.getFlags().error).toBe(false);
  });
});

describe('recovery without a tap', () => {
  function failed() {
    const shell = fakeShell();
    shell.state.attach();
    shell.controller.events.onWebResourceError({ isForMainFrame: true });
    return shell;
  }
  const retries = (shell: ReturnType<typeof fakeShell>) =>
    shell.controller.commands('loadRequest').length - 1;

  it('retries once when connectivity comes back to a failed page', () => {
    const shell = failed();
    shell.connectivity.regain();
    expect(retries(shell)).toBe(1);
    expect(shell.state.getFlags()).toEqual({ loading: true, error: false });
  });

  it('does nothing when the page is fine', () => {
    const shell = fakeShell();
    shell.state.attach();
    shell.controller.events.onPageFinished(HOME_URL);
    shell.connectivity.regain();
    shell.appLifecycle.toForeground();
    expect(retries(shell)).toBe(0);
  });

  it('retries once per regain, and not while a retry is still loading', () => {
    const shell = failed();
    shell.connectivity.regain();
    shell.connectivity.regain();
    expect(retries(shell)).toBe(1);
    shell.controller.events.onWebResourceError({ isForMainFrame: true });
    shell.connectivity.regain();
    expect(retries(shell)).toBe(2);
  });

  it('retries once when the app comes back to the foreground on a failed page', () => {
    const shell = failed();
    shell.appLifecycle.toForeground();
    expect(retries(shell)).toBe(1);
    expect(shell.controller.commands('loadRequest').at(-1)).toEqual(['loadRequest', HOME_URL]);
  });
});
