/*
 * Checks the written-out accent scheme against a fresh generation, and how ARGB numbers become CSS
 * text.
 */
import { ACCENT, cssColor, theme } from '.';
import { ACCENT_SCHEME } from './accentScheme';
import { schemeFromSeed } from './schemeFromSeed';

describe('theme', () => {
  it('carries the scheme the reference algorithm generates from the accent', () => {
    expect(ACCENT_SCHEME).toEqual(schemeFromSeed(ACCENT));
    expect(theme.colors.primary).toBe(cssColor(ACCENT_SCHEME.primary));
    expect(theme.colors.background).toBe('#0b1020');
    expect(theme.isV3).toBe(true);
  });

  // Alpha 0x8a is 138, and 138 / 255 rounds to 0.541; full alpha gives plain hex.
  it.each([
    [0xff0b1020, '#0b1020'],
    [0xfff97316, '#f97316'],
    [0x8affffff, 'rgba(255, 255, 255, 0.541)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes ARGB %d as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
