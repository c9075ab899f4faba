// Parent side of serverProcess.ts.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import type { Settings } from '../../server/src/settings';

/**
 * Forks the benchmark server and wraps its IPC channel in methods that return promises. Each
 * request carries a fresh number and waits in a map until a reply with that number settles it, so
 * several can be outstanding at once and finish in any order. Callers get the object only once the
 * child has announced its address, and `close` belongs last because the child exits after
 * answering it.
 */
export interface ServerChild {
  url: string;
  pid: number;
  /** CPU time the server process has used so far, in milliseconds (user + system). */
  cpuMs(): Promise<number>;
  /** Waits until no trade is open. */
  settleAll(): Promise<{ open: number }>;
  /** Wallets whose balance differs from the sum of their ledger entries. */
  ledger(): Promise<{ wallets: number; mismatched: number; trades: number }>;
  close(): Promise<void>;
}

export async function spawnBenchServer(
  settings: Partial<Settings>,
  options: { stampTicks?: boolean } = {},
): Promise<ServerChild> {
  const child: ChildProcess = fork(join(import.meta.dirname, 'serverProcess.ts'), {
    // BENCH_SERVER_NODE_ARGS, e.g. "--cpu-prof", profiles the server.
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)],
    env: {
      ...process.env,
      BENCH_SERVER_SETTINGS: JSON.stringify(settings),
      BENCH_STAMP_TICKS: options.stampTicks ? '1' : '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const ready = new Promise<{ url: string; pid: number }>((resolve, reject) => {
    child.on(
      'message',
      (message: {
        type?: string;
        id?: number;
        url?: string;
        pid?: number;
        result?: unknown;
        error?: string;
      }) => {
        // The announcement has no `id`, so it stops at the next check and never reaches the
        // waiters.
        if (message.type === 'ready' && message.url && message.pid)
          resolve({ url: message.url, pid: message.pid });
        if (message.id === undefined) return;
        const waiter = pending.get(message.id);
        pending.delete(message.id);
        if (message.error !== undefined) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.result);
      },
    );
    child.on('exit', (code) => {
      // Has an effect only before the announcement; once `ready` has resolved, this reject does
      // nothing and the loop below fails the outstanding calls.
      reject(new Error(`the server process exited (${code})`));
      for (const waiter of pending.values()) waiter.reject(new Error('the server process exited'));
    });
  });
  const call = <T>(type: string): Promise<T> =>
    new Promise<unknown>((resolve, reject) => {
      next += 1;
      // Stored before sending, so the reply always finds its waiter.
      pending.set(next, { resolve, reject });
      child.send({ type, id: next });
    }) as Promise<T>;
  const { url, pid } = await ready;
  return {
    url,
    pid,
    cpuMs: async () => {
      const { cpu } = await call<{ cpu: { user: number; system: number } }>('cpu');
      // `process.cpuUsage()` counts microseconds: 1,500,000 user and 500,000 system make 2,000 ms.
      return (cpu.user + cpu.system) / 1000;
    },
    // The child stops waiting after 120 seconds, so `open` can be above zero.
    settleAll: () => call('settle'),
    ledger: () => call('ledger'),
    close: async () => {
      // A child that exits before its reply is read rejects the call; it has stopped either way.
      await call('close').catch(() => {});
    },
  };
}
