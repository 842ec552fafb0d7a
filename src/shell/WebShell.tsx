import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context/src/SafeAreaContext';
import { useKeyboardHeight } from '../platform/keyboard';
import type { SystemNavigation } from '../platform/systemNavigation';
import type { WebViewSurfaceProps } from '../platform/webView';
import { viewColors } from '../theme/colors';
import type { _WebShellState, Launch } from './webShellState';

export interface WebShellProps {
  state: _WebShellState;
  Surface: React.ComponentType<WebViewSurfaceProps>;
  systemNavigation: Pick<SystemNavigation, 'interceptBack'>;
  /** What the Activity handed this screen at its start. */
  launch?: Launch;
}

/** The app's only screen: the web application full screen, with loading and error layers. */
export function WebShell({ state, Surface, systemNavigation, launch }: WebShellProps) {
  // The browser must exist before the first build shows it.
  const [started] = useState(() => {
    state.initState(launch);
    return launch;
  });
  // Tells this screen apart from the one a later Activity builds.
  const [screenId] = useState(() => ({}));
  const { loading, error } = useSyncExternalStore(state.subscribe, state.getFlags);
  const pageHidden = useSyncExternalStore(state.subscribe, state.isPageHidden);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    state.attach(screenId, started);
    const release = systemNavigation.interceptBack(() => {
      state._onBack().catch(() => {});
    });
    return () => {
      release();
      state.detach();
    };
  }, [state, systemNavigation, screenId, started]);

  return (
    <View
      style={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          // The keyboard height React Native reports leaves out the navigation bar under it,
          // which the bottom inset is.
          paddingBottom: insets.bottom + keyboard,
        },
      ]}
    >
      <View style={styles.fill}>
        <Surface
          controller={state._c}
          style={pageHidden ? styles.hiddenPage : styles.fill}
          // One indicator at a time: while the app's spinner shows, a pull would add its circle.
          // Over the error panel, retrying is the panel's button.
          pullToRefresh={!loading && !error}
        />
        {loading && !error ? (
          // Android's own indeterminate indicator: it turns on the UI thread, whatever JS does.
          // Its own centring view is the layer over the page: a view of ours around it would be
          // one more to render and commit in the first frame.
          // Material draws its circular indicator 36 dp across or more: large is 36, small 20.
          <ActivityIndicator
            size="large"
            style={styles.centre}
            color={viewColors.accent}
            accessibilityLabel="Cargando TAVELO"
            accessibilityRole="progressbar"
          />
        ) : null}
        {error ? <LazyErrorPanel onRetry={() => state._retry()} /> : null}
      </View>
    </View>
  );
}

/**
 * Required the first time a page fails: the panel's module holds all of Paper and the theme,
 * which the first frame does not show.
 */
function LazyErrorPanel(props: { onRetry: () => void }) {
  const { ErrorPanel } = require('./ErrorPanel') as typeof import('./ErrorPanel');
  return <ErrorPanel {...props} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: viewColors.pageBackground },
  fill: { flex: 1 },
  // Still there and loading, only not drawn (Android skips a view whose alpha is 0): what
  // shows around the panel is the page background.
  hiddenPage: { flex: 1, opacity: 0 },
  // Touches go through to the page while it loads.
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
});
