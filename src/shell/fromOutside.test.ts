import { FakeMessaging } from '../../test/fakes/messaging';
import { FakeIncomingLinks } from '../../test/fakes/recovery';
import { fakeShell, settle } from '../../test/fakes/shell';
import { HOME_URL } from './homeAddress';

type Path = 'initial notification' | 'notification tap' | 'initial app link' | 'app link';

/** A started shell whose first page has loaded, and a URL arriving along one path. */
async function arrive(path: Path, url: unknown) {
  const cold = path.startsWith('initial');
  const shell = fakeShell({
    messaging: new FakeMessaging({
      initialNotificationUrl: path === 'initial notification' ? url : undefined,
    }),
    incomingLinks: new FakeIncomingLinks(path === 'initial app link' ? (url as string) : null),
  });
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
      expect(shell.launcher.opened).toEqual(expected.opened ? [expected.opened] : []);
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
    shell.controller.events.onPageFinished('https://tavelo.app/otra');
    expect(shell.controller.commands('loadRequest')).toEqual([
      ['loadRequest', HOME_URL],
      ['loadRequest', 'https://tavelo.app/mensajes'],
    ]);
  });

  it('without messaging on the device, app links still work', async () => {
    const shell = fakeShell({
      messaging: new FakeMessaging({ configured: false }),
      incomingLinks: new FakeIncomingLinks('https://tavelo.app/viajes'),
    });
    shell.state.attach();
    await settle();
    shell.controller.events.onPageFinished(HOME_URL);
    expect(shell.controller.commands('loadRequest')).toHaveLength(2);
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
    expect(shell.state.flags).toEqual({ cargando: true, error: false });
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
