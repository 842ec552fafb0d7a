import { Linking } from 'react-native';

export interface UrlLauncher {
  /**
   * Hands the URL to another application on the device. Resolves with whether one took it;
   * rejects when none can.
   */
  openExternal(url: string): Promise<boolean>;
}

export const linkingLauncher = {
  async openExternal(url: string): Promise<boolean> {
    // Linking.openURL starts ACTION_VIEW outside the app and rejects when nothing handles it.
    await Linking.openURL(url);
    return true;
  },
} satisfies UrlLauncher;
