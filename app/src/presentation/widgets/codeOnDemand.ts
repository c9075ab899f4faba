import { useEffect, useState } from 'react';

/** A module loaded at most once, on first need; `now` tells synchronously whether it has arrived. */
export interface CodeOnDemand<M> {
  load(): Promise<M>;
  now(): M | undefined;
}

/** A failed load (the network gone) is forgotten, so that the next need tries again. */
export function codeOnDemand<M>(load: () => Promise<M>): CodeOnDemand<M> {
  let module: M | undefined;
  let pending: Promise<M> | null = null;
  return {
    load() {
      pending ??= load().then(
        (arrived) => {
          module = arrived;
          return arrived;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    now: () => module,
  };
}

/**
 * The module once it has arrived, else undefined while it loads (started by the first render that needs
 * it). It renders at once when the module came ahead; a failed load is tried again the next time a
 * component needing it mounts.
 */
export function useCodeOnDemand<M>(code: CodeOnDemand<M>, needed = true): M | undefined {
  const [module, setModule] = useState(code.now);
  useEffect(() => {
    if (module !== undefined || !needed) return;
    let live = true;
    code.load().then(
      (arrived) => {
        if (live) setModule(() => arrived);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code, module, needed]);
  return module ?? code.now();
}

/**
 * Starts `code` loading once the page has been idle a while after `afterMs`, so that what the first screen
 * after sign-in left for later is usually there by the time it is opened, without competing with that
 * screen's own loads. Only where the browser reports idle time; returns the function that cancels it.
 */
export function preloadWhenIdle(code: CodeOnDemand<unknown>, afterMs = 3000): () => void {
  const idle = typeof window === 'undefined' ? undefined : window.requestIdleCallback;
  if (!idle || code.now() !== undefined) return () => {};
  let handle: number | undefined;
  const timer = setTimeout(() => {
    handle = idle(() => void code.load().catch(() => {}), { timeout: 10_000 });
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (handle !== undefined) window.cancelIdleCallback(handle);
  };
}
