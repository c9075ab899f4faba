/*
 * Serves a signed-in user's demo and real wallets with their transactions, and takes deposits to
 * and withdrawals from the demo wallet. A movement is read as whole minor units, applied by
 * applyLedgerEntry inside a transaction, announced over realtime once committed, and then answered
 * from freshly read rows. The real wallet is only read here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard.js';
import type { Db } from '../db/connect.js';
import { bodyObject, limitParam } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import { assertNotFrozen } from '../users/operatorView.js';
import { applyLedgerEntry } from './ledger.js';
import { isWholeMinor, MAX_AMOUNT_MAJOR, toMinor, WHOLE_CENTS } from './money.js';
import { demoWalletJson, realWalletJson, transactionJson } from './records.js';
import type { WalletType } from './schema.js';

/**
 * Throws when the row is missing, so the callers rely on the user having a wallet of that type.
 */
function wallet(db: Db, userId: string, type: WalletType) {
  return db
    .selectFrom('wallets')
    .selectAll()
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
}

/** A positive amount in major units with at most cent precision worth keeping. */
function readAmount(body: unknown): number {
  const amount = bodyObject(body).amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) throw badRequest('Amount must be a number');
  if (amount <= 0) throw badRequest('Amount must be greater than zero');
  if (amount > MAX_AMOUNT_MAJOR) throw badRequest(`Amount must be at most ${MAX_AMOUNT_MAJOR}`);
  // The checks run on both forms of the amount. 0.004 rounds to 0 and is too small; 0.015 rounds
  // to 2 but lies half a unit away, so isWholeMinor refuses it; 19.99 passes as 1999 despite float
  // error.
  const minor = toMinor(amount);
  if (minor < 1) throw badRequest('Amount must be at least 0.01');
  if (!isWholeMinor(amount)) throw badRequest(WHOLE_CENTS);
  return minor;
}

export const walletRoutes: FastifyPluginAsync = async (app) => {
  app.get('/wallet', async (request) => {
    const userId = await requireUser(request);
    return { wallet: demoWalletJson(await wallet(app.db, userId, 'demo')) };
  });

  app.get('/wallet/real', async (request) => {
    const userId = await requireUser(request);
    return { wallet: realWalletJson(await wallet(app.db, userId, 'real')) };
  });

  // The kind serves as the path, as the ledger entry's kind and as the choice of sign.
  for (const kind of ['deposit', 'withdraw'] as const) {
    app.post(`/wallet/${kind}`, async (request) => {
      const userId = await requireUser(request);
      const minor = readAmount(request.body);
      // Only withdrawals are checked, so a frozen account can still deposit.
      if (kind === 'withdraw') await assertNotFrozen(app.db, userId);
      const entryId = await app.db.transaction().execute(async (trx) => {
        // A withdrawal of 25.5 is passed as -2550. If the balance is too low this throws, the
        // transaction rolls back and no event is sent.
        const result = await applyLedgerEntry(trx, {
          userId,
          walletType: 'demo',
          amountMinor: kind === 'deposit' ? minor : -minor,
          kind,
        });
        return result.entryId;
      });
      // Sent after the commit, so a client that reloads its wallet on this event finds the new
      // balance.
      app.realtime.emitToUser(userId, 'wallet:updated', { walletType: 'demo' });
      const entry = await app.db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('id', '=', entryId)
        .executeTakeFirstOrThrow();
      return {
        wallet: demoWalletJson(await wallet(app.db, userId, 'demo')),
        transaction: transactionJson(entry),
      };
    });
  }

  for (const [path, type] of [
    ['/wallet/transactions', 'demo'],
    ['/wallet/real/transactions', 'real'],
  ] as const) {
    app.get(path, async (request) => {
      const userId = await requireUser(request);
      const limit = limitParam(request.query, 50, 200);
      // Sorting by seq instead of created_at keeps entries with equal timestamps in a fixed order,
      // newest first.
      const rows = await app.db
        .selectFrom('ledger_entries')
        .selectAll()
        .where('user_id', '=', userId)
        .where('wallet_type', '=', type)
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
      return { items: rows.map(transactionJson) };
    });
  }
};
