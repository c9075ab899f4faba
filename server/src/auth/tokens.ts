import { errors, jwtVerify, SignJWT } from 'jose';
import type { SessionStatus } from './sessionStatus.js';

const ISSUER = 'rizareravudi';
const AUDIENCE = 'rizareravudi-app';
/** Tokens whose signature was checked, kept so each is checked once and not on every request. */
const MAX_VERIFIED = 10_000;

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

interface Verified extends AccessClaims {
  expiresAtMs: number;
}

/**
 * Short-lived signed access tokens (HS256), each naming its user, its session, when it was issued and
 * when it runs out. A token is good only while its session is: sign-out and a replayed refresh token
 * stop it at once.
 */
export class AccessTokens {
  /** Keyed by the whole token text, so a hit is the very token whose signature and claims passed. */
  private readonly verified = new Map<string, Verified>();

  constructor(
    /** The signing secret; other keys of the server are derived from it. */
    readonly secret: Uint8Array,
    private readonly ttlSeconds: number,
    private readonly sessions: SessionStatus,
    private readonly now: () => number = Date.now,
  ) {}

  sign(claims: AccessClaims): Promise<string> {
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.userId)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(Math.floor(this.now() / 1000))
      .setExpirationTime(Math.floor(this.now() / 1000) + this.ttlSeconds)
      .sign(this.secret);
  }

  /** The claims of a valid token of a live session, or null for a missing, forged, malformed, expired or
   *  ended one. */
  async verify(token: unknown): Promise<AccessClaims | null> {
    if (typeof token !== 'string' || token === '') return null;
    const claims = this.verified.get(token) ?? (await this.checkSignature(token));
    if (!claims || claims.expiresAtMs <= this.now()) {
      this.verified.delete(token);
      return null;
    }
    if (!(await this.sessions.isActive(claims.sessionId))) return null;
    return { userId: claims.userId, sessionId: claims.sessionId };
  }

  private async checkSignature(token: string): Promise<Verified | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'iat', 'sub', 'sid'],
        // A token cannot claim a longer life than this server gives (exp far after iat).
        maxTokenAge: this.ttlSeconds,
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || payload.sid === '')
        return null;
      if (typeof payload.exp !== 'number' || typeof payload.iat !== 'number') return null;
      if (payload.exp - payload.iat > this.ttlSeconds) return null;
      const verified = { userId: payload.sub, sessionId: payload.sid, expiresAtMs: payload.exp * 1000 };
      this.verified.set(token, verified);
      if (this.verified.size > MAX_VERIFIED) {
        const oldest = this.verified.keys().next();
        if (!oldest.done) this.verified.delete(oldest.value);
      }
      return verified;
    } catch (error) {
      if (error instanceof errors.JOSEError) return null;
      throw error;
    }
  }
}
