import { type RunningServer, startServer } from './app.js';
import { logFailure, serverLog } from './log.js';
import { loadSettings } from './settings.js';

let server: RunningServer;
try {
  server = await startServer(loadSettings());
} catch (error) {
  logFailure(
    `RizareRavudi could not start: ${error instanceof Error ? error.message : String(error)}`,
    error,
  );
  process.exit(1);
}
const servedAt = server.url.replace('127.0.0.1', 'localhost');
serverLog.info(`RizareRavudi is being served at ${servedAt}`, { url: servedAt });

/** A close that takes longer than this (a client holding a connection open) is cut short. */
const CLOSE_DEADLINE_MS = 4000;

let closing: Promise<void> | null = null;

// One stop signal closes once: the realtime sockets, the HTTP server, the settlement timers and the
// database, in that order. A second signal (a terminal sends one to every process of the group, and a
// parent passes its own on) only waits for the same close, so nothing is settled or written twice.
function stop(signal: NodeJS.Signals): void {
  if (closing) return;
  serverLog.info(`RizareRavudi is stopping (${signal})…`, { signal });
  const deadline = setTimeout(() => {
    serverLog.error('RizareRavudi did not close in time; exiting anyway.');
    process.exit(1);
  }, CLOSE_DEADLINE_MS);
  deadline.unref();
  closing = server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      logFailure(
        `RizareRavudi failed to close: ${error instanceof Error ? error.message : String(error)}`,
        error,
      );
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
// Started by `npm start`, the server holds a channel to its launcher; the channel closing means the
// launcher is gone, and a server left behind would keep its port with no one to stop it.
if (process.send) process.on('disconnect', () => stop('SIGTERM'));
