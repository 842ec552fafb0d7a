import React from 'react';
import { AppRegistry } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { _bgHandler, APP_NAME, main, startMessaging } from './main';
import { FakeMessaging } from '../test/fakes/messaging';
import { FakeSystemNavigation } from '../test/fakes/systemNavigation';
import { FakeUrlLauncher } from '../test/fakes/urlLauncher';
import { fakeWebView } from '../test/fakes/webView';
import { FakeAppLifecycle, FakeConnectivity, FakeIncomingLinks } from '../test/fakes/recovery';

function ports(messaging: FakeMessaging) {
  return {
    webView: fakeWebView().platform,
    messaging,
    launcher: new FakeUrlLauncher(),
    systemNavigation: new FakeSystemNavigation(),
    connectivity: new FakeConnectivity(),
    appLifecycle: new FakeAppLifecycle(),
    incomingLinks: new FakeIncomingLinks(),
    allowsCleartext: true,
  };
}

// The first render loads the UI libraries, and the first failure the error panel with Paper: on a
// cold transform cache, under a full parallel run, that alone can take longer than Jest's 5 s.
jest.setTimeout(30000);

describe('start-up', () => {
  it.each([
    ['everything works', [], ['initializeApp', 'setBackgroundMessageHandler']],
    ['messaging cannot be initialised', ['initializeApp' as const], ['initializeApp']],
    [
      'the handler cannot be registered',
      ['setBackgroundMessageHandler' as const],
      ['initializeApp', 'setBackgroundMessageHandler'],
    ],
  ])('settles without error when %s', async (_name, failing, calls) => {
    const messaging = new FakeMessaging({ failing });
    await expect(startMessaging(messaging)).resolves.toBeUndefined();
    expect(messaging.calls).toEqual(calls);
  });

  it('registers the handler that ignores background messages', async () => {
    const messaging = new FakeMessaging();
    await startMessaging(messaging);
    expect(messaging.backgroundHandler).toBe(_bgHandler);
    await expect(_bgHandler({ data: { url: 'x' } })).resolves.toBeUndefined();
  });

  it.each([[[]], [['initializeApp' as const]]])(
    'registers the root at once and shows the shell only after messaging settled (failing: %j)',
    async failing => {
      const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => APP_NAME);
      let resolveInit!: () => void;
      const messaging = new FakeMessaging({ failing });
      const init = messaging.initializeApp.bind(messaging);
      messaging.initializeApp = () => new Promise<void>(r => (resolveInit = r)).then(init);

      const ready = main(ports(messaging));
      expect(register).toHaveBeenCalledTimes(1);
      expect(register.mock.calls[0][0]).toBe(APP_NAME);
      const Root = register.mock.calls[0][1]();
      await render(<Root />);
      expect(screen.queryByTestId('web-view')).toBeNull();

      await act(async () => {
        resolveInit();
        await ready;
      });
      expect(screen.getByTestId('web-view')).toBeTruthy();
      register.mockRestore();
    },
  );
});
