/** The app's colours. Their meanings hold on every screen. */
export const palette = {
  /** Brand yellow: primary, selected tab, focused border, spinners, links, real-wallet accents. */
  yellow: '#FCD535',
  /** Up, buy, win, profit, positive amounts. */
  green: '#0ECB81',
  /** Down, sell, loss, errors, negative amounts. */
  red: '#F6465D',
  /** Negative amounts written small on a card, where the plain red is too dark to read. */
  redOnCard: '#FF6B81',
  /** Page, app bar and bottom bar background. */
  background: '#0B0E11',
  /** Cards, text fields, dialogs. */
  surface: '#1E2329',
  /** Sheets, boxes of the account bar and trade panel. */
  panel: '#14171C',
  /** Dividers, card and field borders, snack-bar background. */
  line: '#2B3139',
  /** Lines of panels and boxes. */
  panelLine: '#23262C',
  /** Text on brand yellow. */
  onYellow: '#181A20',
  /** Body text. */
  text: '#EAECEF',
  /** Labels. */
  label: '#929AA5',
  /** Secondary text, hints, neutral states; light enough to read on every surface of the app. */
  secondary: '#848E9C',
  /** Background of a disabled filled button. */
  disabledFill: '#3A3A1F',
  white: '#FFFFFF',
} as const;

/** A #RRGGBB colour (a palette entry) at the given opacity, from 0 to 1, as a CSS colour. */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/** Turns a 0xAARRGGBB colour into a CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
