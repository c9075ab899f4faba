// Runs before `npm start`, `npm test` and `npm run bench`: installs dependencies when they are missing or
// older than the lock file and, for tests, makes sure a Chromium is there to drive.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, newestMtime, root, runSync } from './lib.mjs';

const forTests = process.argv.includes('--tests');

const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || newestMtime(installed) < newestMtime(lock)) {
  console.log('bootstrap: installing dependencies (npm ci)…');
  if (runSync('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('bootstrap: npm ci failed');
    process.exit(1);
  }
}

if (forTests && !findChromium()) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("bootstrap: installing Debian's chromium…");
    runSync('apt-get', ['update', '-qq']);
    runSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  if (!findChromium()) {
    console.log("bootstrap: trying Playwright's own Chromium download…");
    runSync('npx', ['playwright', 'install', 'chromium'], { cwd: join(root, 'e2e') });
  }
  if (!findChromium() && !existsSync(join(process.env.HOME ?? '', '.cache', 'ms-playwright'))) {
    console.error(
      'bootstrap: no Chromium found. Install one (Debian: `apt-get install chromium`) or point ' +
        'CHROMIUM_PATH at a Chromium or Chrome binary, then run the tests again.',
    );
    process.exit(1);
  }
}
