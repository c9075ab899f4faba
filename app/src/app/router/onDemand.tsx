import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

/** Loads a module on demand, and tells synchronously whether it has arrived. */
export interface ModuleLoad<M> {
  (): Promise<M>;
  /** The module once a load of it has finished, else undefined. */
  now(): M | undefined;
}

export function moduleLoad<M>(load: () => Promise<M>): ModuleLoad<M> {
  let module: M | undefined;
  const start = () =>
    load().then((arrived) => {
      module = arrived;
      return arrived;
    });
  return Object.assign(start, { now: () => module });
}

/**
 * A component whose code loads when it is first shown, showing `fallback` until then; once its module
 * has arrived (loaded ahead, as the signed-in app's code is), it renders at once. It waits without
 * suspending: a suspended page is revealed in React's next batch of revealed content, up to 300 ms
 * later, and the shell and the terminal inside it would each wait for one. A load that fails leaves the
 * fallback up and is tried again the next time the component is shown.
 */
export function onDemand<M, P extends object>(
  load: ModuleLoad<M>,
  pick: (module: M) => ComponentType<P>,
  fallback: ReactNode = null,
): ComponentType<P> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, as `lazy` is
  return function OnDemand(props: P) {
    const [module, setModule] = useState(load.now);
    useEffect(() => {
      if (module !== undefined) return;
      let shown = true;
      load().then(
        (arrived) => {
          if (shown) setModule(() => arrived);
        },
        () => {},
      );
      return () => {
        shown = false;
      };
    }, [module]);
    if (module === undefined) return fallback;
    const Loaded = pick(module);
    return <Loaded {...props} />;
  };
}
