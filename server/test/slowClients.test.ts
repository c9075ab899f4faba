import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerProcess, startServerProcess } from '../src/cluster/local.js';
import { callFrom, loopback } from './addresses.js';

/**
 * Clients that open connections and then go slow: headers or a body trickled, or nothing sent at all.
 * Each gives its connection back within the time-outs, an address holds at most its share, and a real
 * server process stays reachable while thousands of such connections are attempted (loopback only).
 */

const HEADERS_MS = 1000;
const REQUEST_MS = 2000;
const IDLE_MS = 3000;
const PER_ADDRESS = 200;
let dir: string;
let server: ServerProcess;
let port: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rr-slow-'));
  server = await startServerProcess({
    DATA_DIR: join(dir, 'data'),
    APP_DIST: join(dir, 'no-app'),
    CANDLE_BACKFILL_MINUTES: '10',
    PRICE_TICK_MS: '1000',
    BOT_ENGINE: 'off',
    HTTP_HEADERS_TIMEOUT_MS: String(HEADERS_MS),
    HTTP_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
    HTTP_IDLE_TIMEOUT_MS: String(IDLE_MS),
    CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
  });
  port = server.port;
}, 60_000);

afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a connection from `address`; `closedAt` is set when the server closes it. */
function open(address: string): Promise<{ socket: Socket; opened: number; closedAt: number | null }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    const entry = { socket, opened: Date.now(), closedAt: null as number | null };
    socket.on('error', () => {});
    // Reading, so the server's end of the connection is seen.
    socket.resume();
    socket.on('close', () => {
      entry.closedAt = Date.now();
      resolve(entry);
    });
    socket.on('connect', () => resolve(entry));
  });
}

const waitClosed = async (entry: { closedAt: number | null }, ms: number) => {
  const until = Date.now() + ms;
  while (entry.closedAt === null && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  return entry.closedAt;
};

const openFiles = () => readdirSync(`/proc/${server.process.pid}/fd`).length;

describe('slow clients', () => {
  it.each([
    ['trickles its body', REQUEST_MS],
    ['never finishes its headers', HEADERS_MS],
    ['sends nothing at all', IDLE_MS],
  ])('closes a connection that %s within its time-out', async (kind, limitMs) => {
    const entry = await open(loopback(0));
    let trickle: NodeJS.Timeout | undefined;
    if (kind === 'trickles its body') {
      entry.socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      );
      trickle = setInterval(() => entry.socket.write('{'), 200);
    } else if (kind === 'never finishes its headers') {
      entry.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\n');
      trickle = setInterval(() => entry.socket.write('X-Slow: 1\r\n'), 200);
    }
    const closedAt = await waitClosed(entry, limitMs + 3000);
    clearInterval(trickle);
    entry.socket.destroy();
    expect(closedAt).not.toBeNull();
    expect((closedAt ?? 0) - entry.opened).toBeLessThan(limitMs + 1500);
  });

  it('answers 408 to each of a thousand slow connections that time out together, and closes them', async () => {
    const entries = await Promise.all(Array.from({ length: 1000 }, (_, i) => open(loopback(20 + (i % 5)))));
    const answers = entries.map((entry) => {
      let text = '';
      entry.socket.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      entry.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\n');
      return () => text;
    });
    const closed = await Promise.all(entries.map((entry) => waitClosed(entry, HEADERS_MS + 5000)));
    for (const entry of entries) entry.socket.destroy();
    expect(closed.every((at) => at !== null)).toBe(true);
    const statuses = answers.map((text) => text().split('\r\n')[0]);
    expect(new Set(statuses)).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
    expect(answers[0]()).toContain('{"message":"The request took too long to arrive"}');
  });

  it('stays reachable while 20,000 slow connections are attempted from ten addresses', async () => {
    const held: Socket[] = [];
    const answered: number[] = [];
    let most = 0;
    const attempts = 20_000;
    const checking = (async () => {
      // A well-behaved client from its own address, all along.
      while (held.length < attempts) {
        const started = Date.now();
        const answer = await callFrom('127.0.0.1', server.url, 'GET', '/auth/me');
        expect(answer.status).toBe(401);
        answered.push(Date.now() - started);
        most = Math.max(most, openFiles());
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    for (let i = 0; i < attempts; i += 500) {
      const batch = await Promise.all(
        Array.from({ length: 500 }, (_, j) => open(loopback(1 + ((i + j) % 10)))),
      );
      for (const entry of batch) {
        if (entry.closedAt === null) entry.socket.write('GET /api/auth/me HTTP/1.1\r\nHost: x\r\n');
        held.push(entry.socket);
      }
    }
    await checking;
    most = Math.max(most, openFiles());
    // The server's refusals of the last batch can still be on their way to these client sockets.
    const countOpen = () => held.filter((s) => !s.destroyed && s.readyState === 'open').length;
    const settled = Date.now() + 5000;
    while (countOpen() > 10 * PER_ADDRESS && Date.now() < settled)
      await new Promise((r) => setTimeout(r, 100));
    const stillOpen = countOpen();
    for (const socket of held) socket.destroy();
    expect(stillOpen).toBeLessThanOrEqual(10 * PER_ADDRESS);
    // The server's own files: the connections it keeps, its database and a margin.
    expect(most).toBeLessThan(10 * PER_ADDRESS + 300);
    expect(answered.length).toBeGreaterThan(0);
    // Every check was answered, and promptly even on a loaded machine.
    expect(Math.max(...answered)).toBeLessThan(5000);
  }, 120_000);
});
