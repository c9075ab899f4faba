import { startServer } from './app.js';
import { loadSettings } from './settings.js';

const server = await startServer(loadSettings());
console.log(`RizareRavudi is being served at ${server.url.replace('127.0.0.1', 'localhost')}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
