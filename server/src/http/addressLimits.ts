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
 * A token bucket per client address: `perSecond` on average, in bursts of up to `burst`. Only the most
 * recently seen addresses are remembered, so a flood of addresses cannot grow it without bound.
 */
export class AddressBudget {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `address` may do one more; counts it when it may. */
  take(address: string): boolean {
    const t = this.now();
    const bucket = this.buckets.get(address) ?? { tokens: this.burst, at: t };
    this.buckets.delete(address);
    bucket.tokens = Math.min(this.burst, bucket.tokens + ((t - bucket.at) / 1000) * this.perSecond);
    bucket.at = t;
    this.buckets.set(address, bucket);
    if (this.buckets.size > MAX_ADDRESSES) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }
}

/**
 * A request budget per client address: `perSecond` on average, in bursts of up to four times that.
 * Requests beyond it answer 429 before any work is done for them.
 */
export function limitRequestsPerAddress(app: FastifyInstance, perSecond: number, now = Date.now): void {
  const budget = new AddressBudget(perSecond, perSecond * 4, now);
  app.addHook('onRequest', async (request) => {
    if (!budget.take(request.ip)) throw new HttpError(429, 'Too many requests, please slow down');
  });
}
