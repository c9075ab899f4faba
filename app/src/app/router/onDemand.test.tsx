import { act, render, screen } from '@testing-library/react';
import { type ComponentType, Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { moduleLoad, onDemand } from './onDemand';

function Page({ name }: { name: string }) {
  return <p>{`page ${name}`}</p>;
}

function deferredModule() {
  let arrive: () => void = () => {};
  const module = new Promise<{ Page: typeof Page }>((resolve) => {
    arrive = () => resolve({ Page });
  });
  return { load: moduleLoad(() => module), arrive };
}

const shown = (Screen: ComponentType<{ name: string }>) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Screen name="a" />
    </Suspense>,
  );

describe('a screen loaded on demand', () => {
  it('shows the fallback until its code arrives, then the screen with its props', async () => {
    const { load, arrive } = deferredModule();
    shown(onDemand(load, (m) => m.Page));
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => arrive());
    expect(await screen.findByText('page a')).toBeInTheDocument();
  });

  it('renders at once, without suspending, when its code arrived ahead', async () => {
    const { load, arrive } = deferredModule();
    const loading = load();
    arrive();
    await loading;
    shown(onDemand(load, (m) => m.Page));
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByText('page a')).toBeInTheDocument();
  });
});
