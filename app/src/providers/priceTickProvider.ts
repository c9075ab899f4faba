import { type Atom, atom, type PrimitiveAtom } from 'jotai';
import { atomFamily } from 'jotai-family';
import * as z from 'zod/mini';
import { SocketService } from '../core/socket/socketService';
import { appStore } from '../core/store';
import { AsyncValue } from './asyncValue';

const priceTickJson = z.object({ symbol: z.string(), price: z.number() });

const priceTickDisposers = new Map<Atom<AsyncValue<number>>, () => void>();

/**
 * The latest live price of a market (loading until its first tick). Creating an entry subscribes the
 * market on the realtime channel (once per connection) and attaches that entry's own "price:tick"
 * listener; entries are kept for the run, and removing one from the family unsubscribes it and detaches
 * exactly its listeners.
 */
export const priceTickProvider = atomFamily((symbol: string): Atom<AsyncValue<number>> => {
  const latest: PrimitiveAtom<AsyncValue<number>> = atom(AsyncValue.loading<number>());
  const socket = SocketService.instance.socket;
  let open = true;
  const onTick = (payload: unknown) => {
    const tick = priceTickJson.safeParse(payload);
    if (!open || !tick.success || tick.data.symbol !== symbol) return;
    appStore.set(latest, AsyncValue.data(tick.data.price));
  };
  // The server's market rooms belong to one connection, so every new connection (a dropped one made
  // again, a sign-in after a sign-out) is told again; an entry created while closed waits for it.
  const resubscribe = () => socket.emit('subscribe:asset', symbol);
  if (socket.connected) resubscribe();
  socket.on('connect', resubscribe);
  socket.on('price:tick', onTick);
  priceTickDisposers.set(latest, () => {
    socket.emit('unsubscribe:asset', symbol);
    socket.off('price:tick', onTick);
    socket.off('connect', resubscribe);
    open = false;
  });
  return latest;
});

priceTickProvider.unstable_listen((event) => {
  if (event.type !== 'REMOVE') return;
  const dispose = priceTickDisposers.get(event.atom);
  priceTickDisposers.delete(event.atom);
  dispose?.();
});
