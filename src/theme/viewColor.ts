/* eslint-disable no-bitwise -- colours are packed words */
import type { ColorValue } from 'react-native';

/**
 * An ARGB colour as React Native's views take it without parsing: the int 0xrrggbbaa. A colour
 * string goes through React Native's colour parser, whose first use compiles all of its
 * patterns, close to a million instructions on the way to the first frame.
 */
export function viewColor(argb: number): ColorValue {
  return (((argb << 8) | (argb >>> 24)) >>> 0) as unknown as ColorValue;
}
