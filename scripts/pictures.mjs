// The chart's pictures alone: `node scripts/pictures.mjs [playwright options]`, e.g. `--update-snapshots` to
// write the references anew (`npm run pictures:update`), or `-g candles` for the scenes named so.
import { join } from 'node:path';
import { findChromium, root, run } from './lib.mjs';

const chromium = findChromium();
const code = await run(
  join(root, 'node_modules', '.bin', 'playwright'),
  ['test', '-c', 'e2e/pictures.config.ts', ...process.argv.slice(2)],
  { env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } },
);
process.exit(code);
