import { NO_DEFAULT_APP } from '../../test/fakes/messaging';
import { FakeWebViewController } from '../../test/fakes/webView';
import type { TokenHost } from '../push/pushBridge';
import type { PushMessaging } from './messaging';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

interface Device {
  apiLevel: number;
  /** Whether the build carried google-services.json, from which the native side makes the default app. */
  configured: boolean;
  dialogAnswer: 'granted' | 'denied' | 'never_ask_again';
  token: string | null;
  /** The message whose notification tap started the app. */
  initialMessage: object | null;
}

/**
 * The adapter over the libraries' own JS, with only their native modules replaced. Each call
 * loads everything afresh, as the libraries keep their apps and modules per process.
 */
function device(settings: Partial<Device> = {}) {
  const d: Device = {
    apiLevel: 34,
    configured: true,
    dialogAnswer: 'granted',
    token: 'tok',
    initialMessage: null,
    ...settings,
  };
  const log: string[] = [];
  jest.resetModules();
  const { NativeModules } = require('react-native');
  Object.assign(NativeModules, {
    PlatformConstants: {
      getConstants: () => ({ Version: d.apiLevel, reactNativeVersion: { major: 0, minor: 87, patch: 1 } }),
    },
    PermissionsAndroid: {
      requestPermission: async (permission: string) => {
        log.push(`dialog ${permission}`);
        return d.dialogAnswer;
      },
    },
    NativeRNFBTurboApp: {
      NATIVE_FIREBASE_APPS: d.configured
        ? [
            {
              appConfig: { name: '[DEFAULT]' },
              options: { apiKey: 'key', appId: '1:1:android:1', projectId: 'tavelo', messagingSenderId: '1' },
            },
          ]
        : [],
      FIREBASE_RAW_JSON: '{}',
      eventsNotifyReady() {},
      eventsAddListener() {},
      eventsRemoveListener() {},
      addListener() {},
      removeListeners() {},
    },
    NativeRNFBTurboMessaging: {
      isAutoInitEnabled: true,
      getToken: async (appName: string) => {
        log.push(`getToken ${appName}`);
        return d.token;
      },
      getInitialNotification: async () => d.initialMessage,
    },
  });
  // On Android the client's permission request never reaches native code, so it is watched
  // at the library's entry point, then run as it is.
  jest.doMock('@react-native-firebase/messaging', () => {
    const actual = jest.requireActual('@react-native-firebase/messaging');
    return {
      ...actual,
      requestPermission: (...args: unknown[]) => {
        log.push(`requestPermission with ${args.length - 1} options`);
        return actual.requestPermission(...args);
      },
    };
  });
  const { firebaseMessaging } = require('./messaging');
  const { DeviceEventEmitter } = require('react-native');
  return {
    messaging: firebaseMessaging as PushMessaging,
    log,
    /** The native side announces a new token. */
    refresh: (token: string) => DeviceEventEmitter.emit('rnfb_messaging_token_refresh', { token }),
    /** The user taps a notification while the app is in the background. */
    tap: (message: object) => DeviceEventEmitter.emit('rnfb_messaging_notification_opened', message),
  };
}

describe('permission', () => {
  it.each([
    [33, [`dialog ${POST_NOTIFICATIONS}`, 'requestPermission with 0 options']],
    [36, [`dialog ${POST_NOTIFICATIONS}`, 'requestPermission with 0 options']],
    [32, ['requestPermission with 0 options']],
    [26, ['requestPermission with 0 options']],
  ])('on API %i', async (apiLevel, expected) => {
    const { messaging, log } = device({ apiLevel });
    await expect(messaging.defaultClient().requestPermission()).resolves.toBe('granted');
    expect(log).toEqual(expected);
  });

  it.each(['denied', 'never_ask_again'] as const)(
    'a dialog answered %s is reported, and stops nothing',
    async dialogAnswer => {
      const { messaging, log } = device({ dialogAnswer });
      const client = messaging.defaultClient();
      await expect(client.requestPermission()).resolves.toBe('denied');
      await expect(client.getToken()).resolves.toBe('tok');
      expect(log).toEqual([
        `dialog ${POST_NOTIFICATIONS}`,
        'requestPermission with 0 options',
        'getToken [DEFAULT]',
      ]);
    },
  );
});

describe('without a Firebase configuration', () => {
  it('fails to start, and to give a client, before any dialog', async () => {
    const { messaging, log } = device({ configured: false });
    await expect(messaging.initializeApp()).rejects.toThrow(NO_DEFAULT_APP);
    expect(() => messaging.setBackgroundMessageHandler(async () => {})).toThrow(NO_DEFAULT_APP);
    expect(() => messaging.defaultClient()).toThrow(NO_DEFAULT_APP);
    expect(log).toEqual([]);
  });
});

describe('token', () => {
  it.each([
    ['a token', 'tok', 'tok'],
    ['an empty token, as it came', '', ''],
    ['none', null, null],
  ])('gives %s', async (_name, token, expected) => {
    const { messaging } = device({ token });
    await expect(messaging.defaultClient().getToken()).resolves.toBe(expected);
  });

  it('passes on every refresh', () => {
    const { messaging, refresh } = device();
    const listener = jest.fn();
    messaging.defaultClient().onTokenRefresh(listener);
    refresh('fresh');
    refresh('later');
    expect(listener.mock.calls).toEqual([['fresh'], ['later']]);
  });
});

describe('notification taps', () => {
  const message = (data?: object) => ({ messageId: 'm1', notification: { title: 'TAVELO' }, data });

  it.each([
    [
      'the URL a message carries',
      message({ url: 'https://tavelo.app/mensajes' }),
      { messageId: 'm1', url: 'https://tavelo.app/mensajes' },
    ],
    ['no URL for a message without data', message(), { messageId: 'm1', url: undefined }],
    ['nothing when no tap started the app', null, null],
  ])('gives %s, from the tap that started the app', async (_name, initialMessage, opened) => {
    const { messaging } = device({ initialMessage });
    await expect(messaging.defaultClient().getInitialNotification()).resolves.toEqual(opened);
  });

  it('passes on the URL of every tap while the app runs', () => {
    const { messaging, tap } = device();
    const listener = jest.fn();
    messaging.defaultClient().onNotificationOpened(listener);
    tap(message({ url: 'https://tavelo.app/a' }));
    tap(message());
    expect(listener.mock.calls).toEqual([
      [{ messageId: 'm1', url: 'https://tavelo.app/a' }],
      [{ messageId: 'm1', url: undefined }],
    ]);
  });
});

describe('with the push bridge', () => {
  function host(): TokenHost & { _c: FakeWebViewController } {
    return {
      _token: undefined,
      _c: new FakeWebViewController(),
      setState(change) {
        Object.assign(this, change);
      },
    };
  }

  it('registers and follows refreshes on a configured device', async () => {
    const { messaging, log, refresh } = device({ apiLevel: 35 });
    const { PushRegistration } = require('../push/pushBridge');
    const shell = host();
    await new PushRegistration(shell, messaging).start();
    expect(log).toEqual([
      `dialog ${POST_NOTIFICATIONS}`,
      'requestPermission with 0 options',
      'getToken [DEFAULT]',
    ]);
    expect(shell._token).toBe('tok');
    refresh('fresh');
    expect(shell._token).toBe('fresh');
    expect(shell._c.commands('runJavaScript')).toHaveLength(2);
  });

  it('does nothing, silently, without a configuration', async () => {
    const { messaging, log } = device({ configured: false });
    const { PushRegistration } = require('../push/pushBridge');
    const shell = host();
    await expect(new PushRegistration(shell, messaging).start()).resolves.toBeUndefined();
    expect(log).toEqual([]);
    expect(shell._token).toBeUndefined();
    expect(shell._c.calls).toEqual([]);
  });
});
