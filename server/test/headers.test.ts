import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClient, type TestServer } from './helpers.js';

/** The security headers of every kind of answer, the content policy the app runs under, and the cookie. */

let t: TestServer;
let dist: string;
/** The one inline script the built page carries: the session refresh it sends before the app loads. */
const inlineScript = "window.early=fetch('/api/auth/refresh',{method:'POST'});";
const inlineHash = `'sha256-${createHash('sha256').update(inlineScript).digest('base64')}'`;

beforeAll(async () => {
  // A stand-in for the built app, so the page answers exist without a build.
  dist = mkdtempSync(join(tmpdir(), 'rr-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><head><script>${inlineScript}</script><script type="module" src="/assets/app.js"></script>`,
  );
  writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
  t = await startTestServer({ appDist: dist });
});

afterAll(async () => {
  await t?.close();
  rmSync(dist, { recursive: true, force: true });
});

function policy(header: string | null): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of (header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives.set(name, values);
  }
  return directives;
}

const answers: [string, string][] = [
  ['the app shell', '/'],
  ['a client-side route', '/wallet/real/recharge'],
  ['a script of the app', '/assets/app.js'],
  ['an API answer', '/api/assets'],
  ['an unknown API path', '/api/nothing-here'],
  ['a legal page', '/privacy'],
];

describe('security headers', () => {
  it.each(answers)('are sent with %s', async (_what, path) => {
    const response = await fetch(`${t.url}${path}`);
    const h = response.headers;
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(h.get('strict-transport-security')).toMatch(/max-age=\d{7,}/);
    expect(h.get('x-powered-by')).toBeNull();
    expect(h.get('content-security-policy')).toBeTruthy();
  });

  it('serves the app under a strict content policy that still lets it run', async () => {
    const csp = policy((await fetch(`${t.url}/`)).headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // Scripts only from the app's own files and the page's own inline script, by its hash: no other
    // inline script, no eval, no other host.
    expect(csp.get('script-src')).toEqual(["'self'", inlineHash]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('form-action')).toEqual(["'self'"]);
    // The REST calls and the realtime websocket go to the page's own origin.
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    // Avatars and the QR from the server, picked photos as data and blob previews.
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    // The bundled type faces; the build inlines the smallest ones.
    expect(csp.get('font-src')).toEqual(["'self'", 'data:']);
    // Sheets set their styles at run time; no stylesheet comes from another host.
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    for (const [name, values] of csp) {
      expect(values, name).not.toContain('*');
      expect(values, name).not.toContain('https:');
      expect(values, name).not.toContain("'unsafe-eval'");
      if (name.startsWith('script')) expect(values, name).not.toContain("'unsafe-inline'");
    }
  });

  it('sets the refresh cookie HttpOnly, SameSite and only for the session endpoints', async () => {
    const client = new TestClient(() => t.url);
    const answer = await client.post('/auth/register', {
      fullName: 'Cookie Check',
      email: 'cookie@example.com',
      password: 'password123',
    });
    const cookie = answer.setCookie ?? '';
    expect(cookie).toMatch(/^rr_refresh=[^;]+/);
    expect(cookie).toMatch(/;\s*HttpOnly/i);
    expect(cookie).toMatch(/;\s*SameSite=(Lax|Strict)/i);
    expect(cookie).toMatch(/;\s*Path=\/api\/auth(;|$)/i);
    // The access token lives in the app's memory only, never in a cookie.
    expect(cookie).not.toContain(String(client.token));
  });

  it('beside it sets a session hint the page can read, holding nothing, and clears it on sign-out', async () => {
    const hint = (response: Response) =>
      response.headers.getSetCookie().find((c) => c.startsWith('rr_signed_in=')) ?? '';
    const signUp = await fetch(`${t.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fullName: 'Hint Check', email: 'hint@example.com', password: 'password123' }),
    });
    expect(signUp.status).toBe(201);
    const set = hint(signUp);
    expect(set).toMatch(/^rr_signed_in=1;/);
    expect(set).toMatch(/;\s*Path=\/(;|$)/i);
    expect(set).not.toMatch(/HttpOnly/i);
    const refresh = signUp.headers.getSetCookie().find((c) => c.startsWith('rr_refresh=')) ?? '';
    const out = await fetch(`${t.url}/api/auth/logout`, {
      method: 'POST',
      headers: { cookie: refresh.split(';')[0] },
    });
    expect(hint(out)).toMatch(/^rr_signed_in=;/);
    // A hint left without its refresh cookie goes at the next refresh; a visitor's refresh sets nothing.
    const orphan = await fetch(`${t.url}/api/auth/refresh`, {
      method: 'POST',
      headers: { cookie: 'rr_signed_in=1' },
    });
    expect(orphan.status).toBe(401);
    expect(hint(orphan)).toMatch(/^rr_signed_in=;/);
    const visitor = await fetch(`${t.url}/api/auth/refresh`, { method: 'POST' });
    expect(visitor.headers.getSetCookie()).toEqual([]);
  });
});
