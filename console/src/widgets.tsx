/*
 * Shared view pieces built with React: one picks between failure, loading, empty and data states,
 * the others show an action's result and raw values.
 */
import type { ReactNode } from 'react';
import type { Loaded } from './hooks';

/** Loading, error, empty or the data, the same way on every view. */
export function LoadState<T>({
  loaded,
  empty,
  isEmpty,
  children,
}: {
  loaded: Loaded<T>;
  empty: string;
  isEmpty: (data: T) => boolean;
  children: (data: T) => ReactNode;
}) {
  // The error shows only while there is no data: once `data` is set, a later error leaves that
  // data on screen.
  if (loaded.data === null && loaded.error) return <p className="muted">Failed to load: {loaded.error}</p>;
  if (loaded.data === null) return <p className="muted">Loading…</p>;
  if (isEmpty(loaded.data)) return <p className="muted">{empty}</p>;
  return <>{children(loaded.data)}</>;
}

export function Outcome({ message }: { message: { text: string; ok: boolean } | null }) {
  return (
    <p role="status" className={message ? (message.ok ? 'ok' : 'error') : undefined}>
      {message?.text ?? ''}
    </p>
  );
}

export function Json({ value }: { value: unknown }) {
  // A dash stands for null and undefined; 0, false and '' still print as JSON.
  return <pre>{value === null || value === undefined ? '—' : JSON.stringify(value, null, 1)}</pre>;
}
