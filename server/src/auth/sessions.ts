import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export type RefreshOutcome =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'reused' | 'ended' };

export async function createSession(
  db: Db,
  userId: string,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = newId();
  const refreshToken = randomBytes(32).toString('base64url');
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('sessions').values({ id: sessionId, user_id: userId, revoked_at: null }).execute();
    await trx
      .insertInto('refresh_tokens')
      .values({ token_hash: hashToken(refreshToken), session_id: sessionId, used_at: null })
      .execute();
  });
  return { sessionId, refreshToken };
}

/**
 * Exchanges a refresh token for the next one. Each token works once; a token presented a second time
 * was copied, so the whole session is ended and every token of it stops working.
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  ttlDays: number,
  now = new Date(),
): Promise<RefreshOutcome> {
  const tokenHash = hashToken(token);
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('refresh_tokens')
      .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
      .select([
        'refresh_tokens.used_at',
        'sessions.id as session_id',
        'sessions.user_id',
        'sessions.revoked_at',
        'sessions.last_used_at',
      ])
      .where('refresh_tokens.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!found) return { ok: false, reason: 'unknown' };
    if (found.revoked_at !== null) return { ok: false, reason: 'ended' };
    if (now.getTime() - found.last_used_at.getTime() > ttlDays * 86_400_000) {
      await trx.updateTable('sessions').set({ revoked_at: now }).where('id', '=', found.session_id).execute();
      return { ok: false, reason: 'ended' };
    }
    // Claiming the token and checking it was unused is one statement, so two racing refreshes cannot both win.
    const claimed = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .returning('token_hash')
      .executeTakeFirst();
    if (!claimed) {
      await trx.updateTable('sessions').set({ revoked_at: now }).where('id', '=', found.session_id).execute();
      return { ok: false, reason: 'reused' };
    }
    const refreshToken = randomBytes(32).toString('base64url');
    await trx
      .insertInto('refresh_tokens')
      .values({ token_hash: hashToken(refreshToken), session_id: found.session_id, used_at: null })
      .execute();
    await trx.updateTable('sessions').set({ last_used_at: now }).where('id', '=', found.session_id).execute();
    return { ok: true, userId: found.user_id, sessionId: found.session_id, refreshToken };
  });
}

/** Ends the session the token belongs to (used or not). */
export async function revokeByToken(db: Db, token: string, now = new Date()): Promise<void> {
  const row = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row)
    await db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('id', '=', row.session_id)
      .where('revoked_at', 'is', null)
      .execute();
}
