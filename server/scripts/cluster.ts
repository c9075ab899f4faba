// `npm run cluster -- N`: the platform as N server processes on one machine, behind nginx, on Redis and
// PostgreSQL from Debian's packages. Each service runs in a folder of its own under CLUSTER_DIR (default
// .data/cluster), on its own port, unless one already answers there; Ctrl-C stops what this started.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import {
  type LocalService,
  type ServerProcess,
  startNginx,
  startPostgres,
  startRedis,
  startServerProcess,
} from '../src/cluster/local.js';

const root = resolve(import.meta.dirname, '../..');
const count = Number(process.argv[2] ?? 3);
if (!Number.isInteger(count) || count < 1 || count > 32) {
  console.error('Usage: npm run cluster -- N   (N processes, 1–32)');
  process.exit(1);
}
/**
 * A relative CLUSTER_DIR is taken from INIT_CWD, which npm sets to the folder the command was
 * typed in, and not from the package folder npm switches to. The default is absolute, so it
 * ignores INIT_CWD.
 */
const dir = resolve(process.env.INIT_CWD || root, process.env.CLUSTER_DIR || join(root, '.data/cluster'));
/**
 * `||` rather than `??`, here and for the ports below, so a variable set to nothing also falls
 * back to its default instead of becoming port 0.
 */
const port = Number(process.env.PORT || 8080);
const redisPort = Number(process.env.CLUSTER_REDIS_PORT || 6390);
const postgresPort = Number(process.env.CLUSTER_POSTGRES_PORT || 5440);
const firstServerPort = Number(process.env.CLUSTER_FIRST_PORT || 5101);
mkdirSync(dir, { recursive: true, mode: 0o700 });

/**
 * Holds only what this run started, in start order. A service that already answered is never
 * added, so stopAll leaves it running.
 */
const started: { name: string; service: LocalService }[] = [];

async function answers(check: () => Promise<unknown>): Promise<boolean> {
  try {
    await check();
    return true;
  } catch {
    return false;
  }
}

async function ensureRedis(): Promise<string> {
  const url = `redis://127.0.0.1:${redisPort}`;
  const running = await answers(async () => {
    // One attempt and no more: lazyConnect leaves connecting to the awaited call below, and a null
    // retry delay stops ioredis from reconnecting. A closed port therefore fails the probe at once
    // instead of keeping it waiting.
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
    // ioredis reports a failed connection as an event as well; the rejected promise already
    // carries the result, so the event is dropped.
    client.on('error', () => {});
    try {
      await client.connect();
      await client.ping();
    } finally {
      client.disconnect();
    }
  });
  if (running) console.log(`cluster: Redis already answers at ${url}`);
  else started.push({ name: 'Redis', service: await startRedis(join(dir, 'redis'), redisPort) });
  return url;
}

async function ensurePostgres(): Promise<string> {
  const admin = `postgres://rr@127.0.0.1:${postgresPort}/postgres`;
  // Opens a new client for each query, because a pg client cannot connect again once ended. It
  // uses the `postgres` database, since the platform's own may not exist yet.
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      return await client.query(text);
    } finally {
      await client.end();
    }
  };
  if (await answers(() => query('SELECT 1')))
    console.log(`cluster: PostgreSQL already answers on port ${postgresPort}`);
  else
    started.push({
      name: 'PostgreSQL',
      service: await startPostgres(join(dir, 'postgres'), { port: postgresPort, durable: true }),
    });
  const exists = await query(`SELECT 1 FROM pg_database WHERE datname = 'rizareravudi'`);
  // PostgreSQL has no CREATE DATABASE IF NOT EXISTS, so the catalog is asked first; a later run
  // finds the row and keeps the data.
  if (exists.rowCount === 0) await query('CREATE DATABASE rizareravudi');
  return `postgres://rr@127.0.0.1:${postgresPort}/rizareravudi`;
}

/** One secret for every process, made once and kept owner-only in the folder. */
function jwtSecret(): string {
  if (process.env.JWT_SECRET) return process.env.JWT_SECRET;
  const file = join(dir, 'jwt-secret');
  // Written only when missing, so a restart reads back the same secret. The 48 random bytes become
  // 64 base64url characters.
  if (!existsSync(file)) writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600 });
  return readFileSync(file, 'utf8').trim();
}

const processes: ServerProcess[] = [];
/**
 * The server processes stop first, together, because they use the services. The services then stop
 * one by one, last started first: in a full run nginx, PostgreSQL, Redis.
 */
async function stopAll(): Promise<void> {
  await Promise.all(processes.map((p) => p.stop()));
  for (const { service } of started.reverse()) await service.stop();
}

try {
  const appDist = join(root, 'app', 'dist');
  if (!existsSync(join(appDist, 'index.html')))
    console.log('cluster: the app is not built (npm run build); the processes serve only the interface');
  // The properties are evaluated in order, so Redis and then PostgreSQL are ready, and the
  // database exists, before any server process starts.
  const env = {
    REDIS_URL: await ensureRedis(),
    DATABASE_URL: await ensurePostgres(),
    JWT_SECRET: jwtSecret(),
    DATA_DIR: join(dir, 'data'),
    APP_DIST: appDist,
    TRUST_PROXY: 'on',
  };
  // Each process is awaited before the next one starts, and recorded at once, so if the third
  // fails the catch below still stops the first two. With first port 5101 and N = 3 they get 5101,
  // 5102 and 5103.
  for (let i = 0; i < count; i++) {
    const p = await startServerProcess(env, { port: firstServerPort + i, echo: true });
    processes.push(p);
    console.log(`cluster: process ${i + 1} of ${count} at ${p.url}`);
  }
  // Comes last because its upstream list needs the port of every running process.
  const nginx = await startNginx({
    port,
    dir: join(dir, 'nginx'),
    upstreams: processes.map((p) => `127.0.0.1:${p.port}`),
  });
  started.push({ name: 'nginx', service: nginx });
  console.log(`\nRizareRavudi (${count} processes) is being served at http://localhost:${port}`);
  console.log(
    'Operator commands: REDIS_URL=%s DATABASE_URL=%s npm run admin -- help',
    env.REDIS_URL,
    env.DATABASE_URL,
  );
} catch (error) {
  console.error(`cluster: ${error instanceof Error ? error.message : String(error)}`);
  await stopAll();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Listening for these signals turns off Node's own exit on them, so the handler has to exit
  // itself, and does so only after everything has stopped.
  process.on(signal, () => {
    console.log('\ncluster: stopping…');
    void stopAll().then(() => process.exit(0));
  });
}
