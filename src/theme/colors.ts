/* eslint-disable no-bitwise -- colours are packed ARGB words */
import type { ColorValue } from 'react-native';

export const PAGE_BACKGROUND = 0xff0b1020;
export const ACCENT = 0xfff97316;

/** `#rrggbb` for an opaque colour, `rgba(…)` otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return '#' + [r, g, b].map(c => c.toString(16).padStart(2, '0')).join('');
  }
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

/**
 * The colour as React Native's views take it without parsing: the int 0xrrggbbaa. A colour
 * string goes through React Native's colour parser, whose first use compiles all of its
 * patterns, close to a million instructions on the way to the first frame. The views of the
 * first frame take only these; Paper's components, later, take the strings below.
 */
export function viewColor(argb: number): ColorValue {
  return (((argb << 8) | (argb >>> 24)) >>> 0) as unknown as ColorValue;
}

export const viewColors = {
  pageBackground: viewColor(PAGE_BACKGROUND),
  accent: viewColor(ACCENT),
} as const;

export const colors = {
  pageBackground: cssColor(PAGE_BACKGROUND),
  accent: cssColor(ACCENT),
  errorIcon: 'rgba(255, 255, 255, 0.54)',
  errorText: 'rgba(255, 255, 255, 0.7)',
} as const;
