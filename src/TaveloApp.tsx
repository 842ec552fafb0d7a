import React from 'react';
import { StyleSheet } from 'react-native';
// Imported from their own modules: the package's index re-exports every one, SafeAreaView's
// included, one property at a time, and that costs time before the first frame.
import { initialWindowMetrics } from 'react-native-safe-area-context/src/InitialWindow';
import { SafeAreaProvider } from 'react-native-safe-area-context/src/SafeAreaContext';
import type { SystemNavigation } from './platform/systemNavigation';
import type { WebViewPlatform } from './platform/webView';
import { WebShell } from './shell/WebShell';
import type { _WebShellState, Launch } from './shell/webShellState';
import { viewColors } from './theme/colors';

export interface TaveloAppProps {
  shell: _WebShellState;
  /** The Activity's launch properties. */
  launch?: Launch;
  ports: {
    webView: Pick<WebViewPlatform, 'Surface'>;
    systemNavigation: Pick<SystemNavigation, 'interceptBack'>;
  };
}

/**
 * The application root: dark page, the shell as home. The Material 3 theme from the accent
 * comes with the one Paper UI there is, the error panel (shell/ErrorPanel.tsx).
 */
export function TaveloApp({ shell, ports, launch }: TaveloAppProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.root}>
      {/* The status bar's light icons come from the Activity's theme (styles.xml), before JS. */}
      <WebShell
        state={shell}
        Surface={ports.webView.Surface}
        systemNavigation={ports.systemNavigation}
        launch={launch}
      />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: viewColors.pageBackground },
});
