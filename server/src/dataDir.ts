import { chmodSync, lstatSync, mkdirSync, readdirSync, type Stats } from 'node:fs';
import { join } from 'node:path';

/** Why a data folder or a file in it cannot be trusted; the server refuses to start with this message. */
export class UnsafeDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsafeDataError';
  }
}

const OTHERS_WRITE = 0o022;
const OTHERS_ANY = 0o077;

function owner(stats: Stats): string {
  return stats.uid === 0 ? 'root' : `user ${stats.uid}`;
}

/**
 * Checks that `path` is ours and that no other user can change it: one that could replace the signing
 * secret or the database could forge tokens or rewrite balances. A file only others can read is made
 * owner-only (it is ours, so that is safe); one another user owns or can write is refused, since it
 * may already have been changed.
 */
export function assertOwnerOnly(path: string, what: string, uid: number): Stats {
  const stats = lstatSync(path);
  if (stats.isSymbolicLink())
    throw new UnsafeDataError(`${what} ${path} is a symbolic link; use the folder or file itself`);
  if (stats.uid !== uid)
    throw new UnsafeDataError(
      `${what} ${path} belongs to ${owner(stats)}, not to the user running the server (${uid}); ` +
        'another user could have changed it. Move it away and start again (a new one is created).',
    );
  if (stats.mode & OTHERS_WRITE)
    throw new UnsafeDataError(
      `${what} ${path} can be written by other users (mode ${(stats.mode & 0o777).toString(8)}), so it ` +
        'may have been changed. Check it, then make it owner-only (chmod go-rwx) or move it away.',
    );
  if (stats.mode & OTHERS_ANY) chmodSync(path, (stats.mode & 0o700) | (stats.isDirectory() ? 0o700 : 0));
  return stats;
}

/**
 * Creates the data folder owner-only, or checks one made beforehand: it and everything directly in it
 * must be the server user's and writable by no one else.
 */
export function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  if (uid === undefined) return;
  assertOwnerOnly(dataDir, 'The data folder', uid);
  for (const name of readdirSync(dataDir)) {
    // The admin channel's socket is replaced at every start.
    if (name === 'admin.sock') continue;
    const path = join(dataDir, name);
    const stats = lstatSync(path);
    if (stats.uid !== uid || stats.mode & OTHERS_WRITE || stats.isSymbolicLink())
      assertOwnerOnly(path, name === 'jwt-secret' ? 'The signing secret' : 'In the data folder,', uid);
  }
}
