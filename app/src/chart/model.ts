// The chart's own model: what it is asked to paint and how. Settings screens and state hold values of
// these types; the chart never reads state itself.

/** How the price series is painted; `heikinAshi` bars are transformed first and drawn as candles. */
export type ChartType = 'line' | 'candles' | 'bars' | 'heikinAshi';

export const chartTypes: readonly ChartType[] = ['line', 'candles', 'bars', 'heikinAshi'];

/** Colours of rising and falling bars, as 0xAARRGGBB. */
export interface CandleColors {
  readonly up: number;
  readonly down: number;
}

export const defaultCandleColors: CandleColors = Object.freeze({ up: 0xff0ecb81, down: 0xfff6465d });

/**
 * What the chart shows at the start of every run until the user changes it (nothing of it is kept between
 * runs): the view settings' holders start from these, and so does the page's own first picture of the chart.
 */
export const openingChartSettings: Readonly<{
  timeframeSeconds: number;
  chartType: ChartType;
  colors: CandleColors;
  timerEnabled: boolean;
  expirySeconds: number;
  toolsShown: boolean;
}> = {
  timeframeSeconds: 60,
  chartType: 'candles',
  colors: defaultCandleColors,
  timerEnabled: true,
  /** The trade panel's expiry, which the chart marks. */
  expirySeconds: 60,
  /** The drawing tools' strip. */
  toolsShown: false,
};

/** What the chart reads of a trade to mark its entry. */
export interface ChartTrade {
  readonly id: string;
  readonly assetSymbol: string;
  readonly direction: 'up' | 'down';
  readonly amount: number;
  readonly entryPrice: number;
  readonly openedAt: Date;
  readonly expiresAt: Date;
}

export const isUp = (trade: Pick<ChartTrade, 'direction'>): boolean => trade.direction === 'up';

/** A point in data space: an instant (epoch milliseconds) and a price. */
export interface ChartPoint {
  readonly time: number;
  readonly price: number;
}

/** The drawing tools, in the order the drawings sheet lists them. */
export type DrawingTool =
  | 'horizontalLine'
  | 'verticalLine'
  | 'ray'
  | 'fibRetracement'
  | 'fibFan'
  | 'trendLine'
  | 'parallelChannel'
  | 'rectangle'
  | 'andrewsPitchfork';

export interface DrawingToolInfo {
  readonly tool: DrawingTool;
  readonly name: string;
  /** Taps on the chart that place it; one point per tap. */
  readonly taps: 1 | 2 | 3;
}

export const drawingTools: readonly DrawingToolInfo[] = Object.freeze([
  { tool: 'horizontalLine', name: 'Horizontal Line', taps: 1 },
  { tool: 'verticalLine', name: 'Vertical Line', taps: 1 },
  { tool: 'ray', name: 'Ray', taps: 2 },
  { tool: 'fibRetracement', name: 'Fibonacci Retracement', taps: 2 },
  { tool: 'fibFan', name: 'Fibonacci Fan', taps: 2 },
  { tool: 'trendLine', name: 'Trend Line', taps: 2 },
  { tool: 'parallelChannel', name: 'Parallel Channel', taps: 3 },
  { tool: 'rectangle', name: 'Rectangle', taps: 2 },
  { tool: 'andrewsPitchfork', name: "Andrew's Pitchfork", taps: 3 },
]);

const toolInfo = new Map(drawingTools.map((t) => [t.tool, t]));

export function drawingToolInfo(tool: DrawingTool): DrawingToolInfo {
  const info = toolInfo.get(tool);
  if (!info) throw new RangeError(`unknown drawing tool ${tool}`);
  return info;
}

/** Every drawing is painted in the accent yellow. */
export const drawingColor = 0xfffcd535;

/** A placed drawing: its points are in data space (time, price), as many as the tool's taps. */
export interface Drawing {
  readonly tool: DrawingTool;
  readonly points: readonly ChartPoint[];
  readonly color: number;
}

/** A drawing being placed: fewer points than its tool needs. */
export class ActiveDrawing {
  constructor(
    readonly tool: DrawingTool,
    readonly points: readonly ChartPoint[] = [],
  ) {}

  withPoint(point: ChartPoint): ActiveDrawing {
    return new ActiveDrawing(this.tool, [...this.points, point]);
  }
}
