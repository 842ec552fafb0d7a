import React from 'react';
import { StyleSheet, Text as Glyph, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { ignoreOutcome } from './ignore';
import type { UrlLauncher } from './platform/urlLauncher';
import { colors, theme } from './theme';

/** Android's web view in the store app: there it can be installed, updated or turned back on. */
export const WEB_VIEW_STORE_APP = 'market://details?id=com.google.android.webview';
/** The same page on the web, for a phone whose store app does not take the first address. */
export const WEB_VIEW_STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.google.android.webview';

export const MESSAGE = 'TAVELO necesita el WebView del sistema Android.\nActivalo o actualizalo para seguir.';

// Web off in the Material Design Icons font, as the error panel draws its glyph.
const WEB_OFF = String.fromCodePoint(0xf0a8e);

/**
 * What the app shows when Android's web view cannot be loaded (missing, turned off, or being
 * updated): the app itself cannot run, so this replaces it, in the error panel's look. It is
 * required only then, so a normal start never loads it.
 */
export function NoWebViewPanel({ launcher }: { launcher: UrlLauncher }) {
  return (
    <View style={styles.page}>
      <PaperProvider theme={theme}>
        <View style={styles.centre}>
          <View style={styles.panel}>
            <Glyph style={styles.glyph} allowFontScaling={false} selectable={false} accessible={false}>
              {WEB_OFF}
            </Glyph>
            <View style={styles.gap12} />
            <Text style={styles.message}>{MESSAGE}</Text>
            <View style={styles.gap16} />
            <Button
              mode="contained"
              buttonColor={colors.accent}
              onPress={() => ignoreOutcome(openWebViewPage(launcher))}
              accessibilityRole="button"
            >
              Activar o actualizar
            </Button>
          </View>
        </View>
      </PaperProvider>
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
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  panel: { alignItems: 'center' },
  glyph: {
    fontFamily: 'MaterialDesignIcons',
    fontWeight: 'normal',
    fontStyle: 'normal',
    fontSize: 48,
    color: colors.errorIcon,
  },
  gap12: { height: 12 },
  gap16: { height: 16 },
  message: { color: colors.errorText, textAlign: 'center' },
});
