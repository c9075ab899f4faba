/*
 * Runs a `SupportNotifier` on its own store, session atom and fake channel, with the load answers
 * scripted in advance. The constructor sends the first load by itself, so tests settle before they
 * look at the list or emit events.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { SupportNotifier } from './supportProvider';
import { fakeRealtime, settle } from './tradesProvider.fakes';

const message = (id: string, sender = 'user') => ({
  _id: id,
  sender,
  message: `text ${id}`,
  createdAt: '2026-03-05T14:07:00.000Z',
});

function setup(answers: unknown[]) {
  const store = createStore();
  const session = atom({ status: 'authenticated' });
  const realtime = fakeRealtime();
  const api = {
    get: vi.fn(async () => {
      // Each load takes the next answer, and an `Error` in the list makes that load reject. A test
      // must therefore supply one answer per expected load.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    }),
    post: vi.fn(async () => ({})),
  };
  const notifier = new SupportNotifier(store, { api, realtime, session });
  const ids = () => notifier.state.map((m) => m.id);
  return { store, session, realtime, api, notifier, ids };
}

describe('SupportNotifier', () => {
  it('listens only after the first load, and adds each message once', async () => {
    const { realtime, ids } = setup([{ messages: [message('m1'), message('m2', 'support')] }]);
    // The first load is already sent but its answer is still pending, so no listener may be
    // attached yet.
    expect(realtime.count('support:message')).toBe(0);
    await settle();
    expect(ids()).toEqual(['m1', 'm2']);
    expect(realtime.count('support:message')).toBe(1);

    realtime.emit('support:message', message('m3', 'agent'));
    realtime.emit('support:message', message('m3', 'agent'));
    // "m1" came with the load, not with an event, so this checks that duplicates are found by id
    // across both sources. The payload after it lacks the required fields and is dropped without
    // an error.
    realtime.emit('support:message', message('m1'));
    realtime.emit('support:message', { _id: 'bad' });
    expect(ids()).toEqual(['m1', 'm2', 'm3']);
  });

  it('sends the text and adds nothing until the server’s event', async () => {
    const { notifier, api, realtime, ids } = setup([{ messages: [] }]);
    await settle();
    await notifier.send('Hello');
    expect(api.post).toHaveBeenCalledWith('/support/messages', { message: 'Hello' });
    expect(ids()).toEqual([]);
    realtime.emit('support:message', message('echo'));
    expect(ids()).toEqual(['echo']);
  });

  it('retries a failed first load when asked, and only then', async () => {
    const { notifier, api, realtime, ids } = setup([new Error('offline'), { messages: [message('m1')] }]);
    await settle();
    expect([ids(), realtime.count('support:message')]).toEqual([[], 0]);
    await notifier.retryIfNeverLoaded();
    expect([ids(), realtime.count('support:message')]).toEqual([['m1'], 1]);
    await notifier.retryIfNeverLoaded();
    // Two calls are the constructor's failed load and the first retry; the second retry returns
    // early because a load has succeeded by then.
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it('empties at sign-out and loads afresh at sign-in, still with one listener', async () => {
    const { store, session, realtime, ids } = setup([
      { messages: [message('old')] },
      { messages: [message('new')] },
    ]);
    await settle();
    store.set(session, { status: 'unauthenticated' });
    expect(ids()).toEqual([]);
    store.set(session, { status: 'authenticated' });
    await settle();
    expect(ids()).toEqual(['new']);
    // The listener outlives the sign-out, so the second successful load must not attach another
    // one.
    expect(realtime.count('support:message')).toBe(1);
  });
});
