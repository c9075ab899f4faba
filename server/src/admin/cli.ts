import { CHANNELS } from '../cluster/node.js';
import { connectRedis } from '../cluster/redis.js';
import { openDatabase } from '../db/connect.js';
import { runMigrations } from '../db/migrate.js';
import { assetJson } from '../markets/assetRecord.js';
import { Realtime, relayedEvents } from '../realtime/emitter.js';
import { CLUSTER_NEEDS_DATABASE, loadSettings } from '../settings.js';
import { adminSocketPath, callAdminChannel, runAdminCommand } from './channel.js';
import { safeForTerminal } from './terminalText.js';

// `npm run admin -- <command> [arguments]`: runs the command in the running server, or, when none is
// running, directly on the database named by the same settings (DATA_DIR / DATABASE_URL). In a cluster
// (REDIS_URL set) it runs on the shared database and reaches every process through Redis, as a command
// run inside any one of them would.
const settings = loadSettings();
const argv = process.argv.slice(2);

async function runInCluster(redisUrl: string) {
  if (!settings.databaseUrl) return { ok: false, output: CLUSTER_NEEDS_DATABASE };
  const redis = await connectRedis(redisUrl);
  const db = await openDatabase(settings);
  try {
    await runMigrations(db);
    const realtime = new Realtime(relayedEvents((relayed) => redis.publish(CHANNELS.events, relayed)));
    return await runAdminCommand(
      {
        db,
        realtime,
        markets: null,
        async marketChanged(symbol) {
          const row = await db
            .selectFrom('assets')
            .selectAll()
            .where('symbol', '=', symbol)
            .executeTakeFirst();
          if (!row) return;
          redis.publish(CHANNELS.markets, { symbol });
          realtime.emitToAll('asset:updated', assetJson(row, row.current_price));
        },
      },
      argv,
    );
  } finally {
    await db.destroy();
    await redis.close();
  }
}

let reply = settings.redisUrl
  ? await runInCluster(settings.redisUrl)
  : await callAdminChannel(adminSocketPath(settings.dataDir), argv);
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
