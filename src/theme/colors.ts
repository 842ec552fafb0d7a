/* eslint-disable no-bitwise -- colours are packed ARGB words */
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

export const colors = {
  pageBackground: cssColor(PAGE_BACKGROUND),
  accent: cssColor(ACCENT),
  errorIcon: 'rgba(255, 255, 255, 0.54)',
  errorText: 'rgba(255, 255, 255, 0.7)',
} as const;
