import type { SchemeRole } from './roles';

/**
 * schemeFromSeed(ACCENT), written out so the colour science stays out of the app's bundle.
 * The theme tests fail when it no longer matches; paste their expected value here.
 */
export const ACCENT_SCHEME: Record<SchemeRole, number> = {
  primary: 0xff8d4e2a,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffffdbca,
  onPrimaryContainer: 0xff703715,
  secondary: 0xff765848,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffffdbca,
  onSecondaryContainer: 0xff5c4032,
  tertiary: 0xff646032,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffebe4aa,
  onTertiaryContainer: 0xff4c481c,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  background: 0xfffff8f6,
  onBackground: 0xff221a15,
  surface: 0xfffff8f6,
  onSurface: 0xff221a15,
  surfaceVariant: 0xfff4ded4,
  onSurfaceVariant: 0xff52443d,
  outline: 0xff85736b,
  outlineVariant: 0xffd7c2b9,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff382e2a,
  inverseOnSurface: 0xffffede6,
  inversePrimary: 0xffffb690,
  surfaceContainerLow: 0xfffff1eb,
  surfaceContainer: 0xfffceae3,
  surfaceContainerHigh: 0xfff6e5dd,
  surfaceContainerHighest: 0xfff0dfd8,
};
