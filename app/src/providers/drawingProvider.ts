import { atom } from 'jotai';
import type { ActiveDrawing, Drawing } from '../chart/model';
import { type AppStore, appStore } from '../core/store';

export type DrawingsByMarket = ReadonlyMap<string, readonly Drawing[]>;

/** Each market's drawings, oldest first. In memory for the run. */
export const drawingsProvider = atom<DrawingsByMarket>(new Map<string, readonly Drawing[]>());
/** The drawing being placed; global, so it carries over when the market changes. */
export const activeDrawingProvider = atom<ActiveDrawing | null>(null);

/**
 * The drawing the user tapped to edit, held by identity: once its market's list no longer holds that very
 * drawing (cleared, removed, restored from the device), nothing is selected. Not kept across runs.
 */
export interface DrawingSelection {
  readonly symbol: string;
  readonly drawing: Drawing;
}
export const selectedDrawingProvider = atom<DrawingSelection | null>(null);

/** Index of the selected drawing in the market's list, or null when none of its drawings is selected. */
export function selectedIndexOf(
  selection: DrawingSelection | null,
  symbol: string,
  drawings: readonly Drawing[],
): number | null {
  if (!selection || selection.symbol !== symbol) return null;
  const i = drawings.indexOf(selection.drawing);
  return i >= 0 ? i : null;
}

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

  /** Selects the market's drawing at `index`, or nothing for null or an index it does not hold. */
  select(symbol: string, index: number | null): void {
    const drawing = index === null ? undefined : this.forSymbol(symbol)[index];
    this.store.set(selectedDrawingProvider, drawing ? { symbol, drawing } : null);
  }

  /** Puts an edited drawing in the place of the one at `index`; a selected one stays selected. */
  replaceAt(symbol: string, index: number, drawing: Drawing): void {
    const list = this.forSymbol(symbol);
    const old = list[index];
    if (!old) return;
    const next = [...list];
    next[index] = drawing;
    this.replace(symbol, next);
    if (this.store.get(selectedDrawingProvider)?.drawing === old) {
      this.store.set(selectedDrawingProvider, { symbol, drawing });
    }
  }

  /** Removes the one drawing at `index`, leaving the market's others as they are. */
  removeAt(symbol: string, index: number): void {
    const list = this.forSymbol(symbol);
    const old = list[index];
    if (!old) return;
    this.replace(
      symbol,
      list.filter((_, i) => i !== index),
    );
    if (this.store.get(selectedDrawingProvider)?.drawing === old)
      this.store.set(selectedDrawingProvider, null);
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
