import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { SystemNavigation } from './platform/systemNavigation';
import type { WebViewPlatform } from './platform/webView';
import { WebShell } from './shell/WebShell';
import type { _WebShellState, Launch } from './shell/webShellState';
import { colors, theme } from './theme';

export interface TaveloAppProps {
  shell: _WebShellState;
  /** The Activity's launch properties. */
  launch?: Launch;
  ports: {
    webView: Pick<WebViewPlatform, 'Surface'>;
    systemNavigation: Pick<SystemNavigation, 'interceptBack'>;
  };
}

/** The application root: Material 3 theme from the accent, dark page, the shell as home. */
export function TaveloApp({ shell, ports, launch }: TaveloAppProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
      <PaperProvider theme={theme}>
        <StatusBar barStyle="light-content" />
        <WebShell
          state={shell}
          Surface={ports.webView.Surface}
          systemNavigation={ports.systemNavigation}
          launch={launch}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageBackground },
});
