import type { AppPorts } from '../main';
import { reactNativeAppLifecycle } from './appLifecycle';
import { netInfoConnectivity } from './connectivity';
import { linkingIncomingLinks } from './incomingLinks';
import { firebaseMessaging } from './messaging';
import { androidSystemNavigation } from './systemNavigation';
import { linkingLauncher } from './urlLauncher';
import { reactNativeWebView } from './webView';

/** The device's implementations of every platform seam. */
export const platformPorts: AppPorts = {
  webView: reactNativeWebView,
  messaging: firebaseMessaging,
  launcher: linkingLauncher,
  systemNavigation: androidSystemNavigation,
  connectivity: netInfoConnectivity,
  appLifecycle: reactNativeAppLifecycle,
  incomingLinks: linkingIncomingLinks,
  // The manifest allows cleartext in debug builds only, and only those run with __DEV__.
  allowsCleartext: __DEV__,
};
