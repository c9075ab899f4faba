/*
 * Checks that the server compresses the built client's files according to the request's
 * Accept-Encoding. The setup writes a small fake build to a temporary directory before starting
 * the server on it, and the tests compare the raw byte count on the wire with the script's own
 * length.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
let appDist: string;
/**
 * One repeated character compresses extremely well, and being plain ASCII its string length equals
 * its byte length: 20,023.
 */
const script = `export const app = ${JSON.stringify('x'.repeat(20_000))};\n`;

beforeAll(async () => {
  appDist = mkdtempSync(join(tmpdir(), 'rr-compress-'));
  mkdirSync(join(appDist, 'assets'), { recursive: true });
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDist, 'assets', 'index-abc.js'), script);
  t = await startTestServer({ appDist });
});
afterAll(async () => {
  await t.close();
  rmSync(appDist, { recursive: true, force: true });
});

/** A GET whose body arrives as sent, without the decoding fetch would do. */
function rawGet(path: string, acceptEncoding?: string) {
  return new Promise<{ encoding: string | undefined; bytes: number }>((resolve, reject) => {
    // Without an argument no Accept-Encoding header goes out at all, which is the case of a client
    // that cannot decode.
    const headers = acceptEncoding ? { 'accept-encoding': acceptEncoding } : {};
    request(`${t.url}${path}`, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], bytes }));
    })
      .on('error', reject)
      .end();
  });
}

describe('compressed answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
  ])('sends the built client %s-compressed when asked', async (accept, encoding) => {
    const answer = await rawGet('/assets/index-abc.js', accept);
    expect(answer.encoding).toBe(encoding);
    // Fewer than about 2,002 bytes must arrive, so a correct header over an uncompressed body
    // would still fail.
    expect(answer.bytes).toBeLessThan(script.length / 10);
  });

  it('sends it as it is to a client that cannot decode', async () => {
    expect(await rawGet('/assets/index-abc.js')).toEqual({ encoding: undefined, bytes: script.length });
  });
});
