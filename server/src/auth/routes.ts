import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject, optionalString, requiredString } from '../http/body.js';
import { badRequest, unauthorized } from '../http/errors.js';
import { createUser, findUser, findUserByEmail } from '../users/accounts.js';
import { userJson } from '../users/userRecord.js';
import { requireUser } from './guard.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { createSession, revokeByToken, rotateRefreshToken } from './sessions.js';

export const REFRESH_COOKIE = 'rr_refresh';
/** The cookie goes only to the session endpoints, never to the rest of the interface. */
const COOKIE_PATH = '/api/auth';

const MAX_PASSWORD = 256;

function readEmail(body: Record<string, unknown>): string {
  const email = requiredString(body, 'email', 'Email').trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Enter a valid email');
  return email;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const rateLimit = { max: app.settings.authRateLimitPerMinute, timeWindow: '1 minute' };

  function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.setCookie(REFRESH_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: app.settings.refreshTokenTtlDays * 86_400,
    });
  }

  function clearRefreshCookie(reply: FastifyReply): void {
    reply.clearCookie(REFRESH_COOKIE, { path: COOKIE_PATH });
  }

  async function startSession(request: FastifyRequest, reply: FastifyReply, userId: string): Promise<string> {
    const { sessionId, refreshToken } = await createSession(app.db, userId);
    setRefreshCookie(request, reply, refreshToken);
    return app.tokens.sign({ userId, sessionId });
  }

  app.post('/auth/register', { config: { rateLimit } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const fullName = requiredString(body, 'fullName', 'Full name').trim();
    if (fullName.length < 2 || fullName.length > 100) throw badRequest('Enter your full name');
    const email = readEmail(body);
    const password = requiredString(body, 'password', 'Password');
    if (password.length < 8) throw badRequest('Password must be at least 8 characters');
    if (password.length > MAX_PASSWORD)
      throw badRequest(`Password must be at most ${MAX_PASSWORD} characters`);
    const code = optionalString(body, 'referralCode', 'Referral code')?.trim().toUpperCase();
    const user = await createUser(app.db, {
      fullName,
      email,
      passwordHash: await hashPassword(password),
      referralCode: code ? code : null,
    });
    const accessToken = await startSession(request, reply, user.id);
    return reply.code(201).send({ accessToken, user: userJson(user) });
  });

  app.post('/auth/login', { config: { rateLimit } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = requiredString(body, 'email', 'Email').trim().toLowerCase();
    const password = requiredString(body, 'password', 'Password');
    const user = password.length <= MAX_PASSWORD ? await findUserByEmail(app.db, email) : undefined;
    if (!user) {
      await burnPasswordCheck(password.slice(0, MAX_PASSWORD));
      throw unauthorized('Invalid email or password');
    }
    if (!(await verifyPassword(password, user.password_hash)))
      throw unauthorized('Invalid email or password');
    const accessToken = await startSession(request, reply, user.id);
    return { accessToken, user: userJson(user) };
  });

  app.post('/auth/refresh', async (request, reply) => {
    const token = request.cookies[REFRESH_COOKIE];
    if (!token) throw unauthorized('No session');
    const outcome = await rotateRefreshToken(app.db, token, app.settings.refreshTokenTtlDays);
    if (!outcome.ok) {
      clearRefreshCookie(reply);
      throw unauthorized('Session ended, please sign in again');
    }
    setRefreshCookie(request, reply, outcome.refreshToken);
    const accessToken = await app.tokens.sign({ userId: outcome.userId, sessionId: outcome.sessionId });
    // The user comes along, so that restoring a session at start needs one round trip, not two.
    const user = await findUser(app.db, outcome.userId);
    return user ? { accessToken, user: userJson(user) } : { accessToken };
  });

  app.post('/auth/logout', async (request, reply) => {
    const token = request.cookies[REFRESH_COOKIE];
    if (token) await revokeByToken(app.db, token);
    clearRefreshCookie(reply);
    return { ok: true };
  });

  app.get('/auth/me', async (request) => {
    const user = await findUser(app.db, await requireUser(request));
    if (!user) throw unauthorized();
    return { user: userJson(user) };
  });
};
