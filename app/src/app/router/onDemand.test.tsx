/*
 * Drives components loaded on demand through loads that each test settles by hand, so the states
 * before and after arrival can be checked apart. `slowModule` supplies the load with a record of
 * its attempts, and `shown` mounts the component inside a Suspense boundary. An attempt can be
 * settled only after something has called the load, either the mounted component's effect or the
 * test itself.
 */
import { act, render, screen } from '@testing-library/react';
import { type ComponentType, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { moduleLoad, onDemand } from './onDemand';

function Page({ name }: { name: string }) {
  return <p>{`page ${name}`}</p>;
}

function slowModule() {
  const attempts: { arrive: () => void; fail: () => void }[] = [];
  const load = moduleLoad(
    () =>
      new Promise<{ Page: typeof Page }>((resolve, reject) => {
        // Each call of the load adds one entry, in call order, so the array's length also counts
        // the tries.
        attempts.push({ arrive: () => resolve({ Page }), fail: () => reject(new Error('offline')) });
      }),
  );
  return { load, attempts };
}

// A suspending page would show this boundary's fallback: the page on demand never does.
const shown = (Screen: ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>suspended</p>}>
      <Screen name="a" />
    </Suspense>,
  );

describe('a screen loaded on demand', () => {
  it('shows its own fallback until its code arrives, then the screen with its props', async () => {
    const { load, attempts } = slowModule();
    shown(onDemand(load, (m) => m.Page, <p>loading</p>));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => attempts[0].arrive());
    expect(screen.getByText('page a')).toBeInTheDocument();
    expect(screen.queryByText('suspended')).toBeNull();
  });

  it('renders at once when its code arrived ahead', async () => {
    const { load, attempts } = slowModule();
    const loading = load();
    attempts[0].arrive();
    // The module is stored in a handler of the load's promise; without this wait `now()` would
    // still be undefined at the first render and the fallback would show.
    await loading;
    shown(onDemand(load, (m) => m.Page, <p>loading</p>));
    expect(screen.getByText('page a')).toBeInTheDocument();
  });

  it('keeps the fallback when the load fails, and tries again when shown again', async () => {
    const { load, attempts } = slowModule();
    const Screen = onDemand(load, (m) => m.Page, <p>loading</p>);
    const first = shown(Screen);
    await act(async () => attempts[0].fail());
    expect(screen.getByText('loading')).toBeInTheDocument();
    first.unmount();
    shown(Screen);
    // The failed load stored no module, so the second mount's effect loads again: one try per
    // mount makes 2.
    expect(attempts).toHaveLength(2);
    await act(async () => attempts[1].arrive());
    expect(screen.getByText('page a')).toBeInTheDocument();
  });
});
