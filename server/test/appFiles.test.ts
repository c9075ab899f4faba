/*
 * Writes a miniature client build to a temporary directory, starts a server on it and looks at the
 * headers and bytes that come back. The cache rule is checked twice, as a plain function on path
 * names and through real requests. All requests share the one directory and server, which are made
 * before the tests and removed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _cacheControlFor } from '../src/http/appFiles.js';
import { startTestServer, type TestServer } from './helpers.js';

/** How the built client is cached and which compressed copy goes out. */

let t: TestServer;
let dist: string;
/**
 * About 12,000 characters of repeated text, so the compressed copies are clearly different from
 * the file itself.
 */
const script = `export const app = ${JSON.stringify('built '.repeat(2_000))};\n`;
const brotliCopy = brotliCompressSync(script);
const gzipCopy = gzipSync(script, { level: 9 });

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'rr-app-files-'));
  mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
  // The hash in the script name contains both "_" and "-", so a rule that expects only letters and
  // digits would miss it.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/assets/index-Ab3_x-9Z.js"></script>',
  );
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), script);
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js.br'), brotliCopy);
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js.gz'), gzipCopy);
  // Just the first four bytes of a PNG; the tests look only at the header this file is served
  // with.
  writeFileSync(join(dist, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  t = await startTestServer({ appDist: dist });
});

afterAll(async () => {
  // `t` is still undefined if the setup failed before the server was up.
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A GET whose body arrives as sent, without the decoding fetch would do. */
function rawGet(path: string, acceptEncoding?: string) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // Without an argument no accept-encoding header goes out at all, since `request` adds none
      // by itself. The last test depends on this.
      const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
      request(`${t.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    },
  );
}

/**
 * 31,536,000 seconds are 365 days, and "immutable" tells the browser not to ask again. That fits
 * only names that change with their content.
 */
const forGood = 'public, max-age=31536000, immutable';

describe('caching of the built client', () => {
  // Edge cases: a hash may itself start with "-" (`WalletTypeSwitch--TAFSKk3`), a compressed copy
  // counts like its original, and `icon-192.png` has a dash but no hash, so being under assets is
  // not enough.
  it.each([
    ['assets/index-b9ez2zUU.js', forGood],
    ['assets/WalletTypeSwitch--TAFSKk3.js', forGood],
    ['assets/index-BG7CdDJv.css.br', forGood],
    ['assets/inter-latin-400-normal-C38fXH4l.woff2', forGood],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['assets/images/logo.png', 'no-cache'],
    ['assets/icons/icon-192.png', 'no-cache'],
    ['sounds/buy.wav', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(_cacheControlFor(path)).toBe(expected);
  });

  it.each([
    ['a hashed script', '/assets/index-Ab3_x-9Z.js', forGood],
    ['the page', '/', 'no-cache'],
    ['a client-side route, answered with the page', '/wallet/real/recharge', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a packaged image', '/assets/images/logo.png', 'no-cache'],
  ])('%s is served with %s', async (_what, path, expected) => {
    // The script has a Brotli copy next to it, so this also covers the cache header of a
    // compressed answer.
    const answer = await rawGet(path, 'br, gzip');
    expect(answer.headers['cache-control']).toBe(expected);
  });
});

describe('paths that are not there', () => {
  // Only paths that look like client routes fall back to the page. If a missing script got it too,
  // the browser would receive HTML with status 200 where it expects a module.
  it.each([
    ['a client-side route gets the page', '/history/trade-1', 200, 'text/html'],
    ['a script of an older build is missing', '/assets/index-Old1234.js', 404, 'application/json'],
    ['a file outside the assets is missing', '/favicon.ico', 404, 'application/json'],
  ])('%s', async (_what, path, status, type) => {
    const answer = await fetch(`${t.url}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain(type);
  });
});

describe('compressed copies made by the build', () => {
  // With both encodings accepted, Brotli is the one expected. The content type must still be that
  // of the script, not of a .br or .gz file.
  it.each([
    ['br, gzip', 'br', brotliCopy],
    ['gzip', 'gzip', gzipCopy],
  ])('are sent as they are to a client accepting %s', async (accept, encoding, copy) => {
    const answer = await rawGet('/assets/index-Ab3_x-9Z.js', accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a compressed copy to a client that cannot decode it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(answer.body.equals(copy)).toBe(true);
  });

  it('leave the file itself to a client that cannot decode them', async () => {
    const answer = await rawGet('/assets/index-Ab3_x-9Z.js');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });
});
