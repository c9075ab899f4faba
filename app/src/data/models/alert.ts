import * as z from 'zod/mini';

export type AlertDirection = 'above' | 'below';

/** One price alert of the user: "tell me when `assetSymbol` goes above/below `price`". */
export interface PriceAlert {
  readonly id: string;
  readonly assetSymbol: string;
  readonly direction: AlertDirection;
  readonly price: number;
  /** Fires at every crossing; otherwise once, then it is "fired". */
  readonly repeat: boolean;
  /** "active" while it can still fire, "fired" once a one-time alert has. */
  readonly status: string;
  readonly fireCount: number;
  readonly lastFiredAt: Date | null;
  readonly lastFiredPrice: number | null;
  readonly createdAt: Date;
}

const isoInstant = z
  .string()
  .check(z.refine((text) => !Number.isNaN(Date.parse(text)), { message: 'not an ISO-8601 instant' }));

const alertJson = z.object({
  _id: z.string(),
  assetSymbol: z.string(),
  direction: z.enum(['above', 'below']),
  price: z.number(),
  repeat: z.boolean(),
  status: z.string(),
  fireCount: z.int(),
  lastFiredAt: z.nullish(isoInstant),
  lastFiredPrice: z.nullish(z.number()),
  createdAt: isoInstant,
});

const listAnswer = z.object({ items: z.array(z.unknown()) });
const alertAnswer = z.object({ alert: z.unknown() });
const firedEvent = z.object({ alert: z.unknown(), price: z.number() });

function fromJson(json: unknown): PriceAlert {
  const j = alertJson.parse(json);
  return {
    id: j._id,
    assetSymbol: j.assetSymbol,
    direction: j.direction,
    price: j.price,
    repeat: j.repeat,
    status: j.status,
    fireCount: j.fireCount,
    lastFiredAt: j.lastFiredAt ? new Date(j.lastFiredAt) : null,
    lastFiredPrice: j.lastFiredPrice ?? null,
    createdAt: new Date(j.createdAt),
  };
}

export const PriceAlert = {
  fromJson,
  /** Reads a "/alerts" answer; one bad record fails the list. */
  listFromAnswer: (answer: unknown): PriceAlert[] => listAnswer.parse(answer).items.map(fromJson),
  /** Reads the `alert` of a create or delete answer. */
  fromAnswer: (answer: unknown): PriceAlert => fromJson(alertAnswer.parse(answer).alert),
  /** Reads an "alert:fired" payload: the alert as it is now and the price that reached it. */
  fromFiredEvent: (payload: unknown): { alert: PriceAlert; price: number } => {
    const j = firedEvent.parse(payload);
    return { alert: fromJson(j.alert), price: j.price };
  },
};
