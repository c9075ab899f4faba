import { atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';

/**
 * The state of a value that is loaded asynchronously. `value` is the last good value in every state, so a
 * reload or a failed reload keeps showing what was there (undefined only before the first success).
 *
 * Screens branch on `status` (spinner, "Failed to load" line, data); consumers that only need the latest
 * value read `value`.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value: T | undefined }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value: T | undefined };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return { status: 'loading', value: previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    return { status: 'error', error, value: previous };
  },
};

/** An asynchronous value atom; writing it (with no arguments) invalidates it, which reloads it. */
export type AsyncValueAtom<T> = WritableAtom<AsyncValue<T>, [], void>;

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * An atom whose value `load` produces. It loads on first read, and again whenever it is invalidated
 * (`store.set(theAtom)`) or an atom that `load` reads with `get` changes; while it reloads and after a
 * reload fails it keeps the last good value. A load overtaken by a newer one is ignored.
 *
 * Read the atoms a load depends on with `get` before its first `await`, so the dependency is known at once.
 */
export function atomWithAsyncValue<T>(
  load: (get: Getter, signal: AbortSignal) => Promise<T>,
): AsyncValueAtom<T> {
  const versionAtom = atom(0);
  const outcomeAtom = atom(async (get, { signal }): Promise<Outcome<T>> => {
    get(versionAtom);
    try {
      return { ok: true, value: await load(get, signal) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  // null while the newest load is in flight; unwrap drops the results of loads it has overtaken.
  const settledAtom = unwrap(outcomeAtom, () => null);

  const valueAtom: AsyncValueAtom<T> = atom(
    (get) => {
      let previous: T | undefined;
      try {
        // An atom may read its own last state; there is none on the very first read.
        previous = get(valueAtom).value;
      } catch {
        previous = undefined;
      }
      const outcome = get(settledAtom);
      if (outcome === null) return AsyncValue.loading(previous);
      return outcome.ok ? AsyncValue.data(outcome.value) : AsyncValue.error(outcome.error, previous);
    },
    (_get, set) => {
      set(versionAtom, (version) => version + 1);
    },
  );
  return valueAtom;
}
