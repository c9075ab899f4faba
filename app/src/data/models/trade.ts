import * as z from 'zod/mini';

/** The side of a trade: "up" wins above the entry price, "down" below it. */
export type TradeDirection = 'up' | 'down';

/** A status this client has no meaning for (a newer server's); it is shown as its own text. */
type OtherTradeStatus = string & { readonly otherTradeStatus: true };

/** "open" while running; "won", "lost" or "draw" (exit equal to entry, stake returned) once settled. */
export type TradeStatus = 'open' | 'won' | 'lost' | 'draw' | OtherTradeStatus;

type KnownTradeStatus = Exclude<TradeStatus, OtherTradeStatus>;

const knownStatuses: readonly string[] = ['open', 'won', 'lost', 'draw'] satisfies KnownTradeStatus[];

function isKnownStatus(text: string): text is KnownTradeStatus {
  return knownStatuses.includes(text);
}

/** Every screen draws a side other than "up" as down, so the record says so from the start. */
function directionOf(text: string): TradeDirection {
  return text === 'up' ? 'up' : 'down';
}

function statusOf(text: string): TradeStatus {
  return isKnownStatus(text) ? text : (text as OtherTradeStatus);
}

/** One fixed-expiry trade of the signed-in user. The server owns every amount, price and result in it. */
export interface Trade {
  id: string;
  /** "demo" or "real". */
  walletType: string;
  assetSymbol: string;
  direction: TradeDirection;
  /** The stake. */
  amount: number;
  payoutPercent: number;
  entryPrice: number;
  exitPrice: number | undefined;
  expirySeconds: number;
  openedAt: Date;
  expiresAt: Date;
  status: TradeStatus;
  profitLoss: number | undefined;
  isPublished: boolean;
  copyCount: number;
  /** The bot that placed the trade, when a bot subscription did rather than the user. */
  botName: string | undefined;
}

const isoInstant = z
  .string()
  .check(z.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'not an ISO-8601 instant' }));

/** The keys every trade-shaped record carries; the copy-trading feed extends it. */
const tradeJsonShape = {
  _id: z.string(),
  walletType: z.nullish(z.string()),
  assetSymbol: z.string(),
  direction: z.string(),
  amount: z.number(),
  payoutPercent: z.number(),
  entryPrice: z.number(),
  exitPrice: z.nullish(z.number()),
  expirySeconds: z.int(),
  openedAt: isoInstant,
  expiresAt: isoInstant,
  status: z.string(),
  profitLoss: z.nullish(z.number()),
  isPublished: z.nullish(z.boolean()),
  copyCount: z.nullish(z.int()),
  botName: z.nullish(z.string()),
};

const tradeJson = z.object(tradeJsonShape);

function fromJson(json: unknown): Trade {
  const j = tradeJson.parse(json);
  return {
    id: j._id,
    walletType: j.walletType ?? 'demo',
    assetSymbol: j.assetSymbol,
    direction: directionOf(j.direction),
    amount: j.amount,
    payoutPercent: j.payoutPercent,
    entryPrice: j.entryPrice,
    exitPrice: j.exitPrice ?? undefined,
    expirySeconds: j.expirySeconds,
    openedAt: new Date(j.openedAt),
    expiresAt: new Date(j.expiresAt),
    status: statusOf(j.status),
    profitLoss: j.profitLoss ?? undefined,
    isPublished: j.isPublished ?? false,
    copyCount: j.copyCount ?? 0,
    botName: j.botName ?? undefined,
  };
}

const tradeListAnswer = z.object({ items: z.array(z.unknown()) });

/** Reads the `items` of a trade list answer; one bad record fails the whole list. */
function listFromAnswer(answer: unknown): Trade[] {
  return tradeListAnswer.parse(answer).items.map(fromJson);
}

export const Trade = { fromJson, listFromAnswer };
