/*
 * Exercises the alerts notifier with its request, realtime feed, sound, session and haptics all
 * faked. Building the notifier starts the first load, so the tests let that settle before they
 * act; after that they drive it through its own methods, through `alert:fired` events or by
 * changing the session atom. The haptics fake is installed outside the store, which is why each
 * test ends by calling `restore`.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../core/platform';
import { AlertsNotifier } from './alertsProvider';
import { hapticsEnabledProvider } from './feedbackProvider';
import { fakeRealtime, settle } from './tradesProvider.fakes';

const snackBar = vi.hoisted(() => vi.fn());
vi.mock('../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

/**
 * An active alert as the server sends it, with `_id` where the notifier's items have `id`. The
 * overrides are spread last, so they win over these defaults.
 */
const alertJson = (id: string, overrides: Record<string, unknown> = {}) => ({
  _id: id,
  assetSymbol: 'BTCUSDT',
  direction: 'above',
  price: 70000,
  repeat: false,
  status: 'active',
  fireCount: 0,
  lastFiredAt: null,
  lastFiredPrice: null,
  createdAt: '2026-03-05T14:07:00.000Z',
  ...overrides,
});

/**
 * The session starts out authenticated, and the haptics fake is in place before the notifier is
 * built.
 */
function setup() {
  const store = createStore();
  const session = atom({ status: 'authenticated' });
  const realtime = fakeRealtime();
  const api = {
    get: vi.fn(async (): Promise<unknown> => ({ items: [alertJson('a')] })),
    post: vi.fn(
      async (): Promise<unknown> => ({ alert: alertJson('b', { direction: 'below', price: 60000 }) }),
    ),
    delete: vi.fn(async (): Promise<unknown> => ({ alert: alertJson('a') })),
  };
  const sound = { playAlert: vi.fn() };
  const onFired = vi.fn();
  const haptics = { play: vi.fn(async () => {}) };
  const restore = setPlatformForTests({ haptics });
  const notifier = new AlertsNotifier(store, { api, realtime, sound, session, onFired });
  return { store, session, realtime, api, sound, onFired, haptics, notifier, restore };
}

describe('AlertsNotifier', () => {
  it('loads, creates and deletes the user’s alerts', async () => {
    const { notifier, api, restore } = setup();
    await settle();
    expect(notifier.state.items.map((a) => a.id)).toEqual(['a']);
    await notifier.create({ assetSymbol: 'BTCUSDT', direction: 'below', price: 60000, repeat: false });
    expect(api.post).toHaveBeenCalledWith('/alerts', {
      assetSymbol: 'BTCUSDT',
      direction: 'below',
      price: 60000,
      repeat: false,
    });
    // The added item is the one in the server's answer, which is where the id `b` comes from, and
    // it goes in front of the older alert.
    expect(notifier.state.items.map((a) => a.id)).toEqual(['b', 'a']);
    await notifier.remove('a');
    expect(api.delete).toHaveBeenCalledWith('/alerts/a');
    expect(notifier.state.items.map((a) => a.id)).toEqual(['b']);
    restore();
  });

  it('marks a fired alert and tells the user with a snack bar, a chime and a vibration', async () => {
    const { notifier, realtime, sound, haptics, onFired, restore } = setup();
    await settle();
    // The event carries the alert as it now stands and, beside it, the price that set it off. The
    // message uses both: 70,000.00 is the alert's own level, 70,012.50 the price in the event.
    realtime.emit('alert:fired', {
      alert: alertJson('a', { status: 'fired', fireCount: 1 }),
      price: 70012.5,
      notificationId: 'n1',
    });
    expect(notifier.state.items[0]).toMatchObject({ id: 'a', status: 'fired', fireCount: 1 });
    expect(snackBar).toHaveBeenCalledWith('BTCUSDT rose above 70,000.00 (now 70,012.50)');
    expect(sound.playAlert).toHaveBeenCalledTimes(1);
    expect(haptics.play).toHaveBeenCalledWith('attention');
    expect(onFired).toHaveBeenCalledTimes(1);
    restore();
  });

  it('stays still for a payload that is not a fired alert, and vibrates only while allowed', async () => {
    const { store, notifier, realtime, sound, haptics, restore } = setup();
    await settle();
    const before = notifier.state;
    // Each payload lacks something: the first two are no records, the third has an alert with
    // nothing but an id, and the fourth has a complete alert but no price.
    for (const payload of [null, 'x', { alert: { _id: 'a' }, price: 1 }, { alert: alertJson('a') }]) {
      realtime.emit('alert:fired', payload);
    }
    // `toBe` compares identity, so even an equal copy of the state would fail: an ignored payload
    // must not set the state at all.
    expect(notifier.state).toBe(before);
    expect(sound.playAlert).not.toHaveBeenCalled();

    store.set(hapticsEnabledProvider, false);
    // This payload is valid, so the chime proves the event was handled and the missing vibration
    // is down to the setting alone.
    realtime.emit('alert:fired', { alert: alertJson('a', { status: 'fired' }), price: 70001 });
    expect(sound.playAlert).toHaveBeenCalledTimes(1);
    expect(haptics.play).not.toHaveBeenCalled();
    restore();
  });

  it('drops the alerts at sign-out and loads them at the next sign-in', async () => {
    const { store, session, notifier, api, restore } = setup();
    await settle();
    store.set(session, { status: 'unauthenticated' });
    // Checked without `settle`, so the alerts must go in the same step as the session change.
    // `loading` is true again, which keeps this empty list apart from that of a user who has no
    // alerts.
    expect(notifier.state).toEqual({ items: [], loading: true });
    store.set(session, { status: 'authenticated' });
    await settle();
    // One load came from the setup and one from the second sign-in; signing out requests nothing.
    expect(api.get).toHaveBeenCalledTimes(2);
    expect(notifier.state.loading).toBe(false);
    restore();
  });
});
