// The production build of the app, made once per benchmark into a temporary folder, so a benchmark never
// measures a stale app/dist nor disturbs one that the journeys are using.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';

export const appRoot = resolve(import.meta.dirname, '..', '..', 'app');

export interface BuiltApp {
  dist: string;
  remove(): void;
}

/**
 * Builds the app; `manifest` also writes Vite's manifest (.vite/manifest.json) of chunks and their imports,
 * and beside it .vite/modules.json: each chunk's file and the modules (paths within the app) it holds.
 */
export async function buildApp(options: { manifest?: boolean } = {}): Promise<BuiltApp> {
  const dist = mkdtempSync(join(tmpdir(), 'rr-bench-app-'));
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: options.manifest ? [chunkModules()] : [],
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

/** Writes which modules each chunk holds: a chunk the bundler groups has no entry of its own in the manifest. */
function chunkModules(): Plugin {
  return {
    name: 'bench-chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, string[]> = {};
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks[output.fileName] = output.moduleIds.map((id) => relative(appRoot, id).split(sep).join('/'));
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(chunks) });
    },
  };
}
