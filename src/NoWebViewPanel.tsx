import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ignoreOutcome } from './ignore';
import type { UrlLauncher } from './platform/urlLauncher';
import { MessagePanel } from './shell/MessagePanel';
import { colors } from './theme';

/** Android's web view in the store app: there it can be installed, updated or turned back on. */
export const WEB_VIEW_STORE_APP = 'market://details?id=com.google.android.webview';
/** The same page on the web, for a phone whose store app does not take the first address. */
export const WEB_VIEW_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

export const MESSAGE = 'TAVELO necesita el WebView del sistema Android.\nActivalo o actualizalo para seguir.';

// Web off, in the Material Design Icons font.
const WEB_OFF = 0xf0a8e;

/**
 * What the app shows when Android's web view cannot be loaded (missing, turned off, or being
 * updated): the app itself cannot run, so this replaces it, in the error panel's look. It is
 * required only then, so a normal start never loads it.
 */
export function NoWebViewPanel({ launcher }: { launcher: UrlLauncher }) {
  return (
    <View style={styles.page}>
      <MessagePanel
        glyph={WEB_OFF}
        message={MESSAGE}
        action="Activar o actualizar"
        onAction={() => ignoreOutcome(openWebViewPage(launcher))}
      />
    </View>
  );
}

/**
 * The store's page serves every case: its button installs a missing web view, updates an old
 * one, and turns a disabled one back on. A settings page could do only the last, and Linking
 * cannot open another app's settings page. When no store app takes the page, the browser
 * shows it; when nothing opens either, the button does nothing, quietly.
 */
async function openWebViewPage(launcher: UrlLauncher): Promise<void> {
  for (const url of [WEB_VIEW_STORE_APP, WEB_VIEW_STORE_PAGE]) {
    try {
      await launcher.openExternal(url);
      return;
    } catch {
      // Nothing took this address: try the next.
    }
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
