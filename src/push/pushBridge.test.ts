import { FakeMessaging } from '../../test/fakes/messaging';
import { fakeShell, settle } from '../../test/fakes/shell';
import { FakeWebViewController } from '../../test/fakes/webView';
import { PushRegistration } from './pushBridge';
import { tokenScript } from './tokenScript';

const HOME = 'https://tavelo.app/';

function shellWith(messaging: FakeMessaging) {
  const shell = fakeShell({ messaging });
  const rebuilds = jest.fn();
  shell.state.subscribe(rebuilds);
  shell.state.attach();
  /** Tokens of the scripts run so far, in order. */
  const injected = () =>
    shell.controller.commands('runJavaScript').map(([, script]) => tokenOf(script as string));
  return { ...shell, rebuilds, injected };
}

const tokenOf = (script: string) => {
  const known = ['tok', 'fresh', 'later', ''].find(token => script === tokenScript(token));
  if (known === undefined) {
    throw new Error(`unexpected script: ${script}`);
  }
  return known;
};

describe('_initPush', () => {
  it('asks permission, subscribes to refreshes, then asks the token; stores, then injects', async () => {
    const messaging = new FakeMessaging({ token: 'tok', hold: ['requestPermission', 'getToken'] });
    const shell = shellWith(messaging);
    const run = jest.spyOn(shell.controller, 'runJavaScript');
    const subscribe = jest.spyOn(messaging, 'onTokenRefresh');

    await settle();
    expect(messaging.calls).toEqual(['requestPermission']);
    messaging.release('requestPermission');
    await settle();
    expect(messaging.calls).toEqual(['requestPermission', 'onTokenRefresh', 'getToken']);
    expect(subscribe).toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
    messaging.release('getToken');
    await settle();

    expect(shell.state._token).toBe('tok');
    expect(shell.injected()).toEqual(['tok']);
    const [stored] = shell.rebuilds.mock.invocationCallOrder;
    const [injected] = run.mock.invocationCallOrder;
    expect(stored).toBeLessThan(injected);
  });

  it('asks for the token after a refusal', async () => {
    const shell = shellWith(new FakeMessaging({ token: 'tok', permission: 'denied' }));
    await settle();
    expect(shell.messaging.calls).toEqual(['requestPermission', 'onTokenRefresh', 'getToken']);
    expect(shell.injected()).toEqual(['tok']);
  });

  it('runs no script without a token, until a refresh brings one', async () => {
    const shell = shellWith(new FakeMessaging({ token: null }));
    await settle();
    shell.controller.events.onPageFinished(HOME);
    expect(shell.injected()).toEqual([]);
    expect(shell.messaging.calls).toContain('onTokenRefresh');

    shell.messaging.refreshToken('fresh');
    shell.controller.events.onPageFinished(HOME);
    expect(shell.injected()).toEqual(['fresh', 'fresh']);
  });

  it('takes an empty token as a token', async () => {
    const shell = shellWith(new FakeMessaging({ token: '' }));
    await settle();
    expect(shell.state._token).toBe('');
    expect(shell.injected()).toEqual(['']);
  });

  // The state outlives its screens (back on Android 7-11 ends the Activity, not the process):
  // a token that comes while none is attached reaches the next page that finishes.
  it('keeps a first token that comes while no screen is attached', async () => {
    const messaging = new FakeMessaging({ token: 'tok', hold: ['getToken'] });
    const shell = shellWith(messaging);
    shell.state.detach();
    messaging.release('getToken');
    await settle();
    expect(shell.state._token).toBe('tok');
    shell.controller.events.onPageFinished(HOME);
    expect(shell.injected()).toEqual(['tok', 'tok']);
  });

  it.each([
    ['the connection', (shell: ReturnType<typeof shellWith>) => shell.connectivity.regain()],
    ['the user', (shell: ReturnType<typeof shellWith>) => shell.appLifecycle.toForeground()],
  ])(
    'asks again for a token it could not have when %s comes back, until one arrives',
    async (_name, comeBack) => {
      const shell = shellWith(new FakeMessaging({ token: 'tok', failing: ['getToken'] }));
      await settle();
      expect(shell.state._token).toBeUndefined();
      comeBack(shell);
      await settle();
      expect(shell.messaging.calls.filter(call => call === 'getToken')).toHaveLength(2);

      shell.messaging.failing.delete('getToken');
      comeBack(shell);
      await settle();
      expect(shell.state._token).toBe('tok');
      expect(shell.injected()).toEqual(['tok']);
      comeBack(shell);
      await settle();
      expect(shell.messaging.calls.filter(call => call === 'getToken')).toHaveLength(3);
    },
  );

  it('keeps a refresh that comes while the token is asked for: the late answer is older', async () => {
    const shell = shellWith(new FakeMessaging({ token: 'tok', hold: ['getToken'] }));
    await settle();
    shell.messaging.refreshToken('fresh');
    shell.messaging.release('getToken');
    await settle();
    expect(shell.state._token).toBe('fresh');
    expect(shell.injected()).toEqual(['fresh']);
  });

  it('follows refreshes after a first token request that failed', async () => {
    const shell = shellWith(new FakeMessaging({ token: 'tok', failing: ['getToken'] }));
    await settle();
    shell.messaging.refreshToken('fresh');
    expect(shell.injected()).toEqual(['fresh']);
    // The token came; coming back asks nothing more.
    shell.connectivity.regain();
    await settle();
    expect(shell.messaging.calls.filter(call => call === 'getToken')).toHaveLength(1);
  });

  it('stores each refresh directly, attached or not, and every later injection carries it', async () => {
    const shell = shellWith(new FakeMessaging({ token: 'tok' }));
    await settle();
    shell.controller.events.onPageFinished(HOME);
    shell.rebuilds.mockClear();

    shell.messaging.refreshToken('fresh');
    expect(shell.state._token).toBe('fresh');
    expect(shell.rebuilds).not.toHaveBeenCalled();
    shell.controller.events.onPageFinished(HOME);
    shell.controller.events.onPageFinished('https://tavelo.app/cuenta');

    shell.state.detach();
    shell.messaging.refreshToken('later');
    shell.controller.events.onPageFinished(HOME);
    expect(shell.injected()).toEqual(['tok', 'tok', 'fresh', 'fresh', 'fresh', 'later', 'later']);
  });

  it.each([
    ['there is no default app', { configured: false }, []],
    ['the permission request fails', { failing: ['requestPermission' as const] }, ['requestPermission']],
    [
      'the token request fails',
      { failing: ['getToken' as const] },
      ['requestPermission', 'onTokenRefresh', 'getToken'],
    ],
  ])('ends silently, at that step, when %s', async (_name, failure, calls) => {
    const messaging = new FakeMessaging({ token: 'tok', ...failure });
    const controller = new FakeWebViewController();
    const host = {
      _token: undefined as string | undefined,
      _c: controller,
      setState: jest.fn(),
    };
    // Called directly: the shell drops the promise, which would hide a rejection.
    await expect(new PushRegistration(host, messaging).start()).resolves.toBeUndefined();
    expect(messaging.calls).toEqual(calls);
    expect(host.setState).not.toHaveBeenCalled();
    expect(controller.calls).toEqual([]);
  });
});

describe('_inyectarToken', () => {
  async function withToken() {
    const shell = shellWith(new FakeMessaging({ token: 'tok' }));
    await settle();
    shell.controller.calls.length = 0;
    return shell;
  }

  it.each<[string, Array<['finished', string] | ['mainError']>, number]>([
    [
      'each finished page',
      [
        ['finished', HOME],
        ['finished', 'https://www.tavelo.app/x'],
      ],
      2,
    ],
    ['a finished page after a main-frame error', [['mainError'], ['finished', HOME]], 1],
    ['the events of a failed load', [['finished', HOME], ['mainError'], ['finished', HOME]], 2],
    ['no page outside the web application', [['finished', 'https://tavelo.app.evil.example/']], 0],
    ['no page over http', [['finished', 'http://tavelo.app/']], 0],
  ])('injects on %s', async (_name, events, injections) => {
    const shell = await withToken();
    events.forEach(([event, url]) =>
      event === 'finished'
        ? shell.controller.events.onPageFinished(url)
        : shell.controller.events.onWebResourceError({ isForMainFrame: true }),
    );
    expect(shell.injected()).toEqual(Array(injections).fill('tok'));
  });

  it('hands a refresh to the page on screen even after a link opened outside', async () => {
    const shell = await withToken();
    // What the web view reports for a navigation it cancelled.
    shell.controller.events.onPageFinished('https://evil.example/');
    shell.controller.events.onPageFinished('tel:+5491100000000');
    shell.messaging.refreshToken('fresh');
    expect(shell.injected()).toEqual(['fresh']);
  });

  it('drops a failed script run and injects again on the next page', async () => {
    const shell = await withToken();
    shell.controller.scriptFails = true;
    shell.controller.events.onPageFinished(HOME);
    await settle();
    shell.controller.scriptFails = false;
    shell.controller.events.onPageFinished(HOME);
    expect(shell.injected()).toEqual(['tok', 'tok']);
  });
});
