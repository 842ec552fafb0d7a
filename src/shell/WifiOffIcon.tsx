import React from 'react';
import { StyleSheet, Text } from 'react-native';

// Wi-Fi off in the Material Design Icons font, which the icon package ships to the app's assets.
const WIFI_OFF = String.fromCodePoint(0xf05aa);

/**
 * The one glyph the app draws, as text in the icon font: the icon library's own component
 * would bring its image and font-loading code into the bundle for a single glyph.
 */
export function WifiOffIcon({ size, color }: { size: number; color: string }) {
  return (
    <Text
      style={[styles.glyph, { fontSize: size, color }]}
      allowFontScaling={false}
      selectable={false}
      accessible={false}
    >
      {WIFI_OFF}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: 'MaterialDesignIcons', fontWeight: 'normal', fontStyle: 'normal' },
});
