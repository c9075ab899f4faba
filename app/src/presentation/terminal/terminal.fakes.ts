/** A market as the server lists it, with the fields a test may override. */
export function assetJson(symbol: string, extra: Record<string, unknown> = {}) {
  return {
    _id: symbol,
    symbol,
    displayName: symbol,
    category: 'crypto',
    payoutPercent: 85,
    minTradeAmount: 1,
    maxTradeAmount: 1000,
    currentPrice: 100,
    ...extra,
  };
}
