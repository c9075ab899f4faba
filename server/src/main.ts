import { type RunningServer, startServer } from './app.js';
import { loadSettings } from './settings.js';

let server: RunningServer;
try {
  server = await startServer(loadSettings());
} catch (error) {
  console.error(`RizareRavudi could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
console.log(`RizareRavudi is being served at ${server.url.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
