import type { FastifyRequest } from 'fastify';
import { forbidden, HttpError, unauthorized } from '../http/errors.js';
import type { Actor } from './audit.js';
import { type ConsoleArea, mayUse } from './roles.js';
import {
  CONSOLE_COOKIE,
  CSRF_HEADER,
  csrfMatches,
  operatorOfSession,
  type SignedInOperator,
} from './sessions.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The operator behind the request's console session, or 401; changing requests also need the CSRF header. */
export async function requireOperatorSession(request: FastifyRequest): Promise<SignedInOperator> {
  const token = request.cookies[CONSOLE_COOKIE];
  const operator = token ? await operatorOfSession(request.server.db, token) : null;
  if (!token || !operator) throw unauthorized('Please sign in to the console');
  if (!SAFE_METHODS.has(request.method) && !csrfMatches(token, request.headers[CSRF_HEADER]))
    throw new HttpError(403, 'The request did not come from the console');
  return operator;
}

/**
 * The operator allowed to use `area`, checked on every call: 401 without a session, 403 for a role
 * that may not. Every console route starts with `const operator = await requireOperator(request, …)`.
 */
export async function requireOperator(request: FastifyRequest, area: ConsoleArea): Promise<SignedInOperator> {
  const operator = await requireOperatorSession(request);
  if (!mayUse(operator.role, area)) throw forbidden('Your role cannot do this');
  return operator;
}

export const actorOf = (operator: SignedInOperator): Actor => ({
  operatorId: operator.id,
  label: operator.email,
});
