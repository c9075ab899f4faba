import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

export interface RunningServer {
  app: FastifyInstance;
  /** The origin the server listens on, e.g. http://127.0.0.1:5000 */
  url: string;
  close(): Promise<void>;
}

/** Builds and starts the reference server; `port: 0` picks a free port. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const app = Fastify({ logger: false });

  app.get('/api/health', async () => ({ ok: true }));

  if (existsSync(settings.appDist)) {
    await app.register(fastifyStatic, { root: settings.appDist, wildcard: false });
    // Client-side routes fall back to the app shell.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ message: 'Not found' });
    });
  }

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  return {
    app,
    url: `http://${settings.host}:${port}`,
    close: () => app.close(),
  };
}
