import { type ComponentType, lazy } from 'react';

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
 * A component whose code loads when it is first shown. Once its module has arrived (loaded ahead, as the
 * signed-in app's code is), it renders at once instead of suspending: a suspended page is revealed in
 * React's next batch of revealed content, up to 300 ms later, and the shell and the terminal inside it
 * would each wait for one.
 */
export function onDemand<M, P extends object>(
  load: ModuleLoad<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Lazy = lazy(() => load().then((module) => ({ default: pick(module) })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, as `lazy` is
  return function OnDemand(props: P) {
    const module = load.now();
    if (module === undefined) return <Lazy {...props} />;
    const Loaded = pick(module);
    return <Loaded {...props} />;
  };
}
