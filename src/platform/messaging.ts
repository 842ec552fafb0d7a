import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

export type BackgroundMessageHandler = (message: unknown) => Promise<void>;

/** The push-messaging client, as far as the app uses it. */
export interface PushMessaging {
  /** Brings up the default messaging application; rejects when the platform has no configuration. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** Asks for notification permission; the answer is not the app's concern. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
}

export const firebaseMessaging = {
  async initializeApp(): Promise<void> {
    // The native side creates the default app from google-services.json at launch;
    // getApp() throws when the build carried none.
    getApp();
  },
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  async requestPermission(): Promise<void> {
    const messaging = getMessaging();
    // From Android 13 the dialog comes from the runtime permission; the messaging client's
    // own request resolves without asking.
    if (Platform.OS === 'android' && Platform.Version >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
    await requestPermission(messaging);
  },
  async getToken(): Promise<string | null> {
    return (await getToken(getMessaging())) ?? null;
  },
  onTokenRefresh(listener: (token: string) => void): void {
    onTokenRefresh(getMessaging(), listener);
  },
} satisfies PushMessaging;
