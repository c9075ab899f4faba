import { BlockList, isIP } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { Metrics } from './registry.js';

/** The networks of `allowFrom` as one list to look addresses up in. */
export function allowList(allowFrom: readonly string[]): BlockList {
  const list = new BlockList();
  for (const item of allowFrom) {
    const [address, prefix] = item.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Whether the caller's address is in the list; an IPv4 caller seen as "::ffff:a.b.c.d" counts as a.b.c.d. */
export function isAllowed(list: BlockList, ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
  if (mapped) return list.check(mapped, 'ipv4');
  const family = isIP(ip);
  if (family === 0) return false;
  return list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * "/metrics" in the Prometheus text format, for the operator's network only (METRICS_ALLOW_FROM); to
 * everyone else, and to everyone when the setting is empty, it does not exist.
 */
export function metricsRoutes(metrics: Metrics): FastifyPluginAsync {
  return async (app) => {
    const list = allowList(app.settings.metricsAllowFrom);
    const open = app.settings.metricsAllowFrom.length > 0;
    app.get('/metrics', async (request, reply) => {
      if (!open || !isAllowed(list, request.ip)) return reply.code(404).send({ message: 'Not found' });
      const text = await metrics.registry.metrics();
      return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
    });
  };
}
