import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

/** How long a readiness check waits for the database or Redis before it counts it as unreachable. */
const CHECK_TIMEOUT_MS = 2000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('time-out')), ms).unref()),
  ]);
}

/**
 * For a load balancer: `/healthz` answers while the process runs; `/readyz` only while it can serve, its
 * database (and, in a cluster, Redis) answering. Neither needs a session nor tells more than up or down.
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const database = await within(sql`SELECT 1`.execute(app.db), CHECK_TIMEOUT_MS).then(
      () => true,
      () => false,
    );
    const redis = app.cluster ? await app.cluster.redis.ping() : undefined;
    const ready = database && redis !== false;
    return reply
      .code(ready ? 200 : 503)
      .send({ status: ready ? 'ready' : 'unavailable', database, ...(redis === undefined ? {} : { redis }) });
  });
};
