import { Linking } from 'react-native';
import { isIntentUrl, readIntentUrl } from './intentUrl';

export interface UrlLauncher {
  /**
   * Hands the URL to another application on the device. Resolves with whether one took it;
   * rejects when none can.
   *
   * An Android intent link is opened as a plain view of the address it names. When nothing
   * takes that and the link offers a web page instead, where the page belongs is the router's
   * call, which lives above this layer, so it goes to `onFallback`. The callback comes with each
   * call rather than at construction because the launcher is built before the shell.
   */
  openExternal(url: string, onFallback?: (url: string) => void): Promise<boolean>;
}

export const linkingLauncher = {
  async openExternal(url: string, onFallback?: (url: string) => void): Promise<boolean> {
    if (!isIntentUrl(url)) {
      await view(url);
      return true;
    }
    // Linking cannot read intent syntax; the raw link never reaches it.
    const { viewUrl, fallbackUrl } = readIntentUrl(url) ?? {};
    let failure: unknown = new Error('the intent link names nothing to open');
    if (viewUrl !== undefined) {
      try {
        await view(viewUrl);
        return true;
      } catch (error) {
        failure = error;
      }
    }
    if (fallbackUrl !== undefined && onFallback) {
      onFallback(fallbackUrl);
      return false;
    }
    throw failure;
  },
} satisfies UrlLauncher;

/**
 * The only way out to Linking. Intent text is never started as an address, whatever the
 * reader of intent links lets through: an app that took it could read it as an intent, with
 * the fields the page chose.
 */
async function view(url: string): Promise<void> {
  if (isIntentUrl(url)) {
    throw new Error('an intent link is not an address to view');
  }
  // Linking.openURL starts ACTION_VIEW outside the app and rejects when nothing handles it.
  await Linking.openURL(url);
}
