/*
 * Serves two fixed legal texts as complete HTML pages. A shared template builds both once, when
 * the module loads, and the routes send the finished strings, so a request renders nothing and
 * reads no file or database.
 */
import type { FastifyPluginAsync } from 'fastify';

/**
 * Title and paragraphs go into the markup as they are, so they must be HTML-ready: a literal < or
 * & has to be written as an entity. The styles are inline, so the page needs no second request.
 */
const page = (title: string, paragraphs: string[]) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · RizareRavudi</title>
<style>body{font-family:system-ui,sans-serif;background:#0b0e11;color:#eaecef;max-width:720px;margin:0 auto;padding:24px;line-height:1.6}h1{color:#fcd535}</style>
</head><body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;

const PRIVACY = page('Privacy Policy', [
  'RizareRavudi keeps the details you give us (your name, e-mail address, phone number, country, profile photo and identity documents) only to run your account, review your verification and top-ups, and answer your support messages.',
  'Passwords are stored only as salted hashes. Your session is kept in a secure, HttpOnly cookie. We do not sell your data or share it with advertisers.',
  'You can ask support to correct or delete your account at any time.',
]);

const TERMS = page('Terms of Service', [
  'RizareRavudi offers fixed-expiry trades on simulated market prices. The demo wallet holds virtual money only and has no cash value.',
  'Trading with the topup wallet requires approved identity verification. Top-ups are credited after review. A trade pays out the market’s payout percentage when its prediction is right at expiry and loses its stake otherwise; an unchanged price returns the stake.',
  'Trading carries risk. Only trade what you can afford to lose. We may suspend accounts that abuse the service.',
]);

/** The legal pages the app opens in the browser. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  // The type is set by hand because Fastify sends a plain string as text/plain, which a browser
  // would show as source.
  app.get('/privacy', async (_request, reply) => reply.type('text/html; charset=utf-8').send(PRIVACY));
  app.get('/terms', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TERMS));
};
