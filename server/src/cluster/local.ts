import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// Redis, PostgreSQL and nginx from the Debian packages, each in a folder of its own on a port of its own,
// and server processes behind them: for trying a cluster on one machine (`npm run cluster`), its tests
// and benchmarks. Nothing here touches a system service or a system folder.

/** The newest PostgreSQL that Debian's packages installed (or POSTGRES_BIN). */
export function postgresBin(): string {
  if (process.env.POSTGRES_BIN) return process.env.POSTGRES_BIN;
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(join(base, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error('PostgreSQL is not installed: apt-get install postgresql (or set POSTGRES_BIN)');
  return join(base, versions[0], 'bin');
}
const SERVER_MAIN = resolve(import.meta.dirname, '../main.ts');

export interface LocalService {
  url: string;
  port: number;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** A port nothing listens on now (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, check: () => Promise<boolean>, child: ChildProcess, ms = 30_000) {
  const started = Date.now();
  while (Date.now() - started < ms) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} stopped while starting (exit ${child.exitCode ?? child.signalCode})`);
    if (await check().catch(() => false)) return;
    await sleep(100);
  }
  throw new Error(`${what} did not start within ${ms / 1000} s`);
}

function stopper(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  return () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill(signal);
    });
}

/** Keeps the last lines a service wrote, to show when it fails. */
function captureOutput(child: ChildProcess, lines: string[], echo = false): void {
  const take = (chunk: Buffer) => {
    const text = chunk.toString();
    if (echo) process.stdout.write(text);
    lines.push(...text.split('\n').filter(Boolean));
    if (lines.length > 200) lines.splice(0, lines.length - 200);
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
}

function withOutput(error: unknown, lines: string[]): Error {
  const message = error instanceof Error ? error.message : String(error);
  return new Error(`${message}\n${lines.slice(-20).join('\n')}`);
}

export async function startRedis(dir: string, port?: number): Promise<LocalService> {
  mkdirSync(dir, { recursive: true });
  const chosen = port ?? (await freePort());
  const child = spawn(
    'redis-server',
    ['--port', String(chosen), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  captureOutput(child, lines);
  await until('Redis', async () => lines.some((l) => l.includes('Ready to accept connections')), child).catch(
    (error) => {
      child.kill('SIGKILL');
      throw withOutput(error, lines);
    },
  );
  return { url: `redis://127.0.0.1:${chosen}`, port: chosen, process: child, stop: stopper(child) };
}

/**
 * PostgreSQL refuses to run as root: as root it runs as an ordinary system user (postgres, else nobody),
 * which then owns its data folder.
 */
function unprivilegedUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      if (Number.isInteger(uid) && uid > 0) return { uid, gid };
    } catch {}
  }
  throw new Error('PostgreSQL cannot run as root and there is no postgres or nobody user to run it as');
}

/**
 * As root, lets the system users that services drop to reach `dir`: folders of ours on the way (a
 * temporary folder is owner-only) let others pass through, without letting them list them.
 */
function letOthersThrough(dir: string): void {
  if (process.getuid?.() !== 0) return;
  for (let parent = dirname(resolve(dir)); parent !== dirname(parent); parent = dirname(parent)) {
    const st = statSync(parent);
    if (st.uid !== 0) break;
    if ((st.mode & 0o001) === 0) chmodSync(parent, (st.mode & 0o7777) | 0o111);
  }
}

export interface PostgresOptions {
  port?: number;
  /** Off for tests and benchmarks: no fsync, nothing survives a machine crash. */
  durable?: boolean;
}

/** A PostgreSQL server of its own; its `url` is the maintenance database of the owner "rr". */
export async function startPostgres(dir: string, opts: PostgresOptions = {}): Promise<LocalService> {
  const user = unprivilegedUser();
  const data = join(dir, 'data');
  mkdirSync(dir, { recursive: true });
  if (user) {
    // The user must own the folder and reach it through its parents.
    chownSync(dir, user.uid, user.gid);
    chmodSync(dir, 0o700);
    letOthersThrough(dir);
  }
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  if (!existsSync(join(data, 'PG_VERSION'))) {
    execFileSync(
      join(postgresBin(), 'initdb'),
      ['-D', data, '-U', 'rr', '--auth=trust', '-E', 'UTF8', '--locale=C', ...(opts.durable ? [] : ['-N'])],
      { ...as, stdio: 'pipe', cwd: dir },
    );
  }
  const port = opts.port ?? (await freePort());
  const settings = [
    `listen_addresses=127.0.0.1`,
    `unix_socket_directories=${dir}`,
    'max_connections=300',
    ...(opts.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  const child = spawn(
    join(postgresBin(), 'postgres'),
    ['-D', data, '-p', String(port), ...settings.flatMap((s) => ['-c', s])],
    { ...as, stdio: ['ignore', 'pipe', 'pipe'], cwd: dir },
  );
  const lines: string[] = [];
  captureOutput(child, lines);
  const url = `postgres://rr@127.0.0.1:${port}/postgres`;
  await until(
    'PostgreSQL',
    async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.end();
      return true;
    },
    child,
  ).catch((error) => {
    child.kill('SIGKILL');
    throw withOutput(error, lines);
  });
  // SIGINT: the fast shutdown (SIGTERM waits for every client to leave).
  return { url, port, process: child, stop: stopper(child, 'SIGINT') };
}

/** Creates database `name` on the server at `url` (a maintenance database) and answers its address. */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a database name: ${name}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

export interface NginxOptions {
  /** Where nginx listens, e.g. 8080. */
  port: number;
  /** The server processes, e.g. ["127.0.0.1:5001", "127.0.0.1:5002"]. */
  upstreams: string[];
  /** Folder of its pid file, logs and buffers. */
  dir: string;
  /** Log each request with the process that served it (for tests); off in the README's configuration. */
  logUpstream?: boolean;
  /** Processes of their own for the realtime channel; unset, `upstreams` serve it too. */
  socketUpstreams?: string[];
}

/**
 * The reverse proxy in front of the processes: spreads requests over them, upgrades WebSocket connections
 * (each socket stays on the process it reached) and passes the client's address. Any process serves any
 * request, so no sticky sessions are needed; the client connects its realtime channel over WebSocket
 * only. A process that does not answer is skipped for a few seconds.
 */
export function nginxConfig(opts: NginxOptions): string {
  const dir = opts.dir;
  const serverLines = (list: string[]) =>
    list.map((u) => `    server ${u} max_fails=1 fail_timeout=3s;`).join('\n');
  const servers = serverLines(opts.upstreams);
  const proxy = (upstream: string) => `      proxy_pass http://${upstream};
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      # Replaced, not appended: the processes trust this header (TRUST_PROXY=on), so a client must not
      # be able to choose the address its sign-in attempts are counted under.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      # Sockets stay open; Socket.IO pings every 25 s.
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      # Only requests that never reached a process are tried on another (never a trade twice).
      proxy_next_upstream error timeout;
      proxy_next_upstream_tries 3;`;
  const sockets = opts.socketUpstreams
    ? `
  upstream rizareravudi_sockets {
${serverLines(opts.socketUpstreams)}
  }
`
    : '';
  const socketLocation = opts.socketUpstreams
    ? `
    location /socket.io/ {
${proxy('rizareravudi_sockets')}
    }
`
    : '';
  return `worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;

events {
  worker_connections 16384;
}

http {
  client_body_temp_path ${dir}/tmp/body;
  proxy_temp_path ${dir}/tmp/proxy;
  fastcgi_temp_path ${dir}/tmp/fastcgi;
  uwsgi_temp_path ${dir}/tmp/uwsgi;
  scgi_temp_path ${dir}/tmp/scgi;
${
  opts.logUpstream
    ? `  log_format upstream '$request_method $uri $status $upstream_addr';
  access_log ${dir}/access.log upstream;`
    : `  access_log ${dir}/access.log;`
}

  # WebSocket: pass the upgrade on; other requests keep their upstream connection alive.
  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  upstream rizareravudi {
${servers}
    keepalive 64;
  }
${sockets}
  server {
    listen 127.0.0.1:${opts.port};
    # Identity documents and payment proofs are up to 5 MB each.
    client_max_body_size 25m;

    location / {
${proxy('rizareravudi')}
    }
${socketLocation}  }
}
`;
}

export async function startNginx(opts: NginxOptions): Promise<LocalService & { config: string }> {
  for (const sub of ['tmp/body', 'tmp/proxy', 'tmp/fastcgi', 'tmp/uwsgi', 'tmp/scgi'])
    mkdirSync(join(opts.dir, sub), { recursive: true });
  const config = join(opts.dir, 'nginx.conf');
  writeFileSync(config, nginxConfig(opts));
  // Its workers run as an ordinary user and buffer large answers in the folder.
  chmodSync(opts.dir, 0o711);
  letOthersThrough(opts.dir);
  const child = spawn(
    'nginx',
    ['-p', opts.dir, '-e', join(opts.dir, 'error.log'), '-c', config, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  captureOutput(child, lines);
  const url = `http://127.0.0.1:${opts.port}`;
  await until('nginx', async () => existsSync(join(opts.dir, 'nginx.pid')), child).catch((error) => {
    child.kill('SIGKILL');
    throw withOutput(error, lines);
  });
  // SIGQUIT: finish the requests under way.
  return { url, port: opts.port, process: child, stop: stopper(child, 'SIGQUIT'), config };
}

export interface ServerProcess extends LocalService {
  /** What the process wrote (the last 200 lines). */
  output: string[];
  /** Every line it wrote about the lead (taken, given up), kept however much else it wrote. */
  leadLines: string[];
  /** Resolves once the process wrote a line that contains `text` (now or later). */
  waitFor(text: string, ms?: number): Promise<void>;
  kill(): Promise<void>;
}

/** A server process (`server/src/main.ts`) with these settings on top of this process's environment. */
export async function startServerProcess(
  env: Record<string, string>,
  opts: { echo?: boolean; port?: number; entry?: string } = {},
): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  // Node itself with tsx loaded, so the pid is the server's own (kill -9 must hit it, not a wrapper).
  const child = spawn(process.execPath, ['--import', 'tsx', opts.entry ?? SERVER_MAIN], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const leadLines: string[] = [];
  const keepLead = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) if (/\bleads\b/.test(line)) leadLines.push(line);
  };
  child.stdout?.on('data', keepLead);
  const waiting: { text: string; resolve: () => void }[] = [];
  captureOutput(child, output, opts.echo);
  const notify = (chunk: Buffer) => {
    const text = chunk.toString();
    for (const w of waiting.filter((x) => text.includes(x.text))) {
      w.resolve();
      waiting.splice(waiting.indexOf(w), 1);
    }
  };
  child.stdout?.on('data', notify);
  child.stderr?.on('data', notify);
  const url = `http://127.0.0.1:${port}`;
  await until('The server', async () => (await fetch(`${url}/readyz`)).status === 200, child, 120_000).catch(
    (error) => {
      child.kill('SIGKILL');
      throw withOutput(error, output);
    },
  );
  return {
    url,
    port,
    process: child,
    output,
    leadLines,
    stop: stopper(child),
    waitFor(text, ms = 10_000) {
      if (output.some((l) => l.includes(text))) return Promise.resolve();
      return new Promise((resolveWait, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${text}" within ${ms} ms`)), ms);
        waiting.push({
          text,
          resolve: () => {
            clearTimeout(timer);
            resolveWait();
          },
        });
      });
    },
    kill: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGKILL');
      }),
  };
}

const run = promisify(execFile);
const CLI = resolve(import.meta.dirname, '../admin/cli.ts');

/** Redis, PostgreSQL and N server processes of one platform, each on a free port in a temporary folder. */
export interface LocalCluster {
  dir: string;
  redis: LocalService;
  postgres: LocalService;
  databaseUrl: string;
  env: Record<string, string>;
  processes: ServerProcess[];
  /** Starts process `i` again (after it was killed), on its old port. */
  restart(i: number): Promise<ServerProcess>;
  /** The index of the process that leads now, by what the processes wrote. */
  leader(): number;
  /** Runs the operator command line with the cluster's settings; answers what it printed. */
  admin(...argv: string[]): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Redis, PostgreSQL and `count` server processes started together (as at a platform's first start), in a
 * new temporary folder, with settings for tests and benchmarks (fast ticks and trades) under `settings`.
 */
export async function startLocalCluster(
  count: number,
  settings: Record<string, string> = {},
  opts: { entry?: string } = {},
): Promise<LocalCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'rr-cluster-'));
  const started: LocalService[] = [];
  const cleanUp = async (error: unknown): Promise<never> => {
    for (const s of started.reverse()) await s.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  };
  const redis = await startRedis(join(dir, 'redis')).catch(cleanUp);
  started.push(redis);
  const postgres = await startPostgres(join(dir, 'pg')).catch(cleanUp);
  started.push(postgres);
  const databaseUrl = await createDatabase(postgres.url, 'rizareravudi').catch(cleanUp);
  const env: Record<string, string> = {
    REDIS_URL: redis.url,
    DATABASE_URL: databaseUrl,
    JWT_SECRET: 'cluster-test-secret-0123456789-abcdefghij',
    // The processes share the folder (its media), as on one machine.
    DATA_DIR: join(dir, 'data'),
    APP_DIST: join(dir, 'no-app'),
    CANDLE_BACKFILL_MINUTES: '30',
    PRICE_TICK_MS: '100',
    TRADE_TIME_SCALE: '0.02',
    SETTLE_SWEEP_MS: '500',
    TRUST_PROXY: 'on',
    // Tests open many sockets from one address in a few seconds.
    HANDSHAKES_PER_ADDRESS_PER_SECOND: '1000',
    BOT_ENGINE: 'off',
    // No line per request: the tests and benchmarks read what the processes say about the lead.
    LOG_LEVEL: 'warn',
    ...settings,
  };
  // All at once, as at a platform's first start: one back-fill, one price engine.
  const starting = Array.from({ length: count }, () => startServerProcess(env, opts));
  const outcomes = await Promise.allSettled(starting);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) {
    for (const o of outcomes) if (o.status === 'fulfilled') started.push(o.value);
    await cleanUp(failed.reason);
  }
  const processes = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  const cluster: LocalCluster = {
    dir,
    redis,
    postgres,
    databaseUrl,
    env,
    processes,
    async restart(i) {
      processes[i] = await startServerProcess(env, { ...opts, port: processes[i].port });
      return processes[i];
    },
    leader() {
      // Each process says when it takes the lead and when it gives it up; the living one that took it last.
      let best = -1;
      let bestAt = -1;
      processes.forEach((p, i) => {
        if (p.process.exitCode !== null || p.process.signalCode !== null) return;
        const lines = p.leadLines;
        const took = lines.findLastIndex((l) => l.includes('now leads'));
        const gave = lines.findLastIndex((l) => l.includes('no longer leads'));
        if (took > gave && took > bestAt) {
          best = i;
          bestAt = took;
        }
      });
      if (best < 0) throw new Error('no process leads');
      return best;
    },
    async admin(...argv) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', CLI, ...argv], {
        env: { ...process.env, ...env },
      });
      return stdout;
    },
    async stop() {
      await Promise.all(processes.map((p) => p.stop()));
      await redis.stop();
      await postgres.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return cluster;
}
