/*
 * Looks users up and creates new accounts. Creation runs in one transaction that resolves the
 * referrer, inserts the user and both wallets, then credits the demo wallet through the ledger.
 * The unique constraints decide whether an e-mail or referral code is taken, and the surrounding
 * loop turns a violation into an account error or another attempt.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { applyLedgerEntry } from '../wallets/ledger.js';
import { toMinor } from '../wallets/money.js';
import { AccountError } from './errors.js';
import type { UserRow } from './userRecord.js';

/**
 * In major units; `toMinor` converts it before it reaches the ledger.
 */
export const SIGNUP_BONUS_USD = 10_000;

/**
 * 36 characters over 8 positions give about 2.8 trillion codes. `randomInt` excludes its upper
 * bound, so the index stays within 0 to 35.
 */
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
function referralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * 23505 is PostgreSQL's unique violation code. The constraint is matched as a substring, so
 * `email` would match a name like `users_email_key`; the error message is searched when the error
 * carries no constraint field.
 */
function isUniqueViolation(error: unknown, constraint: string): boolean {
  if (!(error instanceof Error)) return false;
  const code = 'code' in error ? error.code : undefined;
  const detail = 'constraint' in error ? String(error.constraint) : error.message;
  return code === '23505' && detail.includes(constraint);
}

/** The user with this (already normalised) e-mail address. */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Creates the user with both wallets and the demo sign-up credit, all or nothing. Throws 409 when the
 * e-mail is taken and 400 when the referral code names nobody.
 */
export async function createUser(
  db: Db,
  input: { fullName: string; email: string; passwordHash: string; referralCode: string | null },
): Promise<UserRow> {
  // Ends only by returning or throwing. Attempts 0 to 4 may retry, so a sixth code clash in a row
  // is rethrown as it is.
  for (let attempt = 0; ; attempt++) {
    try {
      // Each attempt opens a new transaction, because PostgreSQL refuses further statements in one
      // where a statement has failed.
      return await db.transaction().execute(async (trx) => {
        let referredBy: string | null = null;
        if (input.referralCode !== null) {
          const referrer = await trx
            .selectFrom('users')
            .select('id')
            .where('referral_code', '=', input.referralCode)
            .executeTakeFirst();
          // Thrown inside the transaction, so it rolls back. Its code is not 23505, so the catch
          // below passes it on unchanged.
          if (!referrer) throw new AccountError('referral_code_unknown', 'Referral code not found');
          referredBy = referrer.id;
        }
        // No earlier query checks the e-mail: of two simultaneous sign-ups with the same address,
        // the constraint lets one insert through.
        const user = await trx
          .insertInto('users')
          .values({
            id: newId(),
            email: input.email,
            full_name: input.fullName,
            password_hash: input.passwordHash,
            role: 'user',
            kyc_status: 'none',
            avatar_url: null,
            phone: null,
            country: null,
            preferred_currency: 'USD',
            referral_code: referralCode(),
            referred_by: referredBy,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Both balances start at 0, and the bonus arrives as a ledger entry rather than an opening
        // balance.
        await trx
          .insertInto('wallets')
          .values([
            { id: newId(), user_id: user.id, type: 'demo', currency: 'USD', balance_minor: 0 },
            { id: newId(), user_id: user.id, type: 'real', currency: 'INR', balance_minor: 0 },
          ])
          .execute();
        // Runs on `trx`, so a failed credit also undoes the user and the wallets.
        await applyLedgerEntry(trx, {
          userId: user.id,
          walletType: 'demo',
          amountMinor: toMinor(SIGNUP_BONUS_USD),
          kind: 'deposit',
          note: 'Sign-up bonus',
        });
        return user;
      });
    } catch (error) {
      if (isUniqueViolation(error, 'email'))
        throw new AccountError('email_taken', 'An account with this email already exists');
      // A clash of random referral codes is rare; draw again.
      if (isUniqueViolation(error, 'referral_code') && attempt < 5) continue;
      throw error;
    }
  }
}
