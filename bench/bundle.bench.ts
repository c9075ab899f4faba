// JavaScript a phone downloads before the first screen (the splash, then the login form) shows, before
// the terminal (the first screen after sign-in: the tab shell, the terminal and the realtime client, all
// loaded on demand) shows, and in all, gzip-compressed (1 kB = 1000 bytes);
// and whether every secondary screen and sheet is a chunk of its own that loads only when opened.
// Beside them, without a budget: the page's inline start lines, and the page's own picture script, which a
// signed-in start (never a new visitor's) loads beside the app's scripts to draw its first chart; neither
// is in the first screen's or the terminal's figure.
// Runnable alone: npx tsx bench/bundle.bench.ts
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './lib/app';
import { atMost, progress, report } from './lib/report';

/** As the server sends them (the build's Brotli copies). */
const FIRST_SCREEN_BUDGET_KB = 110;
const TERMINAL_BUDGET_KB = 170;
/** The build's own warning limit for one chunk, minified: a chunk over it is a warning at every build. */
const CHUNK_WARNING_KB = 500;

/** Screens and sheets the app opens only on demand; each must arrive in a chunk of its own. */
const ON_DEMAND = [
  'src/presentation/wallet/WalletScreen.tsx',
  'src/presentation/wallet/RechargeScreen.tsx',
  'src/presentation/kyc/KycScreen.tsx',
  'src/presentation/profile/ProfileScreen.tsx',
  'src/presentation/copytrading/CopyTradingScreen.tsx',
  'src/presentation/bots/BotsScreen.tsx',
  'src/presentation/referral/ReferralScreen.tsx',
  'src/presentation/notifications/NotificationsScreen.tsx',
  'src/presentation/support/SupportScreen.tsx',
  'src/presentation/history/HistoryScreen.tsx',
  'src/presentation/terminal/widgets/IndicatorSheet.tsx',
  'src/presentation/terminal/widgets/DrawingsSheet.tsx',
  'src/presentation/terminal/widgets/ChartOptionsSheet.tsx',
];

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

function readManifest(dist: string): Record<string, ManifestChunk> {
  const raw: unknown = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  if (typeof raw !== 'object' || raw === null) throw new Error('manifest: not an object');
  const chunks: Record<string, ManifestChunk> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'object' || value === null || !('file' in value) || typeof value.file !== 'string')
      throw new Error(`manifest: ${key} has no file`);
    const list = (name: string): string[] | undefined => {
      const v: unknown = (value as Record<string, unknown>)[name];
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined;
    };
    const flag = (name: string): boolean => (value as Record<string, unknown>)[name] === true;
    chunks[key] = {
      file: value.file,
      src: 'src' in value && typeof value.src === 'string' ? value.src : undefined,
      isEntry: flag('isEntry'),
      isDynamicEntry: flag('isDynamicEntry'),
      imports: list('imports'),
      dynamicImports: list('dynamicImports'),
    };
  }
  return chunks;
}

const gzipKb = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length / 1000;
/** What the server sends: the Brotli copy the build wrote beside the file, or the file itself. */
const sentKb = (file: string): number =>
  (existsSync(`${file}.br`) ? statSync(`${file}.br`) : statSync(file)).size / 1000;
/** What a signed-in start loads after the first screen, each a chunk loaded on demand. */
const SIGNED_IN_START = [
  'src/app/shell/AppShell.tsx',
  'src/presentation/terminal/TerminalScreen.tsx',
  '../node_modules/socket.io-client/build/esm/index.js',
];

const app = await buildApp({ manifest: true });
try {
  const manifest = readManifest(app.dist);
  const html = readFileSync(join(app.dist, 'index.html'), 'utf8');
  // The page's own scripts: its module entry and whatever it preloads.
  const fromHtml = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  /** The chunk and everything it imports statically. */
  const closure = (keys: string[], into = new Set<string>()): Set<string> => {
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || into.has(chunk.file)) return;
      into.add(chunk.file);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const key of keys) visit(key);
    return into;
  };
  const htmlKeys = fromHtml.map((file) => {
    const key = byFile.get(file);
    if (!key) throw new Error(`${file} is loaded by index.html but missing from the manifest`);
    return key;
  });
  const firstScreen = closure(htmlKeys);
  // A module's chunk: its own manifest entry, or the chunk the build grouped it into.
  const modules: Record<string, string[]> = JSON.parse(
    readFileSync(join(app.dist, '.vite', 'modules.json'), 'utf8'),
  );
  const signedInKeys = SIGNED_IN_START.map((src) => {
    if (manifest[src]) return src;
    const file = Object.entries(modules).find(([, ids]) => ids.includes(src))?.[0];
    const key = file ? byFile.get(file) : undefined;
    if (!key) throw new Error(`${src}, loaded at a signed-in start, is in no chunk of the manifest`);
    return key;
  });
  const terminal = closure(signedInKeys, new Set(firstScreen));
  const sizeKb = (files: Set<string>) =>
    [...files].reduce((sum, file) => sum + gzipKb(join(app.dist, file)), 0);
  const firstKb = sizeKb(firstScreen);
  const terminalKb = sizeKb(terminal);
  const assets = join(app.dist, 'assets');
  const allJs = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const allKb = allJs.reduce((sum, f) => sum + gzipKb(join(assets, f)), 0);
  progress(
    `first screen: ${[...firstScreen].join(', ')}; terminal adds ${[...terminal].filter((f) => !firstScreen.has(f)).join(', ')}`,
  );

  const missing: string[] = [];
  for (const src of ON_DEMAND) {
    const chunk = manifest[src];
    if (!chunk?.isDynamicEntry || terminal.has(chunk.file)) missing.push(src);
  }
  if (missing.length > 0) progress(`not loaded on demand: ${missing.join(', ')}`);

  const sentSum = (files: Set<string>) =>
    [...files].reduce((sum, file) => sum + sentKb(join(app.dist, file)), 0);
  const firstSent = sentSum(firstScreen);
  const terminalSent = sentSum(terminal);
  report('first screen (splash, login) JS, gzip', firstKb, 'kB');
  report('first screen JS files', firstScreen.size, 'files');
  report(
    'first screen JS as sent (Brotli copies of the build)',
    firstSent,
    'kB',
    atMost(firstSent, FIRST_SCREEN_BUDGET_KB, 'kB'),
  );
  report('terminal (first screen after sign-in) JS, gzip', terminalKb, 'kB');
  report(
    'terminal JS as sent (Brotli copies of the build)',
    terminalSent,
    'kB',
    atMost(terminalSent, TERMINAL_BUDGET_KB, 'kB'),
  );
  const largest = Math.max(...allJs.map((f) => statSync(join(assets, f)).size / 1000));
  report('largest JS chunk, minified', largest, 'kB', atMost(largest, CHUNK_WARNING_KB, 'kB'));
  const inlineBytes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (sum, m) => sum + Buffer.byteLength(m[1]),
    0,
  );
  report("the page's inline start lines, uncompressed", inlineBytes / 1000, 'kB');
  const picture = allJs.find((f) => f.startsWith('start-picture-'));
  if (picture)
    report("the page's start picture script as sent (signed-in starts)", sentKb(join(assets, picture)), 'kB');
  report('all JS, gzip', allKb, 'kB');
  report('JS chunks', allJs.length, 'files');
  const onDemand = ON_DEMAND.length - missing.length;
  report('secondary screens and sheets in chunks of their own', onDemand, `of ${ON_DEMAND.length}`, {
    text: `= ${ON_DEMAND.length}`,
    within: missing.length === 0,
  });
} finally {
  app.remove();
}
