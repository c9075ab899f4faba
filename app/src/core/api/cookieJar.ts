import type { CookieJar } from 'tough-cookie';
import type { DocumentsDirectory } from '../platform';

/** The cookie jar used where the platform has none of its own (Node: tests and tools). */
export interface SessionCookieJar {
  /** The "Cookie" header value for a request to this URL ('' when none apply). */
  cookieHeader(url: string): Promise<string>;
  /** Keeps the cookies a response to this URL set. */
  store(setCookieHeaders: readonly string[], url: string): Promise<void>;
}

/** Where the jar lives under the documents directory. */
const cookieFileName = '.cookies/cookies.json';

async function newJar(): Promise<CookieJar> {
  const { CookieJar, MemoryCookieStore } = await import('tough-cookie');
  return new CookieJar(new MemoryCookieStore());
}

function wrap(jar: CookieJar, afterChange: () => Promise<void>): SessionCookieJar {
  return {
    cookieHeader: (url) => jar.getCookieString(url),
    async store(headers, url) {
      let changed = false;
      for (const header of headers) {
        // A malformed or foreign cookie is skipped; the others are still kept.
        const cookie = await jar.setCookie(header, url, { ignoreError: true });
        if (cookie) changed = true;
      }
      if (changed) await afterChange();
    },
  };
}

/** A jar that lives for this run only. */
export async function memoryCookieJar(): Promise<SessionCookieJar> {
  return wrap(await newJar(), async () => {});
}

/**
 * A jar kept in a file under the documents directory, rewritten whenever a response sets a cookie, so the
 * refresh cookie survives a restart. Session cookies are kept too and expiry is honoured on reading.
 * Fails when the directory or the file cannot be used, so the caller can fall back to memory.
 */
export async function fileCookieJar(documents: DocumentsDirectory): Promise<SessionCookieJar> {
  const { CookieJar, MemoryCookieStore } = await import('tough-cookie');
  await documents.path();
  const saved = await documents.readText(cookieFileName);
  let jar: CookieJar;
  if (saved === null) {
    jar = new CookieJar(new MemoryCookieStore());
  } else {
    try {
      jar = await CookieJar.deserialize(saved, new MemoryCookieStore());
    } catch {
      // A damaged file is replaced by an empty jar rather than blocking start-up.
      jar = new CookieJar(new MemoryCookieStore());
    }
  }
  // Prove the file can be written now, rather than finding out after the sign-in.
  await documents.writeText(cookieFileName, JSON.stringify(await jar.serialize()));
  let writes: Promise<void> = Promise.resolve();
  return wrap(jar, () => {
    writes = writes
      .then(async () => documents.writeText(cookieFileName, JSON.stringify(await jar.serialize())))
      .catch(() => {
        // The cookies are still held for this run; a later write may succeed.
      });
    return writes;
  });
}
