import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { type RunningServer, startServer } from '../../server/src/app.js';
import { loadSettings, type Settings } from '../../server/src/settings.js';

interface WorkerFixtures {
  server: RunningServer;
  /** Server settings a test file overrides for its workers, e.g. `test.use({ serverSettings: { tradeTimeScale: 0.3 } })`. */
  serverSettings: Partial<Settings>;
}

/** One reference server on a fresh embedded database for each worker, so journeys share no state. */
export const test = base.extend<object, WorkerFixtures>({
  serverSettings: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverSettings }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'rr-e2e-'));
      const server = await startServer({
        ...loadSettings({}),
        port: 0,
        dataDir,
        priceTickMs: 200,
        // Every journey signs up or in; one worker runs many of them within a minute.
        authRateLimitPerMinute: 1000,
        registrationsPerMinute: 1000,
        // Journeys load the app and its data many times a minute from this one address.
        requestsPerAddressPerSecond: 10_000,
        handshakesPerAddressPerSecond: 10_000,
        logLevel: 'silent',
        botEngineEnabled: false,
        ...serverSettings,
        appDist: resolve(import.meta.dirname, '../../app/dist'),
      });
      await use(server);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    // A fresh database runs every migration before the server answers; on a machine busy with other
    // workers that can pass the one-minute test timeout, which is meant for the journey, not the setup.
    { scope: 'worker', timeout: 180_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect } from '@playwright/test';
