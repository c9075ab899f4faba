export type ChartLayer = 'grid' | 'history' | 'live';

/** Measurement hooks for benchmarks and harnesses; unset in the app, where they cost one null check. */
export interface ChartProbe {
  /** Main-thread time of one frame callback, in milliseconds. */
  frame(ms: number): void;
  repaint(layer: ChartLayer): void;
  /** A build of the chart reached the screen. */
  build(): void;
}

export const chartProbe: { current: ChartProbe | null } = { current: null };
