/**
 * The market the terminal opens on whenever the list has it (the first choice of `defaultMarket`), so its
 * candle history can be asked for before the list has arrived: by the page itself and by the terminal's
 * early loads.
 */
export const likelyDefaultSymbol = 'BTCUSDT';

/** Candles asked for per market history. */
export const candleHistoryLimit = 500;
