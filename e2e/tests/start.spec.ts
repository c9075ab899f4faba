import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

/**
 * `npm start` stopped the way a terminal or a process manager stops it: the server it started must get
 * the signal, close and exit, leaving its port free, rather than run on as an orphan.
 */

const root = resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

/** Whether something still accepts connections on the port. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolveTaken) => {
    const probe = createServer();
    probe.once('error', () => resolveTaken(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolveTaken(false)));
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolveExit) => {
    if (child.exitCode !== null || child.signalCode !== null) resolveExit();
    else child.once('exit', () => resolveExit());
  });
}

test.describe.configure({ timeout: 240_000 });

for (const [how, send] of [
  ['SIGTERM to npm', (child: ChildProcess) => child.kill('SIGTERM')],
  ['SIGINT to npm', (child: ChildProcess) => child.kill('SIGINT')],
  // Ctrl-C in a terminal signals every process of the group at once.
  ['SIGINT to the whole process group', (child: ChildProcess) => process.kill(-(child.pid ?? 0), 'SIGINT')],
] as const) {
  test(`npm start stopped by ${how} closes the server and frees its port within 5 s`, async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'rr-start-'));
    const child = spawn('npm', ['start', '--silent'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CANDLE_BACKFILL_MINUTES: '30' },
    });
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
    });
    child.stderr?.on('data', (chunk) => {
      output += String(chunk);
    });
    try {
      await expect.poll(() => output, { timeout: 200_000 }).toContain('RizareRavudi is being served at');
      expect((await fetch(`http://127.0.0.1:${port}/`)).ok).toBe(true);

      const stopped = Date.now();
      send(child);
      await exited(child);
      await expect.poll(() => portTaken(port), { timeout: 5000, intervals: [100] }).toBe(false);
      expect(Date.now() - stopped).toBeLessThan(5000);
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
      expect(output).toContain('RizareRavudi is stopping');
    } finally {
      // Whatever happened, nothing of this test outlives it.
      try {
        process.kill(-(child.pid ?? 0), 'SIGKILL');
      } catch {
        // The group is gone already.
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
