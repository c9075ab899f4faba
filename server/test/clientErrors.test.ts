/*
 * Exercises the handler that closes connections after a client error, with in-memory streams in
 * place of sockets. One test counts how many streams are destroyed per event-loop turn; the other
 * reads the status line written for each error code. Both wait on `turn`, because the closing
 * happens after the call returns.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { closeFailedClients } from '../src/http/clientErrors.js';

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('closing connections whose request failed', () => {
  it('closes them a batch per turn, so thousands timing out together do not hold up other work', async () => {
    const close = closeFailedClients(100);
    // 250 is not a multiple of the batch of 100, so the last batch is a partial one.
    const sockets = Array.from({ length: 250 }, () => new PassThrough());
    const timeout = Object.assign(new Error('timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    for (const socket of sockets) close(timeout, socket);
    const destroyed = () => sockets.filter((s) => s.destroyed).length;
    expect(destroyed()).toBe(0);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await turn();
      seen.push(destroyed());
    }
    // Batches of 100 leave 150, then 50, then none; the fourth turn shows the count stays at 250.
    expect(seen).toEqual([100, 200, 250, 250]);
  });

  it.each([
    ['ERR_HTTP_REQUEST_TIMEOUT', 'HTTP/1.1 408 Request Timeout'],
    ['HPE_HEADER_OVERFLOW', 'HTTP/1.1 431 Request Header Fields Too Large'],
    ['HPE_INVALID_METHOD', 'HTTP/1.1 400 Bad Request'],
  ])('answers %s with "%s" before closing; a reset connection gets nothing', async (code, status) => {
    const close = closeFailedClients();
    const socket = new PassThrough();
    const reset = new PassThrough();
    let written = '';
    // A PassThrough hands back whatever is written to it, so this listener collects the answer
    // meant for the client.
    socket.on('data', (chunk: Buffer) => {
      written += chunk.toString();
    });
    close(Object.assign(new Error(code), { code }), socket);
    close(Object.assign(new Error('reset'), { code: 'ECONNRESET' }), reset);
    await turn();
    expect(written.split('\r\n')[0]).toBe(status);
    expect(socket.destroyed).toBe(true);
    expect(reset.destroyed).toBe(false);
  });
});
