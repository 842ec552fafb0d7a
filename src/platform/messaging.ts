import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

export type BackgroundMessageHandler = (message: unknown) => Promise<void>;

/** What the user, or the system, answered; the app goes on either way. */
export type PermissionAnswer = 'granted' | 'denied';

/** The push-messaging client, as far as the app uses it. */
export interface PushMessaging {
  /** Brings up the default messaging application; rejects when the build carried no configuration. */
  initializeApp(): Promise<void>;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** The client bound to the default messaging application; throws when there is none. */
  defaultClient(): PushClient;
}

/** A notification the user tapped: the page its message carries, and which message it was. */
export interface OpenedNotification {
  /** Tells one tap from another: a screen built again must not open the same one twice. */
  messageId?: string;
  /** `data.url`, as the message carried it. */
  url: unknown;
}

/** One messaging client: permission, the registration token and its replacements. */
export interface PushClient {
  /** May show the system's dialog. */
  requestPermission(): Promise<PermissionAnswer>;
  /** null when the service gave no token. */
  getToken(): Promise<string | null>;
  /** Every token that replaces the current one, for as long as the process lives. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** The notification whose tap started this screen, if one did. */
  getInitialNotification(): Promise<OpenedNotification | null>;
  /** Each notification tapped while the app was in the background. */
  onNotificationOpened(listener: (notification: OpenedNotification) => void): void;
}

function opened(message: { messageId?: string; data?: { [key: string]: unknown } }): OpenedNotification {
  return { messageId: message.messageId, url: message.data?.url };
}

// From Android 13 notifications are a runtime permission: only this request shows a dialog.
const NOTIFICATION_PERMISSION_API = 33;

export const firebaseMessaging = {
  async initializeApp(): Promise<void> {
    // The native side creates the default app from google-services.json at launch;
    // getApp() throws when the build carried none.
    getApp();
  },
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    setBackgroundMessageHandler(getMessaging(), handler);
  },
  defaultClient(): PushClient {
    // Throws when there is no default app, so a build without configuration stops here,
    // before any dialog.
    const messaging = getMessaging();
    return {
      async requestPermission(): Promise<PermissionAnswer> {
        let allowed = true;
        if (Platform.OS === 'android' && Platform.Version >= NOTIFICATION_PERMISSION_API) {
          const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
          allowed = answer === PermissionsAndroid.RESULTS.GRANTED;
        }
        // The client's own request, with its default options; on Android it shows nothing.
        const status = await requestPermission(messaging);
        allowed &&= status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
        return allowed ? 'granted' : 'denied';
      },
      async getToken(): Promise<string | null> {
        return (await getToken(messaging)) ?? null;
      },
      onTokenRefresh(listener: (token: string) => void): void {
        // The unsubscribe function is dropped: the subscription lasts for the process.
        onTokenRefresh(messaging, listener);
      },
      async getInitialNotification(): Promise<OpenedNotification | null> {
        const message = await getInitialNotification(messaging);
        return message ? opened(message) : null;
      },
      onNotificationOpened(listener: (notification: OpenedNotification) => void): void {
        onNotificationOpenedApp(messaging, message => listener(opened(message)));
      },
    };
  },
} satisfies PushMessaging;
