import * as z from 'zod/mini';

/** One movement of money in a wallet; `amount` is signed, positive adds to the wallet. */
export interface AppTransaction {
  type: string;
  amount: number;
  note: string | null;
  createdAt: Date;
}

const isoDate = z.pipe(
  z.string().check(z.refine((text) => !Number.isNaN(Date.parse(text)), 'not an ISO-8601 date-time')),
  z.transform((text) => new Date(text)),
);

const transactionSchema = z.object({
  _id: z.string(),
  type: z.string(),
  amount: z.number(),
  balanceAfter: z.number(),
  note: z.optional(z.nullable(z.string())),
  createdAt: isoDate,
});

const transactionListSchema = z.object({ items: z.array(transactionSchema) });

function toTransaction(raw: z.infer<typeof transactionSchema>): AppTransaction {
  return { type: raw.type, amount: raw.amount, note: raw.note ?? null, createdAt: raw.createdAt };
}

/** Reads one transaction; a missing or mistyped key throws. */
export function readAppTransaction(json: unknown): AppTransaction {
  return toTransaction(transactionSchema.parse(json));
}

/** Reads the `items` of a transaction-list answer; one bad record fails the whole list. */
export function readAppTransactionList(json: unknown): AppTransaction[] {
  return transactionListSchema.parse(json).items.map(toTransaction);
}

const typeLabels: Record<string, string> = {
  deposit: 'Deposit',
  withdraw: 'Withdrawal',
  trade_stake: 'Trade stake',
  trade_payout: 'Trade payout',
  adjustment: 'Admin adjustment',
  topup: 'Top-up',
  referral_bonus: 'Referral bonus',
};

/** The row title of a transaction kind; kinds the app does not know are shown as they come. */
export function transactionTypeLabel(type: string): string {
  return Object.hasOwn(typeLabels, type) ? typeLabels[type] : type;
}
