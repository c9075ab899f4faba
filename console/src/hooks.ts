import { useCallback, useEffect, useRef, useState } from 'react';
import { ConsoleError } from './api';

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  reload(): void;
}

/** Loads with `load`, again when `reload` is called, and every `everyMs` while the view is shown. */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[], everyMs?: number): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the load depends on.
  const stableLoad = useCallback(load, deps);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round is what `reload` asks for.
  useEffect(() => {
    let live = true;
    const run = () =>
      stableLoad().then(
        (value) => {
          if (!live) return;
          setData(value);
          setError(null);
        },
        (failure: unknown) => {
          if (live) setError(failure instanceof Error ? failure.message : 'Request failed');
        },
      );
    void run();
    const timer = everyMs ? setInterval(run, everyMs) : null;
    return () => {
      live = false;
      if (timer) clearInterval(timer);
    };
  }, [stableLoad, everyMs, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { data, error, reload };
}

/** An action's busy flag and its outcome message; a result that comes after the view is gone is dropped. */
export function useAction() {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (action: () => Promise<string>) => {
    setBusy(true);
    setMessage(null);
    try {
      const text = await action();
      if (mounted.current) setMessage({ text, ok: true });
    } catch (error) {
      if (!(error instanceof ConsoleError)) throw error;
      if (mounted.current) setMessage({ text: error.message, ok: false });
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, message, run };
}
