import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import type { SealedBox } from './sealedBox.js';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export type RefreshOutcome =
  | ({ ok: true; userId: string; sessionId: string } & RefreshPair)
  | { ok: false; reason: 'unknown' }
  | { ok: false; reason: 'reused' | 'ended'; sessionId: string };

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

/** What a refresh answers: the next refresh token and an access token for the same session. */
export interface RefreshPair {
  refreshToken: string;
  accessToken: string;
}

export interface RotateOptions {
  ttlDays: number;
  /** Who asks (a hash of address and user agent): only the same client gets a repeat answer. */
  clientHash: string;
  /** How long after an exchange the same client may present the token again and get the same answer. */
  graceMs: number;
  /** Signs the access token of the new pair. */
  signAccess: (userId: string, sessionId: string) => Promise<string>;
  /** Keeps the new pair unreadable in the database. */
  box: SealedBox;
  now?: Date;
}

/**
 * Exchanges a refresh token for the next one. Each token works once; a token presented a second time
 * was copied, so the whole session is ended and every token of it stops working. The one exception is
 * the same client presenting it again within a few seconds (two tabs, a phone waking with two requests at
 * once): it gets the very pair the first exchange gave.
 */
export async function rotateRefreshToken(
  db: Db,
  token: string,
  opts: RotateOptions,
): Promise<RefreshOutcome> {
  const tokenHash = hashToken(token);
  const now = opts.now ?? new Date();
  return db.transaction().execute(async (trx) => {
    const readToken = () =>
      trx
        .selectFrom('refresh_tokens')
        .innerJoin('sessions', 'sessions.id', 'refresh_tokens.session_id')
        .select([
          'refresh_tokens.used_at',
          'refresh_tokens.successor',
          'refresh_tokens.client_hash',
          'sessions.id as session_id',
          'sessions.user_id',
          'sessions.revoked_at',
          'sessions.last_used_at',
        ])
        .where('refresh_tokens.token_hash', '=', tokenHash)
        .executeTakeFirst();
    const endSession = async (sessionId: string, reason: 'reused' | 'ended'): Promise<RefreshOutcome> => {
      await trx.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute();
      return { ok: false, reason, sessionId };
    };
    let found = await readToken();
    if (!found) return { ok: false, reason: 'unknown' };
    if (found.revoked_at !== null) return { ok: false, reason: 'ended', sessionId: found.session_id };
    if (now.getTime() - found.last_used_at.getTime() > opts.ttlDays * 86_400_000)
      return endSession(found.session_id, 'ended');
    if (found.used_at === null) {
      const pair: RefreshPair = {
        refreshToken: randomBytes(32).toString('base64url'),
        accessToken: await opts.signAccess(found.user_id, found.session_id),
      };
      // Claiming the token and checking it was unused is one statement, so two racing refreshes cannot
      // both win; the loser reads what the winner kept.
      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({ used_at: now, successor: opts.box.seal(JSON.stringify(pair)), client_hash: opts.clientHash })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .returning('token_hash')
        .executeTakeFirst();
      if (claimed) {
        await trx
          .insertInto('refresh_tokens')
          .values({ token_hash: hashToken(pair.refreshToken), session_id: found.session_id, used_at: null })
          .execute();
        await trx
          .updateTable('sessions')
          .set({ last_used_at: now })
          .where('id', '=', found.session_id)
          .execute();
        // Answers kept for a repeat are dropped once no repeat can be given.
        await trx
          .updateTable('refresh_tokens')
          .set({ successor: null })
          .where('session_id', '=', found.session_id)
          .where('used_at', '<', new Date(now.getTime() - opts.graceMs))
          .where('successor', 'is not', null)
          .execute();
        return { ok: true, userId: found.user_id, sessionId: found.session_id, ...pair };
      }
      found = await readToken();
      if (!found) return { ok: false, reason: 'unknown' };
    }
    const repeat =
      found.used_at !== null &&
      found.successor !== null &&
      found.client_hash === opts.clientHash &&
      now.getTime() - found.used_at.getTime() <= opts.graceMs
        ? readPair(opts.box.open(found.successor))
        : null;
    if (repeat) return { ok: true, userId: found.user_id, sessionId: found.session_id, ...repeat };
    return endSession(found.session_id, 'reused');
  });
}

function readPair(text: string | null): RefreshPair | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { refreshToken, accessToken } = value as Record<string, unknown>;
    return typeof refreshToken === 'string' && typeof accessToken === 'string'
      ? { refreshToken, accessToken }
      : null;
  } catch {
    return null;
  }
}

/** Ends the session the token belongs to (used or not); gives its id, or null for an unknown token. */
export async function revokeByToken(db: Db, token: string, now = new Date()): Promise<string | null> {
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
  return row?.session_id ?? null;
}
