import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  firstSignedInLoads,
  openingHistoryKey,
  type PageStart,
  pageLoadOr,
  pageLoadsGlobal,
  pageRefreshGlobal,
  pageSessionBackGlobal,
  pageStartScript,
  takePageRefresh,
} from './pageRefresh';

const start: PageStart = {
  refreshUrl: '/api/auth/refresh',
  apiBase: '/api',
  modules: ['/assets/signed-in-1.js'],
  styles: ['/assets/signed-in-1.css'],
  files: ['/assets/worker-1.js'],
  loads: ['/assets?enabledOnly=true'],
  openLoads: ['/market/candles/BTCUSDT?limit=500'],
};

/** Runs the page's script against a fetch that answers as given, as the browser would before the app. */
function runPageScript(fetch: (url: string, init: RequestInit) => Promise<unknown>, cookie = '') {
  // Stands in for `window`: the script leaves its globals here, and tests pass it on as the scope,
  // so nothing carries over to the next test through `globalThis`.
  const page: Record<string, unknown> = {};
  const sent: { url: string; init: RequestInit }[] = [];
  const links: Record<string, string>[] = [];
  const document = {
    cookie,
    createElement: () => ({}),
    head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
  };
  // The script uses these three names freely, so parameters of the same names shadow the real
  // globals. By the time this call returns, the refresh has been sent, and the public loads too if
  // the cookie has the hint; the rest follows in promise callbacks.
  new Function('window', 'document', 'fetch', pageStartScript(start))(
    page,
    document,
    (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return fetch(url, init);
    },
  );
  return { page, sent, links };
}

/**
 * The script reads only `ok` and `json` of a response. `body` is a function so that a case can
 * make the parsing itself reject.
 */
const answer = (status: number, body: () => Promise<unknown>) =>
  Promise.resolve({ ok: status < 300, json: body });
/**
 * A timer callback runs after the queued promise callbacks, so the script's whole chain on already
 * settled answers is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page refresh', () => {
  // Both conditions count: the refusal carries a user but is not `ok`, and the lone token is `ok`
  // but has no user object.
  it.each([
    ['a user', { ok: true, body: { accessToken: 't', user: { id: 'u' } } }, true],
    ['a token alone', { ok: true, body: { accessToken: 't' } }, false],
    ['a refusal', { ok: false, body: { user: { id: 'u' } } }, false],
  ])(
    'tells whatever draws first whether it brought %s back, holding no token',
    async (_case, settled, back) => {
      const { page } = runPageScript(() => answer(settled.ok ? 200 : 401, async () => settled.body));
      await expect(page[pageSessionBackGlobal]).resolves.toBe(back);
    },
  );

  it('is one same-origin POST whose answer the app takes once', async () => {
    const { page, sent } = runPageScript(() => answer(200, async () => ({ accessToken: 't' })));
    expect(sent[0]).toEqual({
      url: '/api/auth/refresh',
      init: { method: 'POST', credentials: 'same-origin' },
    });
    // Not awaited yet: the global must be gone as soon as the call returns, so that a second taker
    // gets null even while the first is pending.
    const taken = takePageRefresh(page);
    expect(pageRefreshGlobal in page).toBe(false);
    expect(takePageRefresh(page)).toBeNull();
    await expect(taken).resolves.toEqual({ accessToken: 't' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['refused', () => answer(401, async () => ({ message: 'No session' }))],
    ['answered with no JSON', () => answer(200, () => Promise.reject(new SyntaxError('not JSON')))],
    ['lost on the network', () => Promise.reject(new TypeError('offline'))],
    ['answered without a token', () => answer(200, async () => ({}))],
  ])('fetches nothing else when %s', async (_case, fetch) => {
    const { page, sent, links } = runPageScript(fetch);
    // The page itself never holds a rejected promise that nobody may read.
    await expect(page[pageRefreshGlobal]).resolves.toHaveProperty('ok');
    // Without this wait the checks below could pass merely because the follow-up step had not run
    // yet. The one request expected is the refresh itself.
    await settle();
    expect(sent).toHaveLength(1);
    expect(links).toEqual([]);
    expect(page[pageLoadsGlobal]).toEqual({});
  });

  it.each([
    ['the session hint', 'theme=dark; rr_signed_in=1', 1],
    ['no session hint', 'theme=dark', 0],
    ['a hint of another name', 'xrr_signed_in=1; rr_signed_in=0', 0],
  ])('with %s, asks for the public answers beside the refresh, with no token', (_case, cookie, count) => {
    // The refresh never settles here, so whatever follows it in `sent` cannot have waited for its
    // answer.
    const { page, sent } = runPageScript(() => new Promise(() => {}), cookie);
    expect(sent.slice(1)).toEqual(
      start.openLoads
        .slice(0, count)
        .map((key) => ({ url: `/api${key}`, init: { credentials: 'same-origin' } })),
    );
    expect(Object.keys(page[pageLoadsGlobal] as object)).toEqual(start.openLoads.slice(0, count));
  });

  it('fails as a refused refresh does when refused', async () => {
    const { page } = runPageScript(() => answer(401, async () => ({ message: 'No session' })));
    await expect(takePageRefresh(page)).rejects.toThrow('refused');
  });

  it('is none where the page sent nothing', () => {
    expect(takePageRefresh({})).toBeNull();
  });

  it('with a session, fetches the signed-in code and its first answers with the new token', async () => {
    // No cookie is given, so the public loads stay out and `sent` after the refresh holds only
    // `loads`. Other answers echo their URL, which later shows that the adopted body came from the
    // page.
    const { page, sent, links } = runPageScript((url) =>
      answer(200, async () => (url.endsWith('/refresh') ? { accessToken: 'fresh' } : { url })),
    );
    await settle();
    expect(links).toEqual([
      { rel: 'modulepreload', href: '/assets/signed-in-1.js', crossOrigin: '' },
      { rel: 'preload', href: '/assets/signed-in-1.css', as: 'style' },
      { rel: 'prefetch', href: '/assets/worker-1.js' },
    ]);
    expect(sent.slice(1)).toEqual(
      start.loads.map((key) => ({
        url: `/api${key}`,
        init: { credentials: 'same-origin', headers: { Authorization: 'Bearer fresh' } },
      })),
    );
    const ownLoad = vi.fn(async () => 'own');
    await expect(pageLoadOr(start.loads[0], ownLoad, page)).resolves.toEqual({
      url: '/api/assets?enabledOnly=true',
    });
    // Taken once: the next load is the app's own.
    await expect(pageLoadOr(start.loads[0], ownLoad, page)).resolves.toBe('own');
    expect(ownLoad).toHaveBeenCalledOnce();
  });
});

describe('adopting what the page fetched', () => {
  afterEach(() => vi.useRealTimers());

  // Mirrors the entry the script writes. Taking an entry marks it, so each case builds its own.
  const pageWith = (settled: Promise<unknown>, at = Date.now()) => ({
    [pageLoadsGlobal]: { '/assets': { at, answer: settled } },
  });

  it.each<[string, Promise<unknown>]>([
    ['refused', Promise.resolve({ ok: false, body: { message: 'Expired' } })],
    ['lost', Promise.resolve({ ok: false })],
    ['malformed', Promise.resolve('nonsense')],
  ])('loads afresh when the page answer was %s', async (_case, settled) => {
    await expect(pageLoadOr('/assets', async () => 'own', pageWith(settled))).resolves.toBe('own');
  });

  it('loads afresh when the page answer is older than half a minute', async () => {
    // 31,000 ms is just over the 30,000 ms limit, and the answer is otherwise good, so age alone
    // causes the fresh load.
    const page = pageWith(Promise.resolve({ ok: true, body: 'old' }), Date.now() - 31_000);
    await expect(pageLoadOr('/assets', async () => 'own', page)).resolves.toBe('own');
  });

  it('asks with the same keys the market holders use', () => {
    // Keys are matched as exact strings: another query order or encoding would miss the page's
    // entry and send the request again.
    expect(firstSignedInLoads()).toEqual(['/assets?enabledOnly=true']);
    expect(openingHistoryKey()).toBe('/market/candles/BTCUSDT?limit=500');
  });
});
