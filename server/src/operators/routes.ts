/*
 * Handles operator sign-in and sign-out, session lookup, changes to operators and reading the
 * audit log over HTTP. A login hands its credentials to checkSignIn, stores a new session and puts
 * the raw token in a cookie; login and the session endpoint both answer through sessionJson, so
 * the client gets one shape from either. The operator and audit endpoints await requireOperator
 * with their area before they read input or the database, and a new endpoint here must keep that
 * order.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject, isJson, limitParam, requiredString } from '../http/body.js';
import { badRequest, unauthorized } from '../http/errors.js';
import { checkSignIn, listOperators, operatorJson, updateOperator } from './accounts.js';
import { listAudit } from './audit.js';
import { actorOf, requireOperator, requireOperatorSession } from './guard.js';
import { areasOf } from './roles.js';
import {
  CONSOLE_COOKIE,
  CONSOLE_COOKIE_PATH,
  createOperatorSession,
  csrfTokenOf,
  MAX_AGE_MS,
  revokeOperatorSession,
  type SignedInOperator,
} from './sessions.js';

const MAX_FIELD = 256;

/**
 * The CSRF token is derived from the session token, so one cookie yields the same value at login
 * and after a page reload. Page script cannot read the HttpOnly cookie to compute it, so it has to
 * come from this answer.
 */
function sessionJson(operator: SignedInOperator, token: string) {
  return {
    operator: { _id: operator.id, email: operator.email, role: operator.role },
    areas: areasOf(operator.role),
    csrfToken: csrfTokenOf(token),
  };
}

/**
 * An empty value counts as absent: "?action=" gives undefined. Anything but a string, such as the
 * array a repeated key parses to, is refused.
 */
function queryText(query: unknown, key: string): string | undefined {
  const value = isJson(query) ? query[key] : undefined;
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || value.length > MAX_FIELD) throw badRequest(`${key} must be text`);
  return value;
}

/** The console's sign-in, its operators and its audit trail, under "/api/admin". */
export const operatorRoutes: FastifyPluginAsync = async (app) => {
  const signInLimit = { max: app.settings.authRateLimitPerMinute, timeWindow: '1 minute' };

  function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    // The cookie's maxAge is in seconds: 12 hours is 43,200,000 ms, so 43,200 here, the same limit
    // operatorOfSession applies to the session's age.
    reply.setCookie(CONSOLE_COOKIE, token, {
      path: CONSOLE_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: MAX_AGE_MS / 1000,
    });
  }

  app.post('/admin/login', { config: { rateLimit: signInLimit } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = requiredString(body, 'email', 'Email');
    const password = requiredString(body, 'password', 'Password');
    const code = requiredString(body, 'code', 'Code');
    // Over-long fields get the same message as wrong credentials and never reach checkSignIn.
    if (email.length > MAX_FIELD || password.length > MAX_FIELD || code.length > 64)
      throw unauthorized('Wrong e-mail, password or code');
    const operator = await checkSignIn(app.db, { email, password, code });
    if (!operator) throw unauthorized('Wrong e-mail, password or code');
    const token = await createOperatorSession(app.db, operator.id);
    setSessionCookie(request, reply, token);
    return sessionJson(operator, token);
  });

  app.post('/admin/logout', async (request, reply) => {
    const token = request.cookies[CONSOLE_COOKIE];
    // A token already revoked or unknown matches no row, so signing out twice gives the same
    // answer.
    if (token) await revokeOperatorSession(app.db, token);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(CONSOLE_COOKIE, { path: CONSOLE_COOKIE_PATH });
    return { ok: true };
  });

  app.get('/admin/session', async (request) => {
    const operator = await requireOperatorSession(request);
    const token = request.cookies[CONSOLE_COOKIE];
    if (!token) throw unauthorized('Please sign in to the console');
    return sessionJson(operator, token);
  });

  app.get('/admin/operators', async (request) => {
    await requireOperator(request, 'operators');
    return { operators: (await listOperators(app.db)).map(operatorJson) };
  });

  app.patch<{ Params: { id: string } }>('/admin/operators/:id', async (request) => {
    const operator = await requireOperator(request, 'operators');
    const body = bodyObject(request.body);
    const row = await updateOperator(
      app.db,
      request.params.id,
      { role: body.role, disabled: body.disabled },
      actorOf(operator),
    );
    return { operator: operatorJson(row) };
  });

  app.get('/admin/audit', async (request) => {
    await requireOperator(request, 'audit');
    const before = queryText(request.query, 'before');
    // "120" becomes 120, while "abc" (NaN) and "1.5" fail the integer check below.
    const beforeSeq = before === undefined ? undefined : Number(before);
    if (beforeSeq !== undefined && !Number.isSafeInteger(beforeSeq))
      throw badRequest('before must be a number');
    const entries = await listAudit(app.db, {
      operator: queryText(request.query, 'operator'),
      action: queryText(request.query, 'action'),
      target: queryText(request.query, 'target'),
      beforeSeq,
      limit: limitParam(request.query, 100, 500),
    });
    return { entries };
  });
};
