import { cssColor } from './cssColor';
import { viewColor } from './viewColor';

export { cssColor, viewColor };

export const PAGE_BACKGROUND = 0xff0b1020;
export const ACCENT = 0xfff97316;

/** The first frame's colours, for React Native's own views. */
export const viewColors = {
  pageBackground: viewColor(PAGE_BACKGROUND),
  accent: viewColor(ACCENT),
} as const;

/** As CSS text, for Paper's components, which the first frame does not show. */
export const colors = {
  pageBackground: cssColor(PAGE_BACKGROUND),
  accent: cssColor(ACCENT),
  errorIcon: 'rgba(255, 255, 255, 0.54)',
  errorText: 'rgba(255, 255, 255, 0.7)',
} as const;
