import type { TradeDirection, TradeResult } from './schema.js';

/** UP wins above the entry, DOWN below it; the same price is a draw. */
export function tradeResult(direction: TradeDirection, entry: number, exit: number): TradeResult {
  if (exit === entry) return 'draw';
  return exit > entry === (direction === 'up') ? 'won' : 'lost';
}

/** What goes back to the wallet (minor units): stake plus profit on a win, the stake on a draw. */
export function payoutMinor(result: TradeResult, stakeMinor: number, payoutPercent: number): number {
  if (result === 'won') return Math.round(stakeMinor * (1 + payoutPercent / 100));
  if (result === 'draw') return stakeMinor;
  return 0;
}
