/**
 * The terminal's fixed sizes, in CSS pixels. The screen hands them to its style sheet as custom properties
 * (`terminalLayoutStyle`), and the page works out the chart's place from the same numbers
 * (`terminalChartBox`) to draw the opening chart before the app's code has arrived: the two cannot part.
 * The frame's own sizes (the phone-wide column, the tab bar) are in the global style sheet from the first
 * screen on; a test holds them equal to the ones here.
 */
export const terminalLayout = Object.freeze({
  /** The phone-wide column the app lives in upright; wider windows get a 1-pixel border on each side. */
  appMaxWidth: 480,
  /** The column's width sideways: the screen's, up to this. */
  sidewaysMaxWidth: 1280,
  frameBorder: 1,
  /** The tab bar under every tab, its top border included, above the bottom safe area. */
  bottomBarHeight: 64,
  /** The account bar (avatar, wallet and balance, wallet shortcut), its bottom border included. */
  accountBarHeight: 71,
  /** The market's bar (market, price, clock and sentiment), its bottom border included. */
  assetBarHeight: 63,
  /** The trade panel upright, as it first shows; a notice it shows (offline, say) adds to it. */
  tradePanelHeight: 223,
  /** The trade panel's column sideways: this share of the screen's width, within these bounds. */
  sideShare: 0.3,
  sideMinWidth: 232,
  sideMaxWidth: 340,
});

/** Where the terminal is laid out sideways: a phone turned, a small tablet (see `.terminal-body`). */
export const sidewaysQuery = '(orientation: landscape) and (min-aspect-ratio: 4 / 3) and (max-height: 600px)';

/** The terminal page's custom properties, which its style sheet sizes the bars, panel and column by. */
export function terminalLayoutStyle(): Record<string, string> {
  const l = terminalLayout;
  return {
    '--terminal-account-height': `${l.accountBarHeight}px`,
    '--terminal-asset-height': `${l.assetBarHeight}px`,
    '--terminal-panel-height': `${l.tradePanelHeight}px`,
    '--terminal-side-width': `clamp(${l.sideMinWidth}px, ${l.sideShare * 100}vw, ${l.sideMaxWidth}px)`,
  };
}

export interface ChartBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TerminalViewport {
  readonly width: number;
  readonly height: number;
  /** Whether `sidewaysQuery` matches. */
  readonly sideways: boolean;
  readonly safeTop: number;
  readonly safeBottom: number;
}

/** A length as the browser's layout keeps it: in 64ths of a pixel, cut towards zero. */
const layoutLength = (px: number) => Math.trunc(px * 64) / 64;

/**
 * The chart's place on the terminal of a signed-in start, in CSS pixels of the viewport: no oscillators
 * and no banner, as a run starts. Null where the chart would have no room.
 */
export function terminalChartBox(view: TerminalViewport): ChartBox | null {
  const l = terminalLayout;
  const column = Math.min(view.width, view.sideways ? l.sidewaysMaxWidth : l.appMaxWidth);
  const border = view.width > l.appMaxWidth ? l.frameBorder : 0;
  const left = layoutLength((view.width - column) / 2) + border;
  const inner = column - 2 * border;
  const bottom = l.bottomBarHeight + view.safeBottom;
  let box: ChartBox;
  if (view.sideways) {
    // The account and market bars share one row, as tall as the account bar; the panel's column stands right.
    const side = layoutLength(Math.min(Math.max(l.sideShare * view.width, l.sideMinWidth), l.sideMaxWidth));
    const top = view.safeTop + l.accountBarHeight;
    box = { left, top, width: inner - side, height: view.height - top - bottom };
  } else {
    const top = view.safeTop + l.accountBarHeight + l.assetBarHeight;
    box = { left, top, width: inner, height: view.height - top - l.tradePanelHeight - bottom };
  }
  return box.width > 0 && box.height > 0 ? box : null;
}
