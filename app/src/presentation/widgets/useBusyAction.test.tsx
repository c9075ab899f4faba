/*
 * Drives the hook with a mocked snack bar and checks what its caller can see: the busy state, the
 * messages and the follow-up. Some actions reject at once, others hang on a promise the test
 * settles itself, which leaves time to look at the hook mid-run or to unmount it.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiClient';
import { useBusyAction } from './useBusyAction';

/**
 * `vi.mock` is moved above the imports, so the function its factory hands out must be created in a
 * hoisted block too; a plain const would not be initialised yet when the mocked module is first
 * imported.
 */
const snackBar = vi.hoisted(() => vi.fn());
vi.mock('../../core/utils/snackBar', () => ({ showAppSnackBar: snackBar }));

beforeEach(() => snackBar.mockClear());

/** An action the test settles by hand. */
function deferred<T>() {
  let settle: { resolve(value: T): void; reject(error: unknown): void } | undefined;
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // The Promise constructor calls its executor synchronously, so `settle` is set by now; the type
  // checker can't see that and needs the check to narrow it.
  if (!settle) throw new Error('unreachable');
  return { promise, ...settle };
}

describe('useBusyAction', () => {
  it('is busy with the item while it runs, then shows the result and runs the follow-up', async () => {
    const { result } = renderHook(() => useBusyAction());
    const action = deferred<number>();
    const afterwards = vi.fn();
    let done: Promise<void> | undefined;
    // The callback returns nothing, so `act` flushes the busy render while the action still hangs.
    // Returning the promise would make `act` wait for an action that settles only further down.
    act(() => {
      done = result.current.run('t1', () => action.promise, { success: (n) => `Copied ${n}`, afterwards });
    });
    expect([result.current.busyId, result.current.busy, result.current.isRunning()]).toEqual([
      't1',
      true,
      true,
    ]);
    // Waiting for `done` inside `act` also flushes the state update from the hook's `finally`, so
    // the expectations below see the cleared flag.
    await act(async () => {
      action.resolve(3);
      await done;
    });
    expect(snackBar).toHaveBeenCalledWith('Copied 3', 'success');
    expect(afterwards).toHaveBeenCalledWith(3);
    expect([result.current.busyId, result.current.isRunning()]).toEqual([null, false]);
  });

  it('shows a refusal with the options given, and lets any other error through', async () => {
    const { result } = renderHook(() => useBusyAction());
    const afterwards = vi.fn();
    await act(() =>
      result.current.run('a', () => Promise.reject(new ApiException('Insufficient balance')), {
        success: 'never',
        afterwards,
        errorSnack: { kind: 'error', topic: 'trade' },
      }),
    );
    expect(snackBar).toHaveBeenCalledWith('Insufficient balance', { kind: 'error', topic: 'trade' });
    expect(afterwards).not.toHaveBeenCalled();
    await expect(
      act(() => result.current.run('b', () => Promise.reject(new TypeError('bug')))),
    ).rejects.toThrow('bug');
    expect(result.current.busy).toBe(false);
  });

  it('shows nothing once the screen has gone', async () => {
    const { result, unmount } = renderHook(() => useBusyAction());
    const action = deferred<void>();
    const afterwards = vi.fn();
    let done: Promise<void> | undefined;
    act(() => {
      done = result.current.run('x', () => action.promise, { success: 'Saved', afterwards });
    });
    unmount();
    action.resolve();
    await done;
    // This hook is gone before its action starts, which covers the refusal path: the
    // `ApiException` is swallowed without a message and `run` still resolves.
    const refused = renderHook(() => useBusyAction());
    refused.unmount();
    await refused.result.current.run('y', () => Promise.reject(new ApiException('nope')));
    expect(snackBar).not.toHaveBeenCalled();
    expect(afterwards).not.toHaveBeenCalled();
  });
});
