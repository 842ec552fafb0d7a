import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { colors, theme } from '../theme';
import { WifiOffIcon } from './WifiOffIcon';

/**
 * The panel of a page that could not load, with the Material 3 theme generated from the accent.
 * It is the app's only Paper UI, so the theme and Paper load with it, when a page first fails,
 * not on the way to the first frame.
 */
export function ErrorPanel({ onRetry }: { onRetry: () => void }) {
  // Laid over the web view as a whole: Paper's provider holds its children in a view of its own
  // that grows (its portal host), which beside the web view would take half the screen.
  return (
    <View style={styles.over} pointerEvents="box-none">
      <PaperProvider theme={theme}>
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.panel}>
            <WifiOffIcon size={48} color={colors.errorIcon} />
            <View style={styles.gap12} />
            <Text style={styles.message}>{'No se pudo cargar TAVELO.\nRevisá tu conexión.'}</Text>
            <View style={styles.gap16} />
            <Button
              mode="contained"
              buttonColor={colors.accent}
              // The theme's label colour, white, is under 3:1 on the accent; the page's navy is
              // about 7:1.
              textColor={colors.pageBackground}
              onPress={onRetry}
              accessibilityRole="button"
            >
              Reintentar
            </Button>
          </View>
        </View>
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  over: StyleSheet.absoluteFill,
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  panel: { alignItems: 'center' },
  gap12: { height: 12 },
  gap16: { height: 16 },
  message: { color: colors.errorText, textAlign: 'center' },
});
