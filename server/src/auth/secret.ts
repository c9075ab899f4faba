import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertOwnerOnly } from '../dataDir.js';
import { serverLog } from '../log.js';

const FILE_NAME = 'jwt-secret';

/**
 * The signing secret for access tokens: JWT_SECRET when set, otherwise a random secret created on the
 * first start and kept in the data folder (readable by its owner only), so tokens survive a restart.
 */
export function loadJwtSecret(opts: { dataDir: string; jwtSecret: string | undefined }): Uint8Array {
  if (opts.jwtSecret) return new TextEncoder().encode(opts.jwtSecret);
  mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const path = join(opts.dataDir, FILE_NAME);
  if (!existsSync(path)) {
    try {
      writeFileSync(path, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process created it first; use theirs.
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
    }
  }
  const uid = process.getuid?.();
  if (uid !== undefined) {
    const before = assertOwnerOnly(path, 'The signing secret', uid);
    if (before.mode & 0o077)
      serverLog.warn(
        `${path} was readable by other users and is now owner-only; delete it and restart to sign ` +
          'everyone out with a new secret.',
      );
  }
  const secret = readFileSync(path, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${path} holds no usable secret; delete it to create a new one`);
  return new TextEncoder().encode(secret);
}
