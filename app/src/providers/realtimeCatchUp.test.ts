/*
 * Replays short scripts of loads and connection events against a `RealtimeCatchUp` and counts the
 * reloads it asks for. Every script gets a fresh channel and counter, and its steps run strictly
 * in order, because that order decides whether a load covers a connection.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeCatchUp } from './realtimeCatchUp';

function channel() {
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  return {
    on(event: string, listener: (payload: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    emit(event: string) {
      for (const listener of listeners.get(event) ?? []) listener(undefined);
    },
  };
}

type Step = 'load ok' | 'load fails' | 'load out' | 'connect' | 'disconnect';

async function run(steps: Step[]): Promise<number> {
  const realtime = channel();
  let reloads = 0;
  // The callback only counts and starts no load, so a reload never covers a later connection by
  // itself.
  const catchUp = new RealtimeCatchUp(realtime, () => {
    reloads += 1;
  });
  for (const step of steps) {
    // Loads that end are awaited before the next step. The "load out" one must not be: its promise
    // never settles and would hang the script.
    if (step === 'load ok') await catchUp.track(async () => 'answer');
    else if (step === 'load fails')
      await catchUp.track(() => Promise.reject(new Error('offline'))).catch(() => {});
    else if (step === 'load out') void catchUp.track(() => new Promise(() => {}));
    else realtime.emit(step);
  }
  return reloads;
}

describe('RealtimeCatchUp', () => {
  it.each<[string, Step[], number]>([
    ['the first connection arrives while the first load is out', ['load out', 'connect'], 0],
    ['the first load succeeded before the first connection', ['load ok', 'connect'], 0],
    ['the first load failed', ['load fails', 'connect'], 1],
    ['a connection comes back after a drop', ['load ok', 'connect', 'disconnect', 'connect'], 1],
    [
      'a load sent while the connection was down covers it',
      ['load ok', 'disconnect', 'load ok', 'connect'],
      0,
    ],
    ['a drop while a load is out', ['load out', 'connect', 'disconnect', 'connect'], 1],
    ['the newest load failed, an older one still out', ['load out', 'load fails', 'connect'], 1],
  ])('%s: %i reloads', async (_case, steps, reloads) => {
    expect(await run(steps)).toBe(reloads);
  });
});
