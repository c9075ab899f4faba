import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from 'vitest/config';

// A server test file holds an embedded database of its own (up to about 1 GB while it runs), so the
// number of workers follows the memory that is free as well as the cores: on a busy or small machine
// a run slows down instead of being killed for memory.
const perWorkerBytes = 1.2e9;
const maxWorkers = Math.max(2, Math.min(availableParallelism(), Math.floor(freemem() / perWorkerBytes)));

export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts'],
    passWithNoTests: true,
    maxWorkers,
  },
});
