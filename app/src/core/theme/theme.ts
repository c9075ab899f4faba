import type { CSSProperties } from 'react';
import { palette } from './palette';

/** Text face for everything but numbers. */
const textFontFamily = "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";
/** Monospaced face for every number on screen, so digits line up and do not jump while they change. */
export const numberFontFamily = "'JetBrains Mono', ui-monospace, 'SFMono-Regular', Menlo, monospace";

/**
 * The text style of every number on screen (prices, balances, amounts, timers).
 * `size` is in CSS pixels; colour defaults to white and weight to medium.
 */
export function numberStyle(
  size: number,
  color: string = palette.white,
  weight: number = 500,
): CSSProperties {
  return {
    fontFamily: numberFontFamily,
    fontSize: size,
    color,
    fontWeight: weight,
    fontVariantNumeric: 'tabular-nums',
  };
}

/**
 * The app's one theme. Its look lives in global.css under the class `theme-dark`; the tokens here are
 * for code that paints (canvas) or styles inline and must agree with the CSS.
 */
export const AppTheme = {
  dark: {
    className: 'theme-dark',
    colors: {
      background: palette.background,
      appBar: palette.background,
      primary: palette.yellow,
      onPrimary: palette.onYellow,
      surface: palette.surface,
      onSurface: palette.white,
      error: palette.red,
      bodyText: palette.text,
      displayText: palette.white,
      label: palette.label,
      hint: palette.secondary,
      divider: palette.line,
    },
    textFontFamily,
    numberFontFamily,
    /** Theme changes animate over this many milliseconds. */
    transitionMs: 200,
  },
} as const;
