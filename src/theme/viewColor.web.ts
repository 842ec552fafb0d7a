import type { ColorValue } from 'react-native';
import { cssColor } from './cssColor';

/** react-native-web, which draws the screens for the docs, takes colours as CSS text only. */
export function viewColor(argb: number): ColorValue {
  return cssColor(argb);
}
