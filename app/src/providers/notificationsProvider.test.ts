/*
 * Drives NotificationsNotifier against a scripted API, a fake realtime channel and a session atom,
 * with a new store for each test. The notifier starts loading in its constructor, so every test's
 * first page is already requested when setup returns. Tests then await settle before reading
 * loaded state, while checks made without waiting prove that a change is immediate.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { NotificationsNotifier, NotificationsState } from './notificationsProvider';
import { fakeRealtime, settle } from './tradesProvider.fakes';

const note = (id: string, isRead = false) => ({
  _id: id,
  type: 'trade_won',
  title: `Title ${id}`,
  message: 'm',
  isRead,
  createdAt: '2026-03-05T14:07:00.000Z',
});

/**
 * Each request takes the next entry of `pages`, so the array lists answers in request order, and
 * an Error entry makes that load fail.
 */
function setup(pages: unknown[]) {
  const store = createStore();
  const session = atom({ status: 'authenticated' });
  const realtime = fakeRealtime();
  // Holds the resolver of the latest patch, which stays unanswered until answerPatch is called;
  // this lets a test look at the state between the local change and the server's answer.
  let pendingPatch: (() => void) | null = null;
  const api = {
    get: vi.fn(async () => {
      const next = pages.shift();
      if (next instanceof Error) throw next;
      return next;
    }),
    patch: vi.fn(
      () =>
        new Promise<unknown>((resolve) => {
          pendingPatch = () => resolve({});
        }),
    ),
  };
  const notifier = new NotificationsNotifier(store, { api, realtime, session });
  return { store, session, realtime, api, notifier, answerPatch: () => pendingPatch?.() };
}

describe('NotificationsNotifier', () => {
  it('loads the latest 30 and listens from its creation', async () => {
    const { notifier, api, realtime } = setup([{ items: [note('a')], unreadCount: 1 }]);
    // Read before any await: the load has begun but cannot have stored its page yet.
    expect(notifier.state).toEqual(NotificationsState.initial);
    expect([realtime.count('trade:settled'), realtime.count('kyc:status_changed')]).toEqual([1, 1]);
    await settle();
    expect(api.get).toHaveBeenCalledWith('/notifications', { limit: 30 });
    expect(notifier.state).toMatchObject({ unreadCount: 1, loading: false });
    expect(notifier.state.items.map((n) => n.id)).toEqual(['a']);
  });

  it('marks one read at once, before the server answers, and never below zero', async () => {
    const { notifier, api, answerPatch } = setup([
      { items: [note('a'), note('b'), note('c')], unreadCount: 3 },
    ]);
    await settle();
    // Not awaited on purpose. markRead updates the store before its first await, so the count is
    // already 3 - 1 = 2 while the patch is still pending.
    const marking = notifier.markRead('b');
    expect(notifier.state.unreadCount).toBe(2);
    expect(notifier.state.items.map((n) => n.isRead)).toEqual([false, true, false]);
    expect(api.patch).toHaveBeenCalledWith('/notifications/b/read');
    answerPatch();
    await marking;

    const all = notifier.markAllRead();
    expect(notifier.state.unreadCount).toBe(0);
    expect(notifier.state.items.every((n) => n.isRead)).toBe(true);
    answerPatch();
    await all;
    // With the count at 0 the subtraction would give -1, and Math.max holds it at 0. The patch is
    // left unanswered, so awaiting this call would hang the test.
    void notifier.markRead('a');
    expect(notifier.state.unreadCount).toBe(0);
    expect(notifier.state.loading).toBe(false);
  });

  it('keeps its local marks when the server refuses them', async () => {
    const { notifier, api } = setup([{ items: [note('a')], unreadCount: 1 }]);
    await settle();
    // markRead swallows the rejection, so the await below completes and the count stays at 1 - 1 =
    // 0 instead of being rolled back.
    api.patch.mockRejectedValueOnce(new Error('offline'));
    await notifier.markRead('a');
    expect(notifier.state.unreadCount).toBe(0);
  });

  it('reloads on a settled trade or a verification decision; a failed first load keeps the spinner', async () => {
    const { notifier, realtime } = setup([
      new Error('offline'),
      { items: [note('a')], unreadCount: 1 },
      { items: [note('k'), note('a')], unreadCount: 2 },
      { items: [note('b'), note('k'), note('a')], unreadCount: 3 },
    ]);
    await settle();
    // A failed load leaves the state untouched, so `loading` keeps its initial true until the
    // settled trade brings a page.
    expect(notifier.state.loading).toBe(true);
    realtime.emit('trade:settled', {});
    await settle();
    expect(notifier.state).toMatchObject({ unreadCount: 1, loading: false });
    // The payload is not an object because the event serves only as a signal: the reload handler
    // ignores its argument and fetches the whole page again.
    realtime.emit('kyc:status_changed', 'not an object');
    await settle();
    expect(notifier.state.items.map((n) => n.id)).toEqual(['k', 'a']);
    realtime.emit('notification:created', { type: 'bot_paused' });
    await settle();
    expect(notifier.state.items.map((n) => n.id)).toEqual(['b', 'k', 'a']);
  });

  it('empties at sign-out and loads the next user’s at sign-in', async () => {
    const { notifier, store, session } = setup([
      { items: [note('a')], unreadCount: 1 },
      { items: [note('z', true)], unreadCount: 0 },
    ]);
    await settle();
    // Signing out resets the state at once, so the next line needs no settle. The second page
    // stays in the queue until the sign-in below requests it.
    store.set(session, { status: 'unauthenticated' });
    expect(notifier.state).toEqual(NotificationsState.initial);
    store.set(session, { status: 'authenticated' });
    await settle();
    expect(notifier.state).toMatchObject({ unreadCount: 0, loading: false });
    expect(notifier.state.items.map((n) => n.id)).toEqual(['z']);
  });
});
