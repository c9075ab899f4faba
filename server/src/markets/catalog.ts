/** The simulated markets created at first start. Amounts are in major units of the wallet traded from. */
export interface MarketDefinition {
  symbol: string;
  displayName: string;
  /**
   * Also the key into VOLATILITY_PER_MINUTE, so it sets how strongly the simulated price moves.
   */
  category: 'forex' | 'crypto' | 'commodities' | 'stocks' | 'indices';
  /**
   * The first current price, and where the simulated history starts while a market has no candles.
   */
  basePrice: number;
  /**
   * Digits kept when a price is rounded: with 5, the smallest visible move is 0.00001.
   */
  decimals: number;
  /**
   * A whole percentage such as 88, not the fraction 0.88.
   */
  payoutPercent: number;
  minTradeAmount: number;
  maxTradeAmount: number;
  realMoneyEnabled: boolean;
  /**
   * Seeding sets no target, so a controlled market moves freely until one is given.
   */
  priceMode: 'real' | 'controlled';
}

/**
 * The optional arguments are positional: to raise a trade limit the mode must be written out too,
 * as BTCUSDT does with 'real', 1, 10000.
 */
const m = (
  symbol: string,
  displayName: string,
  category: MarketDefinition['category'],
  basePrice: number,
  decimals: number,
  payoutPercent: number,
  realMoneyEnabled: boolean,
  priceMode: MarketDefinition['priceMode'] = 'real',
  minTradeAmount = 1,
  maxTradeAmount = 5000,
): MarketDefinition => ({
  symbol,
  displayName,
  category,
  basePrice,
  decimals,
  payoutPercent,
  minTradeAmount,
  maxTradeAmount,
  realMoneyEnabled,
  priceMode,
});

/**
 * The position becomes sort_order when a market is seeded: EURUSD gets 0, GBPUSD 1. Seeding skips
 * symbols already in the table, so editing an entry leaves an existing market as it is, and one
 * inserted at index 1 would share that order with the stored GBPUSD.
 */
export const MARKETS: readonly MarketDefinition[] = [
  m('EURUSD', 'EUR/USD', 'forex', 1.0842, 5, 88, true),
  m('GBPUSD', 'GBP/USD', 'forex', 1.2671, 5, 86, true),
  m('USDJPY', 'USD/JPY', 'forex', 151.42, 3, 85, true),
  m('AUDUSD', 'AUD/USD', 'forex', 0.6563, 5, 84, false),
  m('USDCAD', 'USD/CAD', 'forex', 1.3588, 5, 82, false),
  m('USDINR', 'USD/INR', 'forex', 83.34, 4, 80, true, 'controlled'),
  m('BTCUSDT', 'Bitcoin', 'crypto', 67250, 2, 90, true, 'real', 1, 10000),
  m('ETHUSDT', 'Ethereum', 'crypto', 3480, 2, 89, true, 'real', 1, 10000),
  m('SOLUSDT', 'Solana', 'crypto', 152.4, 3, 87, false),
  m('XRPUSDT', 'XRP', 'crypto', 0.5231, 5, 85, false),
  m('BNBUSDT', 'BNB', 'crypto', 585.2, 2, 86, false),
  m('XAUUSD', 'Gold', 'commodities', 2335.5, 2, 88, true),
  m('XAGUSD', 'Silver', 'commodities', 29.42, 3, 84, false),
  m('WTIUSD', 'Crude Oil WTI', 'commodities', 78.65, 3, 82, true),
  m('NGUSD', 'Natural Gas', 'commodities', 2.614, 4, 75, false),
  m('AAPL', 'Apple', 'stocks', 189.3, 2, 80, false),
  m('TSLA', 'Tesla', 'stocks', 176.8, 2, 78, false),
  m('NVDA', 'NVIDIA', 'stocks', 905.6, 2, 81, false),
  m('AMZN', 'Amazon', 'stocks', 182.1, 2, 76, false),
  m('MSFT', 'Microsoft', 'stocks', 421.9, 2, 79, false),
  m('SPX500', 'S&P 500', 'indices', 5210.4, 1, 83, true),
  m('NAS100', 'Nasdaq 100', 'indices', 18150.2, 1, 84, false),
  m('US30', 'Dow Jones 30', 'indices', 39100.5, 1, 80, false),
  m('GER40', 'DAX 40', 'indices', 18020.3, 1, 72, false, 'controlled'),
  m('NIFTY50', 'Nifty 50', 'indices', 22450.8, 1, 92, true, 'controlled'),
];

/** Typical relative move per minute, by category. */
export const VOLATILITY_PER_MINUTE: Record<string, number> = {
  forex: 0.0003,
  crypto: 0.0015,
  commodities: 0.0008,
  stocks: 0.001,
  indices: 0.0006,
};
