import { atom } from 'jotai';
import { type AppStore, appStore } from '../core/store';
import type { ChartPoint } from '../chart/geometry';

export type { ChartPoint };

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

export type DrawingsByMarket = ReadonlyMap<string, readonly Drawing[]>;

/** Each market's drawings, oldest first. In memory for the run. */
export const drawingsProvider = atom<DrawingsByMarket>(new Map<string, readonly Drawing[]>());
/** The drawing being placed; global, so it carries over when the market changes. */
export const activeDrawingProvider = atom<ActiveDrawing | null>(null);

const noDrawings: readonly Drawing[] = Object.freeze([]);

export function drawingsOf(map: DrawingsByMarket, symbol: string): readonly Drawing[] {
  return map.get(symbol) ?? noDrawings;
}

/**
 * Changes the drawings of one market. Every change builds a new map and a new list for the market, so
 * painters that compare lists by identity repaint exactly when a market's drawings change.
 */
export class DrawingsNotifier {
  constructor(private readonly store: AppStore = appStore) {}

  forSymbol(symbol: string): readonly Drawing[] {
    return drawingsOf(this.store.get(drawingsProvider), symbol);
  }

  add(symbol: string, drawing: Drawing): void {
    this.replace(symbol, [...this.forSymbol(symbol), drawing]);
  }

  removeLast(symbol: string): void {
    const list = this.forSymbol(symbol);
    if (list.length === 0) return;
    this.replace(symbol, list.slice(0, -1));
  }

  clear(symbol: string): void {
    const current = this.store.get(drawingsProvider);
    if (!current.has(symbol)) return;
    const next = new Map(current);
    next.delete(symbol);
    this.store.set(drawingsProvider, next);
  }

  private replace(symbol: string, list: readonly Drawing[]): void {
    const next = new Map(this.store.get(drawingsProvider));
    next.set(symbol, list);
    this.store.set(drawingsProvider, next);
  }
}
