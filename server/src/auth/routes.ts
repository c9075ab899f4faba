import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodyObject, optionalString, requiredString } from '../http/body.js';
import { badRequest, HttpError, unauthorized } from '../http/errors.js';
import { createUser, findUser, findUserByEmail } from '../users/accounts.js';
import { userJson } from '../users/userRecord.js';
import { requireUser } from './guard.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from './passwords.js';
import { SealedBox } from './sealedBox.js';
import { createSession, revokeByToken, rotateRefreshToken } from './sessions.js';
import { DeviceMarks, SignInThrottle, WindowLimit } from './signInThrottle.js';

export const REFRESH_COOKIE = 'rr_refresh';
/** Marks a device that signed in to an account before (see `DeviceMarks`). */
const DEVICE_COOKIE = 'rr_device';
const DEVICE_MARK_DAYS = 365;
/** The cookie goes only to the session endpoints, never to the rest of the interface. */
const COOKIE_PATH = '/api/auth';
/**
 * Set and cleared with the refresh cookie, readable by the page and holding nothing: it tells the page
 * that a session may be restored, so that only then does it fetch what a signed-in start draws first.
 */
export const SESSION_HINT_COOKIE = 'rr_signed_in';

const MAX_PASSWORD = 256;

/** Who is asking, as far as a repeated refresh needs to know: the same address and the same browser. */
function clientHash(request: FastifyRequest): string {
  const agent = request.headers['user-agent'] ?? '';
  return createHash('sha256').update(`${request.ip}\n${agent}`).digest('base64url');
}

function readEmail(body: Record<string, unknown>): string {
  const email = requiredString(body, 'email', 'Email').trim().toLowerCase();
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw badRequest('Enter a valid email');
  return email;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const rateLimit = { max: app.settings.authRateLimitPerMinute, timeWindow: '1 minute' };
  const throttle = new SignInThrottle(app.limitStore, app.settings.signInMaxDelaySeconds * 1000);
  const deviceMarks = new DeviceMarks(app.tokens.secret);
  // Per address each is limited by `rateLimit`; this bounds new accounts from all addresses together.
  const registrations = new WindowLimit(
    app.limitStore,
    'registrations',
    app.settings.registrationsPerMinute,
    60_000,
  );

  function setRefreshCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.setCookie(REFRESH_COOKIE, token, {
      path: COOKIE_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: app.settings.refreshTokenTtlDays * 86_400,
    });
    reply.setCookie(SESSION_HINT_COOKIE, '1', {
      path: '/',
      sameSite: 'lax',
      secure: request.protocol === 'https',
      maxAge: app.settings.refreshTokenTtlDays * 86_400,
    });
  }

  function clearRefreshCookie(reply: FastifyReply): void {
    reply.clearCookie(REFRESH_COOKIE, { path: COOKIE_PATH });
    reply.clearCookie(SESSION_HINT_COOKIE, { path: '/' });
  }

  async function startSession(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: string,
    markDevice: boolean,
  ): Promise<string> {
    const { sessionId, refreshToken } = await createSession(app.db, userId);
    setRefreshCookie(request, reply, refreshToken);
    if (markDevice)
      reply.setCookie(DEVICE_COOKIE, deviceMarks.issue(userId), {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'lax',
        secure: request.protocol === 'https',
        maxAge: DEVICE_MARK_DAYS * 86_400,
      });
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
    if (!(await registrations.take()))
      throw new HttpError(429, 'Too many new accounts right now, please try again in a minute');
    const user = await createUser(app.db, {
      fullName,
      email,
      passwordHash: await hashPassword(password),
      referralCode: code ? code : null,
    });
    const accessToken = await startSession(request, reply, user.id, true);
    return reply.code(201).send({ accessToken, user: userJson(user) });
  });

  app.post('/auth/login', { config: { rateLimit } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const email = requiredString(body, 'email', 'Email').trim().toLowerCase();
    const password = requiredString(body, 'password', 'Password');
    const user = password.length <= MAX_PASSWORD ? await findUserByEmail(app.db, email) : undefined;
    // A device this account signed in on before counts its own failures; everyone else shares one count.
    const device = user ? deviceMarks.deviceOf(request.cookies[DEVICE_COOKIE], user.id) : null;
    const throttleKey = device ? `device:${email}:${device}` : `account:${email}`;
    const waitMs = await throttle.attempt(throttleKey);
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      reply.header('retry-after', String(seconds));
      throw new HttpError(429, `Too many failed sign-ins, please try again in ${seconds} s`);
    }
    if (!user) {
      await burnPasswordCheck(password.slice(0, MAX_PASSWORD));
      throw unauthorized('Invalid email or password');
    }
    if (!(await verifyPassword(password, user.password_hash)))
      throw unauthorized('Invalid email or password');
    await throttle.succeeded(throttleKey);
    const accessToken = await startSession(request, reply, user.id, device === null);
    return { accessToken, user: userJson(user) };
  });

  const successorBox = new SealedBox(app.tokens.secret, 'refresh-successor');

  app.post('/auth/refresh', async (request, reply) => {
    const token = request.cookies[REFRESH_COOKIE];
    if (!token) {
      // The refresh cookie is gone (cleared by the user, say): so is any reason for the page's hint.
      if (request.cookies[SESSION_HINT_COOKIE] !== undefined)
        reply.clearCookie(SESSION_HINT_COOKIE, { path: '/' });
      throw unauthorized('No session');
    }
    const outcome = await rotateRefreshToken(app.db, token, {
      ttlDays: app.settings.refreshTokenTtlDays,
      clientHash: clientHash(request),
      graceMs: app.settings.refreshReuseGraceSeconds * 1000,
      signAccess: (userId, sessionId) => app.tokens.sign({ userId, sessionId }),
      box: successorBox,
    });
    if (!outcome.ok) {
      if (outcome.reason !== 'unknown') app.sessions.ended(outcome.sessionId);
      clearRefreshCookie(reply);
      throw unauthorized('Session ended, please sign in again');
    }
    setRefreshCookie(request, reply, outcome.refreshToken);
    // The user comes along, so that restoring a session at start needs one round trip, not two.
    const user = await findUser(app.db, outcome.userId);
    return user
      ? { accessToken: outcome.accessToken, user: userJson(user) }
      : { accessToken: outcome.accessToken };
  });

  app.post('/auth/logout', async (request, reply) => {
    const token = request.cookies[REFRESH_COOKIE];
    const sessionId = token ? await revokeByToken(app.db, token) : null;
    if (sessionId) app.sessions.ended(sessionId);
    clearRefreshCookie(reply);
    return { ok: true };
  });

  app.get('/auth/me', async (request) => {
    const user = await findUser(app.db, await requireUser(request));
    if (!user) throw unauthorized();
    return { user: userJson(user) };
  });
};
