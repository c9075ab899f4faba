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

const code = await run(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  env: { ...process.env, APP_DIST: join(app, 'dist') },
});
process.exit(code);
