// One server process of a benchmark's cluster, as `server/src/main.ts` starts it, with each price tick
// stamped with the moment the leader made it, so clients on any process can time its whole way (leader,
// Redis, the process that holds the socket, the socket). Every process reads the same machine clock.

import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { startServer } from '../../server/src/app';
import type { PriceTick } from '../../server/src/markets/engine';
import { loadSettings } from '../../server/src/settings';

// BENCH_CPU_PROF=folder: a CPU profile of the whole run, written there when the process stops.
const profileDir = process.env.BENCH_CPU_PROF;
const profiler = profileDir ? new Session() : null;
if (profiler) {
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.start');
}
async function writeProfile(): Promise<void> {
  if (!profiler || !profileDir) return;
  const { profile } = await profiler.post('Profiler.stop');
  writeFileSync(join(profileDir, `server-${process.pid}.cpuprofile`), JSON.stringify(profile));
}

const server = await startServer(loadSettings());
const { markets, realtime } = server.app;
let madeAt: number | null = null;
const apply = markets.applyTick.bind(markets);
markets.applyTick = (tick: PriceTick) => {
  madeAt = tick.at;
  try {
    apply(tick);
  } finally {
    madeAt = null;
  }
};
const emit = realtime.emitToAssetHere.bind(realtime);
realtime.emitToAssetHere = (symbol, event, payload) =>
  emit(
    symbol,
    event,
    event === 'price:tick' && typeof payload === 'object' && payload !== null
      ? { ...payload, sentAt: madeAt ?? Date.now() }
      : payload,
  );
console.log(`RizareRavudi is being served at ${server.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(
    signal,
    () =>
      void server
        .close()
        .then(writeProfile)
        .then(() => process.exit(0)),
  );
