// Price alerts against every tick: 10,000 alerts on one market, checked the way the price engine's
// process checks them (the alert book's sorted sides), against a plain scan of every alert per tick.
// Figures: a tick that reaches no alert (the usual case), and a tick that fires half of them at once;
// both must fit well inside one tick of the price engine (250 ms by default).
import { performance } from 'node:perf_hooks';
import { AlertBook } from '../server/src/alerts/book';
import { atMost, report } from './lib/report';

const ALERTS = 10_000;
const QUIET_TICKS = 2_000;
const TICK_MS = 250;
const price = 2000;

interface Level {
  price: number;
  above: boolean;
}

function levels(): Level[] {
  // Half wait above the price and half below, spread 1 % and more away from it, as people set them.
  return Array.from({ length: ALERTS }, (_, i) => {
    const above = i % 2 === 0;
    return { price: above ? price * (1.01 + i / 1e6) : price * (0.99 - i / 1e6), above };
  });
}

function fillBook(): AlertBook {
  const book = new AlertBook();
  for (const [i, level] of levels().entries()) {
    book.add({
      id: String(i),
      symbol: 'XAUUSD',
      direction: level.above ? 'above' : 'below',
      price: level.price,
      repeat: i % 4 < 2,
      armed: true,
    });
  }
  return book;
}

function timeEach(runs: number, work: (i: number) => void): number {
  const started = performance.now();
  for (let i = 0; i < runs; i++) work(i);
  return (performance.now() - started) / runs;
}

// The quiet price moves a little around its level, never far enough to reach an alert.
const wiggle = (i: number) => price * (1 + ((i % 7) - 3) / 10_000);

const book = fillBook();
timeEach(200, (i) => book.check('XAUUSD', wiggle(i)));
const quietMs = timeEach(QUIET_TICKS, (i) => book.check('XAUUSD', wiggle(i)));

const scanLevels = levels();
const scanMs = timeEach(QUIET_TICKS, (i) => {
  const p = wiggle(i);
  let reached = 0;
  for (const level of scanLevels) if (level.above ? p >= level.price : p <= level.price) reached++;
  if (reached < 0) throw new Error('unreachable');
});

const burstBook = fillBook();
const started = performance.now();
const fired = burstBook.check('XAUUSD', price * 1.05).fired.length;
const burstMs = performance.now() - started;

report(
  `${ALERTS.toLocaleString('en')} alerts, a tick that reaches none`,
  quietMs * 1000,
  'µs',
  atMost(quietMs * 1000, 1000, 'µs'),
);
report(`the same tick by a plain scan of every alert (for comparison)`, scanMs * 1000, 'µs');
report(
  `a tick that fires ${fired.toLocaleString('en')} alerts at once`,
  burstMs,
  'ms',
  atMost(burstMs, TICK_MS, 'ms'),
);
