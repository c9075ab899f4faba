import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** Addresses whose request budgets are remembered; the least recently seen are forgotten first. */
const MAX_ADDRESSES = 50_000;

/**
 * At most `perAddress` open connections (requests and realtime connections alike) from one address; a
 * connection beyond it is closed as soon as it opens, before it costs a parser or a timer. Behind a proxy
 * every connection comes from the proxy, which keeps its own limits, so there is none here.
 */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A request budget per client address: `perSecond` on average, in bursts of up to four times that.
 * Requests beyond it answer 429 before any work is done for them.
 */
export function limitRequestsPerAddress(app: FastifyInstance, perSecond: number, now = Date.now): void {
  const burst = perSecond * 4;
  const buckets = new Map<string, { tokens: number; at: number }>();
  app.addHook('onRequest', async (request) => {
    const t = now();
    const address = request.ip;
    const bucket = buckets.get(address) ?? { tokens: burst, at: t };
    buckets.delete(address);
    bucket.tokens = Math.min(burst, bucket.tokens + ((t - bucket.at) / 1000) * perSecond);
    bucket.at = t;
    buckets.set(address, bucket);
    if (buckets.size > MAX_ADDRESSES) {
      const oldest = buckets.keys().next();
      if (!oldest.done) buckets.delete(oldest.value);
    }
    if (bucket.tokens < 1) throw new HttpError(429, 'Too many requests, please slow down');
    bucket.tokens -= 1;
  });
}
