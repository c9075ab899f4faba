import { sql } from 'kysely';
import type { Db } from '../db/connect.js';
import { type Actor, recordAudit } from '../operators/audit.js';
import type { Realtime } from '../realtime/emitter.js';
import { tradeJson } from '../trades/record.js';
import { toMajor } from '../wallets/money.js';
import { transactionJson } from '../wallets/records.js';
import { AccountError } from './errors.js';

/** The refusal a frozen account gets for a trade or a withdrawal; the app shows it as it is. */
export const ACCOUNT_FROZEN = 'Your account is frozen. Contact support to find out more.';

/** Refuses a trade or withdrawal of a frozen account. */
export async function assertNotFrozen(db: Db, userId: string): Promise<void> {
  const user = await db.selectFrom('users').select('frozen_at').where('id', '=', userId).executeTakeFirst();
  if (user?.frozen_at) throw new AccountError('account_frozen', ACCOUNT_FROZEN);
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Users whose e-mail or name contains the text (any case), newest first. */
export async function searchUsers(db: Db, text: string, limit = 50) {
  const pattern = `%${escapeLike(text.trim().toLowerCase())}%`;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'full_name', 'kyc_status', 'frozen_at', 'created_at'])
    .where((eb) =>
      eb.or([eb(sql`lower(email)`, 'like', pattern), eb(sql`lower(full_name)`, 'like', pattern)]),
    )
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    email: r.email,
    fullName: r.full_name,
    kycStatus: r.kyc_status,
    frozen: r.frozen_at !== null,
    createdAt: r.created_at.toISOString(),
  }));
}

/** One user's account as an operator reads it: wallets, latest ledger entries and trades. */
export async function userAccount(db: Db, userId: string) {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new AccountError('user_not_found', 'No such user');
  const [wallets, ledger, trades] = await Promise.all([
    db.selectFrom('wallets').selectAll().where('user_id', '=', userId).orderBy('type').execute(),
    db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('trades')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(100)
      .execute(),
  ]);
  return {
    user: {
      _id: user.id,
      email: user.email,
      fullName: user.full_name,
      kycStatus: user.kyc_status,
      phone: user.phone,
      country: user.country,
      frozen: user.frozen_at !== null,
      frozenAt: user.frozen_at ? user.frozen_at.toISOString() : null,
      createdAt: user.created_at.toISOString(),
    },
    wallets: wallets.map((w) => ({ type: w.type, currency: w.currency, balance: toMajor(w.balance_minor) })),
    ledger: ledger.map(transactionJson),
    trades: trades.map(tradeJson),
  };
}

/**
 * Freezes or unfreezes an account, with the audit trail, in one transaction; the user's devices hear of
 * it at once ("account:frozen"), so the app can say so before the next trade is refused.
 */
export async function setFrozen(
  db: Db,
  realtime: Realtime,
  userId: string,
  frozen: boolean,
  actor: Actor,
): Promise<{ frozen: boolean }> {
  await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select(['id', 'frozen_at'])
      .where('id', '=', userId)
      .forUpdate()
      .executeTakeFirst();
    if (!before) throw new AccountError('user_not_found', 'No such user');
    if ((before.frozen_at !== null) === frozen) return;
    await trx
      .updateTable('users')
      .set({ frozen_at: frozen ? new Date() : null })
      .where('id', '=', userId)
      .execute();
    await recordAudit(trx, actor, {
      action: frozen ? 'user.freeze' : 'user.unfreeze',
      target: `user:${userId}`,
      before: { frozen: before.frozen_at !== null },
      after: { frozen },
    });
  });
  realtime.emitToUser(userId, 'account:frozen', { frozen });
  return { frozen };
}
