/*
 * Drives a queue of short messages through a mounted host: messages shown while a host exists
 * appear one at a time in a status element, each for the full duration. Fake timers replace the
 * clock, and calls and time steps run inside act so React has rendered before the assertion that
 * follows. Messages depend on a mounted host, so one raised after unmounting must not reach the
 * next host.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSnackBarHost, showAppSnackBar, snackBarDurationMs } from '../../src/core/utils/snackBar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showAppSnackBar', () => {
  it('shows the message for four seconds, then the next one waiting', () => {
    render(<AppSnackBarHost />);
    act(() => {
      showAppSnackBar('Trade placed');
      showAppSnackBar('Signup bonus credited: $500.00');
    });
    expect(screen.getByRole('status')).toHaveTextContent('Trade placed');

    // Stopping one millisecond short and then adding that millisecond pins the switch to exactly
    // the duration, and the second message then gets a full duration of its own.
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1));
    expect(screen.getByRole('status')).toHaveTextContent('Trade placed');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('status')).toHaveTextContent('Signup bonus credited: $500.00');

    act(() => vi.advanceTimersByTime(snackBarDurationMs));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws over the page from a portal on the document body', () => {
    render(
      <div data-testid="page">
        <AppSnackBarHost />
      </div>,
    );
    act(() => showAppSnackBar('Copied'));
    const bar = screen.getByRole('status');
    expect(screen.getByTestId('page')).not.toContainElement(bar);
    expect(bar.parentElement).toBe(document.body);
    expect(bar).toHaveStyle({
      position: 'fixed',
      color: 'rgb(255, 255, 255)',
      background: 'rgb(43, 49, 57)',
    });
  });

  it('does nothing while no host is mounted, and keeps nothing for a later host', () => {
    const { unmount } = render(<AppSnackBarHost />);
    unmount();
    expect(() => showAppSnackBar('Lost')).not.toThrow();
    render(<AppSnackBarHost />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
