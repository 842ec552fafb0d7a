import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKeyboardHeight } from '../platform/keyboard';
import type { SystemNavigation } from '../platform/systemNavigation';
import type { WebViewSurfaceProps } from '../platform/webView';
import { colors } from '../theme';
import type { _WebShellState, Launch } from './webShellState';
import { WifiOffIcon } from './WifiOffIcon';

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
  // This screen, as told from one an Activity built later.
  const [screenId] = useState(() => ({}));
  const { cargando, error } = useSyncExternalStore(state.subscribe, state.getFlags);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  useEffect(() => {
    state.attach(screenId, started);
    const release = systemNavigation.interceptBack(() => {
      state._alVolver().catch(() => {});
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
        <Surface controller={state._c} style={styles.fill} />
        {cargando && !error ? (
          <View style={styles.centre} pointerEvents="none">
            <ActivityIndicator animating color={colors.accent} accessibilityLabel="Cargando TAVELO" />
          </View>
        ) : null}
        {error ? <ErrorPanel onRetry={() => state._reintentar()} /> : null}
      </View>
    </View>
  );
}

function ErrorPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View style={styles.panel}>
        <WifiOffIcon name="wifi-off" size={48} color={colors.errorIcon} />
        <View style={styles.gap12} />
        <Text style={styles.message}>{'No se pudo cargar TAVELO.\nRevisá tu conexión.'}</Text>
        <View style={styles.gap16} />
        <Button mode="contained" buttonColor={colors.accent} onPress={onRetry} accessibilityRole="button">
          Reintentar
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  panel: { alignItems: 'center' },
  gap12: { height: 12 },
  gap16: { height: 16 },
  message: { color: colors.errorText, textAlign: 'center' },
});
