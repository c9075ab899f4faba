import { atom } from 'jotai';
import type { ActiveDrawing, Drawing } from '../chart/model';
import { type AppStore, appStore } from '../core/store';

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
