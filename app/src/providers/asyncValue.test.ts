/*
 * Drives `atomWithAsyncValue` with loads that settle only when the test says so, and compares the
 * resulting `AsyncValue` after each step. The first two tests share `scriptedLoad`, which queues
 * one promise per load; the last builds its own load, because there the answers must arrive out of
 * order. Each test uses a new atom and store, so no loaded value carries over.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AsyncValue, atomWithAsyncValue } from './asyncValue';

/** A load whose answers the test hands out one by one. */
function scriptedLoad() {
  // Filled in call order, so index 0 settles the first load and index 1 the first reload. Settling
  // a load that has not started yet throws on the missing entry.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  let calls = 0;
  const load = () => {
    calls += 1;
    return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  };
  const settle = async (index: number, outcome: { value: string } | { error: unknown }) => {
    if ('value' in outcome) pending[index].resolve(outcome.value);
    else pending[index].reject(outcome.error);
    // A zero timeout runs after the queued promise callbacks, so the outcome has passed through
    // the atom before the test reads it.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { load, settle, calls: () => calls };
}

describe('atomWithAsyncValue', () => {
  it('loads on first read, then reloads on invalidation keeping the last good value', async () => {
    const script = scriptedLoad();
    const value = atomWithAsyncValue(script.load);
    const store = createStore();
    const seen: AsyncValue<string>[] = [];
    // The subscription keeps the atom mounted, so settled loads are pushed to `seen` without a
    // read.
    store.sub(value, () => seen.push(store.get(value)));

    expect(store.get(value)).toEqual(AsyncValue.loading());
    await script.settle(0, { value: 'first' });
    expect(store.get(value)).toEqual(AsyncValue.data('first'));

    store.set(value);
    expect(store.get(value)).toEqual(AsyncValue.loading('first'));
    const failure = new Error('down');
    await script.settle(1, { error: failure });
    expect(store.get(value)).toEqual(AsyncValue.error(failure, 'first'));

    // After a second failure in a row, 'first' must survive, because the error state hands its own
    // value on as the previous one.
    store.set(value);
    await script.settle(2, { error: failure });
    expect(store.get(value)).toEqual(AsyncValue.error(failure, 'first'));

    store.set(value);
    await script.settle(3, { value: 'second' });
    expect(store.get(value)).toEqual(AsyncValue.data('second'));
    // One load for the first read plus three invalidations.
    expect(script.calls()).toBe(4);
    expect(seen.at(-1)).toEqual(AsyncValue.data('second'));
  });

  it('has no value after a first load that fails', async () => {
    const script = scriptedLoad();
    const value = atomWithAsyncValue(script.load);
    const store = createStore();
    store.get(value);
    await script.settle(0, { error: 'nope' });
    expect(store.get(value)).toEqual({ status: 'error', error: 'nope', value: undefined });
  });

  it('reloads when an atom the load reads changes, and ignores an overtaken load', async () => {
    const source = atom('a');
    const answers: Record<string, (v: string) => void> = {};
    const value = atomWithAsyncValue((get) => {
      const key = get(source);
      return new Promise<string>((resolve) => {
        answers[key] = resolve;
      });
    });
    const store = createStore();
    store.sub(value, () => {});
    store.set(source, 'b');
    // The newer load answers first; the answer of the older one then arrives late and must not
    // replace 'from b'.
    answers.b('from b');
    await new Promise((r) => setTimeout(r, 0));
    answers.a('from a');
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(value)).toEqual(AsyncValue.data('from b'));
  });
});
