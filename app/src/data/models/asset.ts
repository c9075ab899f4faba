import * as z from 'zod/mini';

/** One tradable market. Two reads of the same market are different objects; compare by `symbol`. */
export interface Asset {
  id: string;
  /** The market key everywhere: price stream, candle history, sentiment, trades, favourites, drawings. */
  symbol: string;
  displayName: string;
  /** "forex", "crypto", "commodities", "stocks" or "indices" for the picker; other texts are kept as sent. */
  category: string;
  source: string | undefined;
  isEnabled: boolean | undefined;
  /** Whether the market may be traded with the real wallet. */
  realMoneyEnabled: boolean;
  payoutPercent: number;
  minTradeAmount: number;
  maxTradeAmount: number;
  /** "real", or "controlled" for a market whose price the operator steers. */
  priceMode: string;
  /** Last price known to the server; the fallback until the first live tick. */
  currentPrice: number;
  /** Change of the price over the last 24 hours in percent; null while the server has no such history. */
  change24h: number | null;
}

/** One closed or forming 1-minute candle of the server's history. */
export interface Candle {
  /** Start of the minute. */
  openTime: Date;
  open: number;
  high: number;
  low: number;
  close: number;
}

/** Traders' open positions on one market. */
export interface Sentiment {
  upCount: number;
  downCount: number;
}

// An ISO-8601 date-time as the server writes it; other texts that Date.parse happens to accept are refused.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

const isoInstant = z.string().check(
  z.refine((text) => ISO_INSTANT.test(text) && !Number.isNaN(Date.parse(text)), {
    message: 'not an ISO-8601 instant',
  }),
);

const assetJson = z.object({
  _id: z.string(),
  symbol: z.string(),
  displayName: z.string(),
  category: z.string(),
  source: z.nullish(z.string()),
  isEnabled: z.nullish(z.boolean()),
  realMoneyEnabled: z.nullish(z.boolean()),
  payoutPercent: z.number(),
  minTradeAmount: z.number(),
  maxTradeAmount: z.number(),
  priceMode: z.nullish(z.string()),
  currentPrice: z.number(),
  change24h: z.nullish(z.number()),
});

const candleJson = z.object({
  openTime: isoInstant,
  open: z.number(),
  high: z.number(),
  low: z.number(),
  close: z.number(),
});

const sentimentJson = z.object({ upCount: z.int(), downCount: z.int() });

const assetListAnswer = z.object({ assets: z.array(z.unknown()) });
const candleListAnswer = z.object({ candles: z.array(z.unknown()) });

function assetFromJson(json: unknown): Asset {
  const j = assetJson.parse(json);
  return {
    id: j._id,
    symbol: j.symbol,
    displayName: j.displayName,
    category: j.category,
    source: j.source ?? undefined,
    isEnabled: j.isEnabled ?? undefined,
    realMoneyEnabled: j.realMoneyEnabled ?? false,
    payoutPercent: j.payoutPercent,
    minTradeAmount: j.minTradeAmount,
    maxTradeAmount: j.maxTradeAmount,
    priceMode: j.priceMode ?? 'real',
    currentPrice: j.currentPrice,
    change24h: j.change24h ?? null,
  };
}

function candleFromJson(json: unknown): Candle {
  const j = candleJson.parse(json);
  return { openTime: new Date(j.openTime), open: j.open, high: j.high, low: j.low, close: j.close };
}

function sentimentFromJson(json: unknown): Sentiment {
  const j = sentimentJson.parse(json);
  return { upCount: j.upCount, downCount: j.downCount };
}

export const Asset = {
  fromJson: assetFromJson,
  /** Reads the `assets` of a market list answer, in server order; one bad record fails the list. */
  listFromAnswer: (answer: unknown): Asset[] => assetListAnswer.parse(answer).assets.map(assetFromJson),
};

export const Candle = {
  fromJson: candleFromJson,
  /** Reads the `candles` of a history answer, oldest first; one bad candle fails the list. */
  listFromAnswer: (answer: unknown): Candle[] => candleListAnswer.parse(answer).candles.map(candleFromJson),
};

export const Sentiment = { fromJson: sentimentFromJson };
