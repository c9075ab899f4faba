import type { FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.js';

/**
 * The signed-in user's id from the request's bearer token; answers 401 otherwise. Every route that acts
 * for a user starts with `const userId = await requireUser(request);`.
 */
export async function requireUser(request: FastifyRequest): Promise<string> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/i.exec(header) : null;
  const claims = match ? await request.server.tokens.verify(match[1]) : null;
  if (!claims) throw unauthorized();
  return claims.userId;
}
