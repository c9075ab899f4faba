// The chart scenes whose pictures are compared with committed references (e2e/pictures). Each is fixed
// data on a fixed clock: the same scene paints the same pixels on every run.

/**
 * `selected`: the lines, with the trend line selected for editing (its handles and delete button shown).
 * `top`: a horizontal line at the highest high in view, where the expiration box stands over the plot.
 */
export type SceneDrawings = 'lines' | 'fibonacci' | 'shapes' | 'placing' | 'selected' | 'top';

export interface Scene {
  readonly name: string;
  readonly type?: 'line' | 'candles' | 'bars' | 'heikinAshi';
  /** Timeframe in seconds; 60 unless given. */
  readonly tf?: number;
  /** One-minute candles of history; 240 unless given. */
  readonly candles?: number;
  readonly trades?: boolean;
  /** Indicator catalog ids: overlays go on the chart, oscillators into panels below. */
  readonly indicators?: readonly string[];
  readonly drawings?: SceneDrawings;
  /** Rising and falling colours, 0xAARRGGBB. */
  readonly colors?: { readonly up: number; readonly down: number };
  readonly timer?: boolean;
  readonly expirySeconds?: number;
  /** A gesture done before the picture: a pinch (spread ratio) or a one-finger drag (pixels right). */
  readonly gesture?: { readonly pinch: number } | { readonly drag: number };
  /** No history at all. */
  readonly empty?: boolean;
}

const custom = { up: 0xff3b82f6, down: 0xfffcd535 };

export const scenes: readonly Scene[] = [
  { name: 'candles' },
  { name: 'bars', type: 'bars' },
  { name: 'line', type: 'line' },
  { name: 'heikin-ashi', type: 'heikinAshi' },
  { name: 'timeframe-s5', tf: 5 },
  { name: 'timeframe-m5', tf: 300, candles: 1500 },
  { name: 'timeframe-m15', tf: 900, candles: 3000 },
  { name: 'timeframe-h1', tf: 3600, candles: 6000 },
  { name: 'timeframe-s5-line', type: 'line', tf: 5 },
  { name: 'zoom-in', gesture: { pinch: 2.2 } },
  { name: 'zoom-out', gesture: { pinch: 0.45 } },
  { name: 'scrolled-back', gesture: { drag: -160 } },
  { name: 'trades', trades: true },
  { name: 'trades-line', type: 'line', trades: true },
  { name: 'trades-no-timer', trades: true, timer: false },
  { name: 'overlay-averages', indicators: ['ma', 'ema'] },
  { name: 'overlay-bollinger', indicators: ['bollingerBands'] },
  { name: 'overlay-ichimoku', indicators: ['ichimoku'] },
  { name: 'overlay-alligator-zigzag', type: 'line', indicators: ['alligator', 'zigzag'] },
  { name: 'oscillator-rsi', indicators: ['rsi'] },
  { name: 'oscillators-macd-stochastic', indicators: ['macd', 'stochastic'] },
  { name: 'overlay-and-oscillator', type: 'heikinAshi', indicators: ['ema', 'cci'], trades: true },
  { name: 'drawings-lines', drawings: 'lines' },
  { name: 'drawings-fibonacci', drawings: 'fibonacci' },
  { name: 'drawings-shapes', drawings: 'shapes' },
  { name: 'drawing-being-placed', drawings: 'placing' },
  { name: 'drawing-selected', drawings: 'selected' },
  { name: 'drawing-under-expiration', drawings: 'top' },
  { name: 'colours-candles', colors: custom },
  { name: 'colours-bars-trades', type: 'bars', colors: custom, trades: true },
  { name: 'timer-off', timer: false },
  { name: 'long-expiry', expirySeconds: 600 },
  { name: 'no-history', empty: true },
];

export function sceneNamed(name: string | null): Scene | undefined {
  return scenes.find((s) => s.name === name);
}
