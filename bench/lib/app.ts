// The production build of the app, made once per benchmark into a temporary folder, so a benchmark never
// measures a stale app/dist nor disturbs one that the journeys are using.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export const appRoot = resolve(import.meta.dirname, '..', '..', 'app');

export interface BuiltApp {
  dist: string;
  remove(): void;
}

/** Builds the app; `manifest` also writes Vite's manifest (.vite/manifest.json) of chunks and their imports. */
export async function buildApp(options: { manifest?: boolean } = {}): Promise<BuiltApp> {
  const dist = mkdtempSync(join(tmpdir(), 'rr-bench-app-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir: dist,
      emptyOutDir: true,
      manifest: options.manifest ?? false,
      // The bundle benchmark reports chunk sizes itself.
      chunkSizeWarningLimit: 100_000,
    },
  });
  return { dist, remove: () => rmSync(dist, { recursive: true, force: true }) };
}
