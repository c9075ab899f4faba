import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { type ChunkingContext, rolldown } from 'rolldown';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { firstSignedInLoads, openingHistoryKey, pageStartScript } from './src/core/api/pageRefresh';
import { startPictureLoader } from './src/providers/startPictureKeep';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text the server sends compressed; fonts, images and sounds are compressed in their own formats. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/;

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (compressible.test(entry.name)) found.push(path);
  }
  return found;
}

/**
 * Writes a Brotli (at its highest quality) and a gzip copy next to every text file of the web build, for
 * the server to send as they are: on a slow link the first screen's script is most of the wait, and
 * the highest Brotli setting takes a sixth off it but is far too slow to run for each request. The
 * Android build is read from the device itself and gets none.
 */
function precompress(): Plugin {
  let outDir = '';
  let enabled = true;
  return {
    name: 'rr-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      enabled = config.mode !== 'android';
    },
    async writeBundle() {
      if (!enabled) return;
      const files = await filesUnder(outDir);
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < 1024) return;
          const text = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(text, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
              },
            }),
            gzipAsync(text, { level: 9 }),
          ]);
          if (br.length < text.length) await writeFile(`${file}.br`, br);
          if (gz.length < text.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/**
 * Puts the session refresh into the page itself, so that it goes out as soon as the page is read rather
 * than once the app's scripts have arrived (the app adopts it); and once it brought a session, the
 * signed-in app's code (the chunk `startChunks` makes, its style sheets and the chart's worker) and its
 * first two answers, so that a restored session's first chart waits for neither the first screen's script
 * nor a chain of requests. Only in a web build that talks to the origin it is served from: a configured
 * server origin or the development host would need the browser to send the refresh cookie to another
 * site, and the Android app is not served by its server at all. The reference server allows exactly this
 * script by its hash in its content security policy.
 */
function pageStart(): Plugin {
  let enabled = true;
  let base = '/';
  return {
    name: 'rr-page-start',
    apply: 'build',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
      base = config.base;
      enabled =
        config.mode !== 'android' &&
        (env.VITE_API_ORIGIN ?? '').trim() === '' &&
        env.VITE_USE_DEV_API !== '1';
    },
    async buildStart() {
      if (!enabled) return;
      this.emitFile({ type: 'asset', name: START_PICTURE_FILE, source: await startPictureScript() });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!enabled) return html;
        const modules: string[] = [];
        const styles: string[] = [];
        const files: string[] = [];
        for (const output of Object.values(ctx.bundle ?? {})) {
          if (output.type !== 'chunk' || output.name !== SIGNED_IN_CHUNK) continue;
          modules.push(base + output.fileName);
          for (const css of output.viteMetadata?.importedCss ?? []) styles.push(base + css);
          for (const asset of output.viteMetadata?.importedAssets ?? [])
            if (asset.endsWith('.js')) files.push(base + asset);
        }
        const script = pageStartScript({
          refreshUrl: `${base}api/auth/refresh`,
          apiBase: `${base}api`,
          modules,
          styles,
          files,
          loads: firstSignedInLoads(),
          openLoads: [openingHistoryKey()],
        });
        // Right after the character set, which must come within the page's first 1024 bytes, and before
        // any style sheet: an inline script after one would wait for the sheet to arrive.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset> to put the start script after');
        const withRefresh = html.replace(charset, (meta) => `${meta}\n    <script>${script}</script>`);
        // The picture goes where it sees the phone's own viewport: before the viewport's tag, a phone lays
        // the page out as a desktop-wide one.
        const viewport = /<meta name="viewport"[^>]*>/i;
        if (!viewport.test(withRefresh))
          throw new Error('index.html has no <meta name="viewport"> to put the start picture after');
        const picture = Object.values(ctx.bundle ?? {}).find(
          (output) => output.type === 'asset' && output.names.includes(START_PICTURE_FILE),
        );
        if (!picture) throw new Error('the start picture script is missing from the build');
        const loader = startPictureLoader(base + picture.fileName, [base, `${base}terminal`]);
        return withRefresh.replace(viewport, (meta) => `${meta}\n    <script>${loader}</script>`);
      },
    },
  };
}

const START_PICTURE_FILE = 'start-picture.js';

/**
 * The page's own drawing of the kept chart (`showStartPicture`), as a classic script of its own, which the
 * page loads only where a plan is kept (`startPictureLoader`): it runs before any of the app's code has
 * arrived, so it cannot share theirs. A fault in it leaves the start as it would have been without it.
 */
async function startPictureScript(): Promise<string> {
  const entry = '\0rr-start-picture';
  const source = resolve(appRoot, 'src/app/pageStartPicture.ts');
  const bundle = await rolldown({
    input: entry,
    platform: 'browser',
    logLevel: 'warn',
    plugins: [
      {
        name: 'rr-start-picture-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? `import { startPicture } from ${JSON.stringify(source)};\n` +
              'try { startPicture(); } catch {}\n'
            : null,
      },
    ],
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await bundle.close();
  }
}

/**
 * Leaves axios's fetch adapter out of the web build. Axios picks the first adapter the platform offers,
 * XMLHttpRequest before fetch, and every browser and WebView the app runs in has XMLHttpRequest (the
 * client also needs it for upload progress), so the fetch adapter is never chosen; yet it is a fifth of
 * axios's code on the first screen. Its stand-in reports the adapter as unavailable, as axios does on a
 * platform without fetch. The build fails if axios no longer imports the module this replaces.
 */
function withoutAxiosFetchAdapter(): Plugin {
  const standIn = '\0rr-axios-fetch-adapter';
  let replaced = false;
  return {
    name: 'rr-without-axios-fetch-adapter',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (
        source !== './fetch.js' ||
        !importer?.replaceAll('\\', '/').endsWith('axios/lib/adapters/adapters.js')
      )
        return null;
      replaced = true;
      return standIn;
    },
    load(id) {
      if (id !== standIn) return null;
      return 'export const getFetch = () => false;\nexport const isFetchAdapter = () => false;\nexport default false;\n';
    },
    buildEnd() {
      if (!replaced)
        this.error('axios no longer imports adapters/fetch.js: revisit withoutAxiosFetchAdapter');
    },
  };
}

/**
 * Gives the realtime client only its WebSocket transport in the web and Android builds. The client connects
 * with `transports: ['websocket']` (socketService.ts) and so never makes the long-polling or WebTransport
 * transports, yet the engine's table of transports imports all three into the terminal's script. The
 * stand-in table holds the WebSocket transport alone, and the others, unused, are left out; the build fails if the engine stops importing the
 * table this replaces, or if the client asks for another transport.
 */
function websocketTransportOnly(): Plugin {
  const standIn = '\0rr-engine-transports';
  const socketService = resolve(appRoot, 'src/core/socket/socketService.ts');
  let replaced = false;
  let websocket: string | null = null;
  return {
    name: 'rr-websocket-transport-only',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      const from = importer?.replaceAll('\\', '/') ?? '';
      // The engine's index also re-exports the other transports, and the long-polling one registers an
      // unload handler as it loads: unused, it is dropped only when known to need none of that.
      if (
        /engine\.io-client\/build\/esm\//.test(from) &&
        /(?:^|\/)(?:polling(?:-xhr|-fetch)?(?:\.node)?|webtransport)\.js$/.test(source)
      ) {
        const resolved = await this.resolve(source, importer, { skipSelf: true });
        return resolved ? { ...resolved, moduleSideEffects: false } : null;
      }
      if (
        source !== './transports/index.js' ||
        !/engine\.io-client\/build\/esm\/(?:socket|index)\.js$/.test(from)
      )
        return null;
      replaced = true;
      websocket ??= (await this.resolve('./transports/websocket.node.js', importer))?.id ?? null;
      if (!websocket) this.error('engine.io-client: its WebSocket transport was not found');
      return standIn;
    },
    load(id) {
      if (id !== standIn) return null;
      return `import { WS } from ${JSON.stringify(websocket)};\nexport const transports = { websocket: WS };\n`;
    },
    transform(code, id) {
      if (id === socketService && !/transports: \['websocket'\]/.test(code))
        this.error('socketService.ts no longer connects by WebSocket alone: revisit websocketTransportOnly');
      return null;
    },
    buildEnd() {
      if (!replaced)
        this.error('engine.io-client no longer imports transports/index.js: revisit websocketTransportOnly');
    },
  };
}

const appRoot = import.meta.dirname;
const SIGNED_IN_CHUNK = 'signed-in';
const FIRST_SCREEN_CHUNK = 'first-screen';
/**
 * The modules a signed-in start loads after the first screen, besides the realtime client's code: the
 * shell, the terminal, the terminal's early loads and the chart workspace's follower.
 */
const signedInRoots = [
  'src/app/shell/AppShell.tsx',
  'src/presentation/terminal/TerminalScreen.tsx',
  'src/presentation/terminal/terminalPreload.ts',
  'src/providers/chartWorkspaceProvider.ts',
].map((path) => resolve(appRoot, path));
const entryModule = resolve(appRoot, 'index.html');
const realtimeService = resolve(appRoot, 'src/core/socket/socketService.ts');

/**
 * Two chunks for the start: everything the first screen's script imports, and everything a signed-in
 * start loads after it (the tab shell, the terminal, the realtime client and what they import and the
 * first screen does not). Split the way the bundler splits by default, each came as up to twenty files,
 * and a browser opens only six connections to a server without HTTP/2: on a slow link each further six
 * cost a whole round trip more. Secondary screens and sheets stay chunks of their own.
 */
function startChunks(): (id: string, ctx: ChunkingContext) => string | null {
  let firstScreen: Set<string> | null = null;
  let signedIn: Set<string> | null = null;
  const closure = (ctx: ChunkingContext, roots: string[], into = new Set<string>()) => {
    const visit = (id: string) => {
      if (into.has(id)) return;
      const info = ctx.getModuleInfo(id);
      if (!info) return;
      into.add(id);
      for (const imported of info.importedIds) visit(imported);
    };
    for (const root of roots) visit(root);
    return into;
  };
  return (id, ctx) => {
    if (!firstScreen || !signedIn) {
      const first = closure(ctx, [entryModule]);
      const realtimeClient = ctx.getModuleInfo(realtimeService)?.dynamicallyImportedIds ?? [];
      firstScreen = first;
      signedIn = new Set(
        [...closure(ctx, [...signedInRoots, ...realtimeClient])].filter((m) => !first.has(m)),
      );
    }
    if (id === entryModule) return null;
    if (firstScreen.has(id)) return FIRST_SCREEN_CHUNK;
    return signedIn.has(id) ? SIGNED_IN_CHUNK : null;
  };
}

// Build-time settings (see README): VITE_API_ORIGIN is the production server origin; when it is empty the
// web build talks to the origin that served the page. VITE_USE_DEV_API=1 switches the REST base to the
// development host (VITE_DEV_HOST, plain HTTP on port 5000).
export default defineConfig({
  plugins: [react(), withoutAxiosFetchAdapter(), websocketTransportOnly(), pageStart(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser and WebView the app supports preloads modules itself; where one did not, a preload
    // link is only ignored and the module loads when imported. The stand-in would ride on every first screen.
    modulePreload: { polyfill: false },
    // Type faces stay files of their own: the small subsets (Greek, Vietnamese, ...) would otherwise be
    // written into the style sheet as base64, more than half its size, which every first start waits for
    // and which the browser only needs for text in those scripts.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startChunks(), debugName: 'start', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:5000',
      '/media': 'http://127.0.0.1:5000',
      '/socket.io': { target: 'ws://127.0.0.1:5000', ws: true },
    },
  },
});
