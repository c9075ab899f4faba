/*
 * Issues and checks the sign-in credentials of the console's operators, and lists and changes
 * their accounts. Creating and resetting both go through one issuing step, which replaces
 * password, authenticator secret and recovery codes together and hands the plain values back to
 * the caller. Signing in reads what that step stored: the password hash first, then either a timed
 * code or a recovery code, and each second factor is claimed in the database so it counts once.
 * E-mails are trimmed and lower-cased on the way in and at sign-in, because rows are found by
 * exact match. Creating, resetting and updating also leave an audit entry.
 */
import { createHash, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/connect.js';
import { newId } from '../db/ids.js';
import { type Actor, recordAudit } from './audit.js';
import { OperatorError } from './errors.js';
import { isOperatorRole, OPERATOR_ROLES } from './roles.js';
import type { OperatorRole } from './schema.js';

/** Letters and digits that cannot be mistaken for one another when read off a screen. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
/** 24 characters of 56: over 139 bits, far beyond guessing even with the hash in hand. */
const PASSWORD_LENGTH = 24;
const RECOVERY_CODES = 10;
const ISSUER = 'RizareRavudi console';

/**
 * randomInt draws from the cryptographic generator and excludes its upper bound, so an index runs
 * from 0 to alphabet.length - 1 with equal chances for every character.
 */
function randomText(length: number, alphabet = ALPHABET): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/**
 * Brings a code to one form before hashing, so "abcde-fgh23" typed by hand gives the same hash as
 * the printed "ABCDE-FGH23": both become "ABCDEFGH23". Issuing and signing in must share this
 * function; changing it makes the codes already stored impossible to match. There is no salt,
 * which is what lets sign-in find a code by its hash.
 */
export const hashCode = (code: string) =>
  createHash('sha256').update(code.trim().toUpperCase().replace(/-/g, '')).digest('hex');

/** Ten codes of ten characters, each good for one sign-in without the authenticator. */
function recoveryCodes(): string[] {
  // Upper case only, since hashCode folds case and mixed letters would add nothing. With 32
  // characters, ten of them give 50 bits.
  const upper = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: RECOVERY_CODES }, () => {
    const code = randomText(10, upper);
    return `${code.slice(0, 5)}-${code.slice(5)}`;
  });
}

/**
 * A missing value becomes empty text and fails the pattern like any other bad address. The result
 * is the stored form, which checkSignIn reproduces with the same trim and lower-casing.
 */
export function readOperatorEmail(value: string | undefined): string {
  const email = (value ?? '').trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new OperatorError('invalid_email', 'Give a valid e-mail address');
  return email;
}

export function readRole(value: unknown): OperatorRole {
  if (!isOperatorRole(value))
    throw new OperatorError('invalid_role', `The role is one of ${OPERATOR_ROLES.join(', ')}`);
  return value;
}

/** What the new operator is handed once: nothing of it is stored in a form that can be read back. */
export interface OperatorCredentials {
  id: string;
  email: string;
  role: OperatorRole;
  password: string;
  /**
   * The same secret that otpauthUri carries, for typing into an authenticator by hand.
   */
  totpSecret: string;
  otpauthUri: string;
  recoveryCodes: string[];
}

/**
 * The operator's row must exist already: the update matches by id and does not complain when it
 * finds nothing.
 */
async function issueCredentials(db: Db, operatorId: string, email: string) {
  const password = randomText(PASSWORD_LENGTH);
  const totpSecret = generateSecret();
  const codes = recoveryCodes();
  await db.transaction().execute(async (trx) => {
    // Clearing last_totp_step belongs to changing the secret: a step recorded for the old one
    // would otherwise refuse the new authenticator's code within the same period.
    await trx
      .updateTable('operators')
      .set({ password_hash: await hashPassword(password), totp_secret: totpSecret, last_totp_step: null })
      .where('id', '=', operatorId)
      .execute();
    // Removes used and unused codes alike, so only the new set can work afterwards.
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
    await trx
      .insertInto('operator_recovery_codes')
      .values(codes.map((code) => ({ code_hash: hashCode(code), operator_id: operatorId })))
      .execute();
    // New credentials end every session made with the old ones.
    await trx
      .updateTable('operator_sessions')
      .set({ revoked_at: new Date() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute();
  });
  // Reached only after the commit; a failed transaction throws, and no credentials are handed out
  // that were never stored.
  return {
    password,
    totpSecret,
    otpauthUri: generateURI({ issuer: ISSUER, label: email, secret: totpSecret }),
    recoveryCodes: codes,
  };
}

export async function createOperator(
  db: Db,
  input: { email: string | undefined; role: unknown },
  actor: Actor,
): Promise<OperatorCredentials> {
  const email = readOperatorEmail(input.email);
  const role = readRole(input.role);
  const id = newId();
  try {
    // The operator and the audit entry commit together, so a refused insert leaves no entry
    // behind.
    await db.transaction().execute(async (trx) => {
      // Placeholders until the credentials are issued below, which nothing can sign in with.
      await trx
        .insertInto('operators')
        .values({ id, email, role, password_hash: '!', totp_secret: generateSecret() })
        .execute();
      await recordAudit(trx, actor, {
        action: 'operator.create',
        target: `operator:${id}`,
        before: null,
        after: { email, role },
      });
    });
  } catch (error) {
    // 23505 is the PostgreSQL code for a broken unique constraint. Relying on it instead of
    // looking first means two simultaneous creations with one e-mail cannot both succeed.
    if (error instanceof Error && 'code' in error && error.code === '23505')
      throw new OperatorError('operator_exists', `An operator ${email} already exists`);
    throw error;
  }
  return { id, email, role, ...(await issueCredentials(db, id, email)) };
}

/** A new password, authenticator secret and recovery codes, for an operator who lost theirs. */
export async function resetOperatorCredentials(
  db: Db,
  emailText: string | undefined,
  actor: Actor,
): Promise<OperatorCredentials> {
  const email = readOperatorEmail(emailText);
  const row = await db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
  if (!row) throw new OperatorError('operator_not_found', `No operator ${email}`);
  const credentials = await issueCredentials(db, row.id, email);
  await recordAudit(db, actor, {
    action: 'operator.reset_credentials',
    target: `operator:${row.id}`,
    before: null,
    after: { email },
  });
  return { id: row.id, email, role: row.role, ...credentials };
}

export type OperatorRow = {
  id: string;
  email: string;
  role: OperatorRole;
  disabled_at: Date | null;
  created_at: Date;
};

/**
 * Copies named fields only. The row checkSignIn returns still carries its other columns at run
 * time, such as the password hash, so send this object and not the row.
 */
export function operatorJson(row: OperatorRow) {
  return {
    _id: row.id,
    email: row.email,
    role: row.role,
    disabled: row.disabled_at !== null,
    createdAt: row.created_at.toISOString(),
  };
}

/**
 * Names its columns, so password hashes and authenticator secrets are not even read.
 */
export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db
    .selectFrom('operators')
    .select(['id', 'email', 'role', 'disabled_at', 'created_at'])
    .orderBy('created_at', 'asc')
    .execute();
}

/** Changes an operator's role or disables them; an operator cannot lock themselves out. */
export async function updateOperator(
  db: Db,
  id: string,
  changes: { role?: unknown; disabled?: unknown },
  actor: Actor,
): Promise<OperatorRow> {
  const role = changes.role === undefined ? undefined : readRole(changes.role);
  // This check is what makes the cast below hold: past it, the value is a boolean or undefined,
  // and undefined means leave as it is.
  if (changes.disabled !== undefined && typeof changes.disabled !== 'boolean')
    throw new OperatorError('invalid_change', 'disabled is true or false');
  const disabled = changes.disabled as boolean | undefined;
  if (role === undefined && disabled === undefined)
    throw new OperatorError('invalid_change', 'Nothing to change');
  // The machine operator has a null operatorId, which equals no id, so this rule binds only
  // console operators.
  if (id === actor.operatorId) throw new OperatorError('own_account', 'You cannot change your own account');
  return db.transaction().execute(async (trx) => {
    // Locks the row until the commit, so the audit entry's "before" is exactly the state this
    // change replaces.
    const before = await trx
      .selectFrom('operators')
      .select(['id', 'email', 'role', 'disabled_at', 'created_at'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst();
    if (!before) throw new OperatorError('operator_not_found', 'No such operator');
    // Disabling an operator who is already disabled keeps the first date, false clears it, and a
    // field left out of the request is not written.
    const after = await trx
      .updateTable('operators')
      .set({
        ...(role !== undefined ? { role } : {}),
        ...(disabled !== undefined
          ? { disabled_at: disabled ? (before.disabled_at ?? new Date()) : null }
          : {}),
      })
      .where('id', '=', id)
      .returning(['id', 'email', 'role', 'disabled_at', 'created_at'])
      .executeTakeFirstOrThrow();
    // Looks at the resulting state, not at what was asked; sessions already revoked keep their
    // earlier time.
    if (after.disabled_at !== null) {
      await trx
        .updateTable('operator_sessions')
        .set({ revoked_at: new Date() })
        .where('operator_id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    }
    await recordAudit(trx, actor, {
      action: 'operator.update',
      target: `operator:${id}`,
      before: { role: before.role, disabled: before.disabled_at !== null },
      after: { role: after.role, disabled: after.disabled_at !== null },
    });
    return after;
  });
}

/**
 * In seconds. The verification and the step computed from the clock must use the same value.
 */
const TOTP_PERIOD = 30;

/**
 * The operator who signs in with this e-mail, password and second factor (a code of the authenticator,
 * or one of the recovery codes, which then stops working); null for anything wrong, without saying what.
 * A code of the authenticator is taken once: a second sign-in with the same code is refused.
 */
export async function checkSignIn(
  db: Db,
  input: { email: string; password: string; code: string },
  now = Date.now(),
): Promise<OperatorRow | null> {
  const row = await db
    .selectFrom('operators')
    .selectAll()
    .where('email', '=', input.email.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) {
    // Awaited before answering, so an unknown e-mail does not return straight after the lookup.
    await burnPasswordCheck(input.password);
    return null;
  }
  if (!(await verifyPassword(input.password, row.password_hash))) return null;
  if (row.disabled_at !== null) return null;
  // Lets "123 456" pass as "123456". A recovery code has ten characters, so it cannot be taken for
  // a six-digit one.
  const code = input.code.replace(/\s/g, '');
  if (/^\d{6}$/.test(code)) {
    const last = row.last_totp_step === null ? undefined : Number(row.last_totp_step);
    const result = await verify({
      secret: row.totp_secret,
      token: code,
      epoch: Math.floor(now / 1000),
      period: TOTP_PERIOD,
      epochTolerance: TOTP_PERIOD,
      ...(last !== undefined ? { afterTimeStep: last } : {}),
    });
    if (!result.valid) return null;
    // The step the code belongs to, not the current one: at 95 seconds the clock is in step 3, and
    // a code of the period before has delta -1, giving step 2. Once 2 is stored, the same code
    // fails because 2 < 2 is false.
    const step = Math.floor(now / 1000 / TOTP_PERIOD) + result.delta;
    // Claimed in one statement, so two sign-ins racing with one code cannot both pass.
    const claimed = await db
      .updateTable('operators')
      .set({ last_totp_step: step })
      .where('id', '=', row.id)
      .where((eb) => eb.or([eb('last_totp_step', 'is', null), eb('last_totp_step', '<', step)]))
      .returning('id')
      .executeTakeFirst();
    return claimed ? row : null;
  }
  // Finding and using up the code is one update: of two requests with the same code, only one
  // still sees used_at as null. The operator_id condition keeps a code from working for another
  // account.
  const used = await db
    .updateTable('operator_recovery_codes')
    .set({ used_at: new Date(now) })
    .where('code_hash', '=', hashCode(code))
    .where('operator_id', '=', row.id)
    .where('used_at', 'is', null)
    .returning('code_hash')
    .executeTakeFirst();
  return used ? row : null;
}
