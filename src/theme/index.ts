/* eslint-disable no-bitwise -- colours are packed ARGB words */
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { ACCENT_SCHEME } from './accentScheme';
import { SCHEME_ROLES, type SchemeRole } from './roles';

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

/** Paper's MD3 theme with the colours of a generated scheme. */
export function paperTheme(scheme: Record<SchemeRole, number>): MD3Theme {
  const role = (name: SchemeRole) => cssColor(scheme[name]);
  const generated = Object.fromEntries(SCHEME_ROLES.map(name => [name, role(name)]));
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...generated,
      background: colors.pageBackground,
      elevation: {
        level0: 'transparent',
        level1: role('surfaceContainerLow'),
        level2: role('surfaceContainer'),
        level3: role('surfaceContainerHigh'),
        level4: role('surfaceContainerHigh'),
        level5: role('surfaceContainerHighest'),
      },
    },
  };
}

export const theme = paperTheme(ACCENT_SCHEME);
