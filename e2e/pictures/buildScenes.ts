import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { serveDir } from '../../app/harness/serve';

/** Builds the scene pages once and serves them on a free local port for the run (SCENES_URL). */
export default async function buildScenes(): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'rr-scenes-'));
  await build({
    configFile: join(import.meta.dirname, '..', '..', 'app', 'harness', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  const { url, server } = await serveDir(outDir);
  process.env.SCENES_URL = url;
  return () => new Promise((resolve) => server.close(() => resolve()));
}
