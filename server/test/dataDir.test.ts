import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * A data folder made beforehand, or a signing secret in it, that another user owns or can write may
 * already have been changed (a secret of theirs forges tokens for anyone): the server refuses to start
 * and says why. What only others can read, and is the server user's, is made owner-only.
 */

const MAIN = resolve(import.meta.dirname, '../src/main.ts');
const SECRET = 'a-secret-that-is-long-enough-to-be-used-0123456789';
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Starts the server on `dataDir`: how it exited (or that it started) and what it printed. */
function start(dataDir: string): Promise<{ started: boolean; code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        APP_DIST: join(dataDir, 'no-app'),
        CANDLE_BACKFILL_MINUTES: '5',
        BOT_ENGINE: 'off',
        JWT_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is being served at')) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => done({ started: output.includes('is being served at'), code, output }));
  });
}

function dataDir(mode: number, secret?: { mode: number; uid?: number }): string {
  const root = mkdtempSync(join(tmpdir(), 'rr-datadir-'));
  folders.push(root);
  const dir = join(root, 'data');
  mkdirSync(dir);
  if (secret) {
    const path = join(dir, 'jwt-secret');
    writeFileSync(path, SECRET);
    chmodSync(path, secret.mode);
    if (secret.uid !== undefined) chownSync(path, secret.uid, secret.uid);
  }
  chmodSync(dir, mode);
  return dir;
}

/** Every line the server wrote is one JSON record with a level, a time and a message. */
function expectJsonLines(output: string): Record<string, unknown>[] {
  const records = output
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
  expect(records.length).toBeGreaterThan(0);
  for (const record of records) {
    expect(typeof record.level).toBe('number');
    expect(typeof record.time).toBe('number');
    expect(typeof record.msg).toBe('string');
  }
  return records;
}

const isRoot = process.getuid?.() === 0;

describe('data folder at start', () => {
  const refused: [string, () => string, RegExp][] = [
    ['a folder anyone can write', () => dataDir(0o777), /data folder .* can be written by other users/],
    [
      'a secret anyone can write',
      () => dataDir(0o700, { mode: 0o666 }),
      /signing secret .* can be written by other users/,
    ],
  ];
  if (isRoot)
    refused.push([
      'a secret another user put there',
      () => dataDir(0o700, { mode: 0o600, uid: 65534 }),
      /signing secret .* belongs to user 65534/,
    ]);
  it.each(refused)(
    'refuses %s, with a clear message',
    async (_case, make, message) => {
      const result = await start(make());
      expect(result.started).toBe(false);
      expect(result.code).toBe(1);
      expect(result.output).toMatch(/could not start/);
      expect(result.output).toMatch(message);
      expectJsonLines(result.output);
    },
    60_000,
  );

  it('makes its own folder and secret owner-only when only others could read them, and starts', async () => {
    const dir = dataDir(0o755, { mode: 0o644 });
    const result = await start(dir);
    expect(result.started).toBe(true);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(result.output).toMatch(/was readable by other users/);
    // Start, warning and stop are JSON records like the request lines.
    const records = expectJsonLines(result.output);
    expect(records.map((r) => r.msg)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/is being served at http/),
        'RizareRavudi is stopping (SIGTERM)…',
      ]),
    );
  }, 60_000);
});
