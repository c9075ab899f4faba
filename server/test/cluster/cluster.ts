import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import {
  createDatabase,
  type LocalService,
  type ServerProcess,
  startPostgres,
  startRedis,
  startServerProcess,
} from '../../src/cluster/local.js';
import { TestClient } from '../helpers.js';

const run = promisify(execFile);
const CLI = resolve(import.meta.dirname, '../../src/admin/cli.ts');

/** Redis, PostgreSQL and N server processes of one platform, each on a free port in a temporary folder. */
export interface TestCluster {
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

export async function startCluster(
  count: number,
  settings: Record<string, string> = {},
): Promise<TestCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'rr-cluster-'));
  const redis = await startRedis(join(dir, 'redis'));
  const postgres = await startPostgres(join(dir, 'pg'));
  const databaseUrl = await createDatabase(postgres.url, 'rizareravudi');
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
    BOT_ENGINE: 'off',
    ...settings,
  };
  // All at once, as at a platform's first start: one back-fill, one price engine.
  const processes = await Promise.all(Array.from({ length: count }, () => startServerProcess(env)));
  const cluster: TestCluster = {
    dir,
    redis,
    postgres,
    databaseUrl,
    env,
    processes,
    async restart(i) {
      processes[i] = await startServerProcess(env, { port: processes[i].port });
      return processes[i];
    },
    leader() {
      // Each process says when it takes the lead and when it gives it up; the living one that took it last.
      let best = -1;
      let bestAt = -1;
      processes.forEach((p, i) => {
        if (p.process.exitCode !== null || p.process.signalCode !== null) return;
        const lines = p.output;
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

/** A user whose requests come from an address of its own (the processes trust X-Forwarded-For). */
export class ClusterClient extends TestClient {
  constructor(
    base: () => string,
    private readonly address: string,
  ) {
    super(base);
  }

  override call(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}) {
    return super.call(method, path, body, { 'x-forwarded-for': this.address, ...extraHeaders });
  }
}
