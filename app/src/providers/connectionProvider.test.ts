/*
 * Drives ConnectionNotifier with a fake realtime channel, a fake network and a session atom, and
 * reads the resulting state from a store of its own. Fake timers step through the delay before a
 * dropped connection counts as lost, so the moment of the change can be checked to the
 * millisecond.
 */
import { atom, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ConnectionNotifier,
  connectionStateProvider,
  connectionTradeNotice,
  pausedAfterMs,
} from './connectionProvider';

function fakeChannel() {
  const listeners = new Map<string, (() => void)[]>();
  const channel = {
    connected: false,
    on(event: 'connect' | 'disconnect', listener: () => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    fire(event: 'connect' | 'disconnect') {
      channel.connected = event === 'connect';
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
  return channel;
}

function fakeNetwork() {
  let listener = () => {};
  const network = {
    onLine: true,
    listen(l: () => void) {
      listener = l;
    },
    set(up: boolean) {
      network.onLine = up;
      // The notifier's listener gets no argument and reads onLine itself, so the flag has to be
      // set first.
      listener();
    },
  };
  return network;
}

describe('connection state', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(signedIn: boolean) {
    const store = createStore();
    const session = atom({ status: signedIn ? 'authenticated' : 'unauthenticated' });
    const realtime = fakeChannel();
    const network = fakeNetwork();
    // The fake channel starts disconnected, so the constructor already starts the delay; a connect
    // event cancels it.
    new ConnectionNotifier(store, { realtime, network, session });
    return { store, realtime, network, state: () => store.get(connectionStateProvider) };
  }

  it('is offline without a network and paused once the realtime connection stays down a moment', () => {
    const { realtime, network, state } = setup(true);
    realtime.fire('connect');
    expect(state()).toBe('online');
    realtime.fire('disconnect');
    // A quick reconnect is not worth a banner.
    vi.advanceTimersByTime(pausedAfterMs - 1);
    expect(state()).toBe('online');
    vi.advanceTimersByTime(1);
    expect(state()).toBe('paused');
    network.set(false);
    expect(state()).toBe('offline');
    network.set(true);
    // Paused at once, with no new delay: losing the network did not reset the lost realtime
    // connection, it only took precedence over it.
    expect(state()).toBe('paused');
    realtime.fire('connect');
    expect(state()).toBe('online');
    expect(connectionTradeNotice('online')).toBeNull();
  });

  it('shows nothing live missing while signed out', () => {
    const { state } = setup(false);
    // Long enough for the connection to count as lost, so only the missing session keeps the state
    // at "online".
    vi.advanceTimersByTime(pausedAfterMs * 2);
    expect(state()).toBe('online');
  });
});
