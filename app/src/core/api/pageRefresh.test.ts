import { describe, expect, it } from 'vitest';
import { pageRefreshGlobal, pageRefreshScript, takePageRefresh } from './pageRefresh';

/** Runs the page's script against a fetch that answers as given, as the browser would before the app. */
function runPageScript(fetch: (url: string, init: RequestInit) => Promise<unknown>) {
  const page: Record<string, unknown> = {};
  const sent: { url: string; init: RequestInit }[] = [];
  new Function('window', 'fetch', pageRefreshScript('/api/auth/refresh'))(
    page,
    (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return fetch(url, init);
    },
  );
  return { page, sent };
}

const answer = (status: number, body: () => Promise<unknown>) =>
  Promise.resolve({ ok: status < 300, json: body });

describe('the page refresh', () => {
  it('is one same-origin POST whose answer the app takes once', async () => {
    const { page, sent } = runPageScript(() => answer(200, async () => ({ accessToken: 't' })));
    expect(sent).toEqual([
      { url: '/api/auth/refresh', init: { method: 'POST', credentials: 'same-origin' } },
    ]);
    const taken = takePageRefresh(page);
    expect(pageRefreshGlobal in page).toBe(false);
    expect(takePageRefresh(page)).toBeNull();
    await expect(taken).resolves.toEqual({ accessToken: 't' });
  });

  it.each<[string, () => Promise<unknown>]>([
    ['refused', () => answer(401, async () => ({ message: 'No session' }))],
    ['answered with no JSON', () => answer(200, () => Promise.reject(new SyntaxError('not JSON')))],
    ['lost on the network', () => Promise.reject(new TypeError('offline'))],
  ])('fails as a refused refresh does when %s', async (_case, fetch) => {
    const { page } = runPageScript(fetch);
    // The page itself never holds a rejected promise that nobody may read.
    await expect(page[pageRefreshGlobal]).resolves.toMatchObject({ ok: false });
    await expect(takePageRefresh(page)).rejects.toThrow('refused');
  });

  it('is none where the page sent nothing', () => {
    expect(takePageRefresh({})).toBeNull();
  });
});
