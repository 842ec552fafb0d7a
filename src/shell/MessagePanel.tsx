import React from 'react';
import { StyleSheet, Text as Glyph, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { colors, theme } from '../theme';

export interface MessagePanelProps {
  /** A code point of the Material Design Icons font, which the icon package ships to the app's assets. */
  glyph: number;
  message: string;
  action: string;
  onAction: () => void;
}

/**
 * The app's panels: a glyph, a message and one filled button, centred over what lies under
 * them, with the Material 3 theme generated from the accent. They are the app's only Paper UI,
 * so the theme and Paper load with the first one shown, not on the way to the first frame.
 */
export function MessagePanel({ glyph, message, action, onAction }: MessagePanelProps) {
  // Laid over its parent as a whole: Paper's provider holds its children in a view of its own
  // that grows (its portal host), which beside the web view would take half the screen.
  return (
    <View style={styles.over} pointerEvents="box-none">
      <PaperProvider theme={theme}>
        <View style={styles.centre} pointerEvents="box-none">
          <View style={styles.panel}>
            {/* The glyph as text in the icon font: the icon library's own component would bring
                its image and font-loading code into the bundle for one glyph. */}
            <Glyph style={styles.glyph} allowFontScaling={false} selectable={false} accessible={false}>
              {String.fromCodePoint(glyph)}
            </Glyph>
            <View style={styles.gap12} />
            <Text style={styles.message}>{message}</Text>
            <View style={styles.gap16} />
            <Button
              mode="contained"
              buttonColor={colors.accent}
              // The theme's label colour, white, is under 3:1 on the accent; the page's navy is
              // about 7:1.
              textColor={colors.pageBackground}
              onPress={onAction}
              accessibilityRole="button"
            >
              {action}
            </Button>
          </View>
        </View>
      </PaperProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  over: StyleSheet.absoluteFill,
  // The padding keeps a longer message off the screen's edges.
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
