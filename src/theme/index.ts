/*
 * Turns a scheme of ARGB numbers into a Paper theme, layering CSS colours over Paper's light
 * defaults, and builds the app's theme from the accent scheme once, at import.
 */
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';
import { ACCENT_SCHEME } from './accentScheme';
import { colors, cssColor } from './colors';
import { SCHEME_ROLES, type SchemeRole } from './roles';

export * from './colors';

/** Paper's MD3 theme with the colours of a generated scheme. */
export function paperTheme(scheme: Record<SchemeRole, number>): MD3Theme {
  const role = (name: SchemeRole) => cssColor(scheme[name]);
  const generated = Object.fromEntries(SCHEME_ROLES.map(name => [name, role(name)]));
  // Later entries win: the page background #0b1020 must follow `generated`, or the accent scheme's
  // own #fff8f6 would replace it.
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
