import * as z from 'zod/mini';
import { Trade } from './trade';

/** A trade another user published to the copy-trading feed, with the publisher's display name. */
export interface PublishedTrade extends Trade {
  traderName: string;
  /** The publisher's user id, when the record names one: the signed-in user's own trades cannot be copied. */
  traderId: string | undefined;
}

/** The name shown for a publisher whose record carries no usable name. */
export const anonymousTrader = 'Trader';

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
  return { ...trade, traderName: traderNameOf(user), traderId: traderIdOf(user) };
}

const feedAnswer = z.object({ items: z.array(z.unknown()) });

/** Reads the `items` of a feed answer; one bad record fails the whole feed. */
function listFromAnswer(answer: unknown): PublishedTrade[] {
  return feedAnswer.parse(answer).items.map(fromJson);
}

export const PublishedTrade = { fromJson, listFromAnswer };
