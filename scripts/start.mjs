// `npm start`: builds the client when its build is missing or older than its sources, then starts the
// reference server, which serves the built client, the REST interface and the realtime channel.
import { join } from 'node:path';
import { newestMtime, root, run, runSync } from './lib.mjs';

const app = join(root, 'app');
const built = newestMtime(join(app, 'dist', 'index.html'));
const sources = Math.max(
  newestMtime(join(app, 'src')),
  newestMtime(join(app, 'public')),
  newestMtime(join(app, 'index.html')),
  newestMtime(join(app, 'vite.config.ts')),
  newestMtime(join(app, 'package.json')),
);
if (built === 0 || built < sources) {
  console.log('start: building the app…');
  if (runSync('npm', ['run', 'build', '-w', 'app']) !== 0) process.exit(1);
}

// The server runs in a process of its own. A stop signal sent to this one (npm passes them on; the npm
// script execs this file so that no shell stands between and swallows them) goes to the server, and this
// one waits for it to close its sockets and exit: exiting first would leave it running, still holding
// the port, with nobody left to stop it.
const code = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, APP_DIST: join(app, 'dist') },
  forwardSignals: ['SIGINT', 'SIGTERM', 'SIGHUP'],
  // The channel closes when this process ends in any way (even killed outright): the server then stops.
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
process.exit(code);
