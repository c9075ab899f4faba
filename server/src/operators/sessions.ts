import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/connect.js';
import type { OperatorRole } from './schema.js';

/** The console's session cookie: HttpOnly, SameSite=Strict, sent only to the console's interface. */
export const CONSOLE_COOKIE = 'rr_console';
export const CONSOLE_COOKIE_PATH = '/api/admin';
/** Header every changing request carries: a page on another site cannot read or make it. */
export const CSRF_HEADER = 'x-csrf-token';

/** A console left alone this long signs out. */
export const IDLE_MS = 30 * 60_000;
/** However busy, a session ends this long after sign-in. */
export const MAX_AGE_MS = 12 * 3_600_000;
/** Last use is written at most this often, not at every request. */
const TOUCH_MS = 60_000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The CSRF token belongs to the session: derived from its cookie, so nothing more is stored. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('console-csrf').digest('base64url');
}

export function csrfMatches(sessionToken: string, presented: unknown): boolean {
  if (typeof presented !== 'string') return false;
  const expected = Buffer.from(csrfTokenOf(sessionToken));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export async function createOperatorSession(db: Db, operatorId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: hashToken(token), operator_id: operatorId })
    .execute();
  return token;
}

export interface SignedInOperator {
  id: string;
  email: string;
  role: OperatorRole;
}

/** The operator of a live session, or null for an unknown, ended, idle or too old one. */
export async function operatorOfSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<SignedInOperator | null> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operators.id',
      'operators.email',
      'operators.role',
      'operators.disabled_at',
      'operator_sessions.created_at',
      'operator_sessions.last_used_at',
      'operator_sessions.revoked_at',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.disabled_at !== null) return null;
  const idle = now - row.last_used_at.getTime();
  if (idle > IDLE_MS || now - row.created_at.getTime() > MAX_AGE_MS) {
    await revokeOperatorSession(db, token, now);
    return null;
  }
  if (idle > TOUCH_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_used_at: new Date(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { id: row.id, email: row.email, role: row.role };
}

export async function revokeOperatorSession(db: Db, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: new Date(now) })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}
