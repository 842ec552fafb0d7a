import { firebaseMessaging } from './messaging';
import { androidSystemNavigation } from './systemNavigation';
import { linkingLauncher } from './urlLauncher';
import { reactNativeWebView } from './webView';

/** The device's implementations of every platform seam. */
export const platformPorts = {
  webView: reactNativeWebView,
  messaging: firebaseMessaging,
  launcher: linkingLauncher,
  systemNavigation: androidSystemNavigation,
};
