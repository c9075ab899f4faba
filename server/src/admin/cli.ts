import { openDatabase } from '../db/connect.js';
import { runMigrations } from '../db/migrate.js';
import { Realtime } from '../realtime/emitter.js';
import { loadSettings } from '../settings.js';
import { adminSocketPath, callAdminChannel, runAdminCommand } from './channel.js';
import { safeForTerminal } from './terminalText.js';

// `npm run admin -- <command> [arguments]`: runs the command in the running server, or, when none is
// running, directly on the database named by the same settings (DATA_DIR / DATABASE_URL).
const settings = loadSettings();
const argv = process.argv.slice(2);

let reply = await callAdminChannel(adminSocketPath(settings.dataDir), argv);
if (reply === null) {
  const db = await openDatabase(settings);
  try {
    await runMigrations(db);
    reply = await runAdminCommand({ db, realtime: new Realtime(null), markets: null }, argv);
  } finally {
    await db.destroy();
  }
}
(reply.ok ? process.stdout : process.stderr).write(`${safeForTerminal(reply.output)}\n`);
process.exitCode = reply.ok ? 0 : 1;
