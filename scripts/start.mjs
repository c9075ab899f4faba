// `npm start`: builds the client and the operator console when a build is missing or older than its
// sources, then starts the reference server, which serves both builds, the REST interface and the
// realtime channel.
import { join } from 'node:path';
import { newestMtime, root, run, runSync } from './lib.mjs';

const app = join(root, 'app');
const consoleDir = join(root, 'console');

/** Builds a workspace when its build is missing or older than its sources. */
function buildIfStale(dir, name, extra = []) {
  const built = newestMtime(join(dir, 'dist', 'index.html'));
  const sources = Math.max(
    newestMtime(join(dir, 'src')),
    newestMtime(join(dir, 'index.html')),
    newestMtime(join(dir, 'vite.config.ts')),
    newestMtime(join(dir, 'package.json')),
    ...extra.map((path) => newestMtime(path)),
  );
  if (built !== 0 && built >= sources) return;
  console.log(`start: building the ${name}…`);
  if (runSync('npm', ['run', 'build', '-w', name]) !== 0) process.exit(1);
}

buildIfStale(app, 'app', [join(app, 'public')]);
// The operator console at /admin, a build of its own.
buildIfStale(consoleDir, 'console');

// The server runs in a process of its own. A stop signal sent to this one (npm passes them on; the npm
// script execs this file so that no shell stands between and swallows them) goes to the server, and this
// one waits for it to close its sockets and exit: exiting first would leave it running, still holding
// the port, with nobody left to stop it.
const code = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, APP_DIST: join(app, 'dist'), CONSOLE_DIST: join(consoleDir, 'dist') },
  forwardSignals: ['SIGINT', 'SIGTERM', 'SIGHUP'],
  // The channel closes when this process ends in any way (even killed outright): the server then stops.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(code);
