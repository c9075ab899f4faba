import type { Trade } from '../data/models/trade';

/** What the chart reads of a trade to mark its entry. */
export type ChartTrade = Pick<
  Trade,
  'id' | 'assetSymbol' | 'direction' | 'amount' | 'entryPrice' | 'openedAt' | 'expiresAt'
>;

export const _isUp = (trade: Pick<Trade, 'direction'>): boolean => trade.direction === 'up';
