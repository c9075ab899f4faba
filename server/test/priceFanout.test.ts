import type { Socket } from 'socket.io-client';
import { afterAll, expect, it } from 'vitest';
import { type EventLog, openSocket, TestClient, userId, useTestServer } from './helpers.js';

/**
 * A market's ticks reach every socket in its room, each tick once and in the order they were made, with
 * the payload the app reads: whether a tick leaves at once or waits behind an earlier write to the same
 * connection (bursts of ticks, ticks of several markets, a user's own events in between).
 */

const t = useTestServer({ socketsPerUser: 20 });
const opened: Socket[] = [];
afterAll(() => {
  for (const socket of opened) socket.disconnect();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ROUNDS = 40;

it('delivers every tick of a market to each of its sockets, once and in order', async () => {
  const user = new TestClient(() => t.url);
  await user.register('fanout@example.com');
  const id = await userId(t, 'fanout@example.com');
  // Sockets that follow one market, two markets, or none (they must hear no tick).
  const follows = [
    ...Array(8).fill(['EURUSD']),
    ...Array(8).fill(['EURUSD', 'GBPUSD']),
    ...Array(2).fill([]),
  ];
  const sockets: { log: EventLog; symbols: string[] }[] = [];
  for (const symbols of follows) {
    const { socket, log } = await openSocket(t.url, user.token);
    opened.push(socket);
    for (const symbol of symbols) socket.emit('subscribe:asset', symbol);
    sockets.push({ log, symbols });
  }
  await sleep(300);

  const { markets, realtime } = t.server.app;
  // What was sent, in order: each market's price after each tick, and the user's own events between them.
  const sent: { name: string; payload: unknown }[] = [];
  let now = Date.now();
  for (let round = 0; round < ROUNDS; round++) {
    // Some rounds are bursts in one turn of the event loop, where later writes queue behind the first.
    const burst = round % 3 === 0 ? 4 : 1;
    for (let i = 0; i < burst; i++) {
      now += 30_000;
      markets.tick(now);
      for (const symbol of ['EURUSD', 'GBPUSD'])
        sent.push({ name: 'price:tick', payload: { symbol, price: markets.price(symbol) } });
      // Two of the user's events in a row: the second waits in the connection's queue for the first.
      if (i === 1)
        for (const part of [1, 2]) {
          realtime.emitToUser(id, 'notification:new', { round, part });
          sent.push({ name: 'notification:new', payload: { round, part } });
        }
    }
    if (round % 5 === 0) await sleep(5);
    else await new Promise((r) => setImmediate(r));
  }
  await sleep(500);

  // Each market's ticks and the user's events, as one socket must see them.
  const seen = (events: { name: string; payload: unknown }[], symbol: string) =>
    events.filter(
      (e) =>
        e.name === 'notification:new' ||
        (e.name === 'price:tick' && Reflect.get(Object(e.payload), 'symbol') === symbol),
    );
  const onlyNotes = sent.filter((e) => e.name === 'notification:new');
  for (const { log, symbols } of sockets)
    for (const symbol of ['EURUSD', 'GBPUSD'])
      expect(seen(log.events, symbol)).toEqual(symbols.includes(symbol) ? seen(sent, symbol) : onlyNotes);
  // Most consecutive prices differ, so swapped ticks would show.
  const prices = seen(sent, 'EURUSD').map((e) => Reflect.get(Object(e.payload), 'price'));
  expect(new Set(prices).size).toBeGreaterThan(prices.length / 2);
});
