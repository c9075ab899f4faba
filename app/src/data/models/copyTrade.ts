import * as z from 'zod/mini';
import { Trade } from './trade';

/** A trade another user published to the copy-trading feed, with the publisher's display name. */
export interface PublishedTrade extends Trade {
  traderName: string;
  /** The publisher's user id, when the record names one: the signed-in user's own trades cannot be copied. */
  traderId: string | undefined;
  /** The publisher's record over 30 days, as the server counts it; null when the server sent none. */
  publisherRecord: PublisherRecord | null;
}

export interface PublisherRecord {
  published: number;
  settled: number;
  won: number;
  /** Share of the settled trades that won, from 0 to 1; null while none has settled. */
  winRate: number | null;
}

const recordJson = z.object({
  published: z.int(),
  settled: z.int(),
  won: z.int(),
  winRate: z.nullable(z.number()),
});

/** "12 published · 67% won"; "· no results yet" before any trade settled. */
export function publisherRecordLine(record: PublisherRecord): string {
  const published = `${record.published} published`;
  if (record.winRate === null) return `${published} · no results yet`;
  return `${published} · ${Math.round(record.winRate * 100)}% won`;
}

/** The name shown for a publisher whose record carries no usable name. */
const anonymousTrader = 'Trader';

function traderNameOf(user: unknown): string {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return anonymousTrader;
  const fullName: unknown = Reflect.get(user, 'fullName');
  return typeof fullName === 'string' ? fullName : anonymousTrader;
}

function traderIdOf(user: unknown): string | undefined {
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  const id: unknown = Reflect.get(user, '_id');
  return typeof id === 'string' ? id : undefined;
}

function fromJson(json: unknown): PublishedTrade {
  const trade = Trade.fromJson(json);
  const user = typeof json === 'object' && json !== null ? Reflect.get(json, 'user') : undefined;
  const record: unknown =
    typeof json === 'object' && json !== null ? Reflect.get(json, 'publisherRecord') : undefined;
  return {
    ...trade,
    traderName: traderNameOf(user),
    traderId: traderIdOf(user),
    // Optional, but a record that is there must be whole.
    publisherRecord: record === undefined || record === null ? null : recordJson.parse(record),
  };
}

const feedAnswer = z.object({ items: z.array(z.unknown()) });

/** Reads the `items` of a feed answer; one bad record fails the whole feed. */
function listFromAnswer(answer: unknown): PublishedTrade[] {
  return feedAnswer.parse(answer).items.map(fromJson);
}

export const PublishedTrade = { fromJson, listFromAnswer };
