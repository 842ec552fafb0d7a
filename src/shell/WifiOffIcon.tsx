import { createIconSet } from '@react-native-vector-icons/common';

/**
 * The one glyph the app draws, from the Material Design Icons font the icon package ships
 * natively. Loading the package's full glyph map would put every icon name in the bundle.
 */
export const WifiOffIcon = createIconSet(
  { 'wifi-off': 0xf05aa },
  { postScriptName: 'MaterialDesignIcons', fontFileName: 'MaterialDesignIcons.ttf' },
);
