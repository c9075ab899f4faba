import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppSnackBar, snackBarDurationMs, useSnackBarClearance } from '../core/utils/snackBar';
import { AppSnackBarHost } from './SnackBarHost';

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

/** Stands for the trade buttons: snack bars must keep clear of it while it is shown. */
function Buttons({ active }: { active: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  useSnackBarClearance(ref, active);
  return <div ref={ref} data-testid="buttons" />;
}

describe('getting a snack bar out of the way', () => {
  // jsdom has no PointerEvent; a mouse event carries the coordinates a swipe needs.
  beforeEach(() => vi.stubGlobal('PointerEvent', MouseEvent));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a tap', (bar: HTMLElement) => fireEvent.click(bar)],
    [
      'a swipe',
      (bar: HTMLElement) => {
        fireEvent.pointerDown(bar, { clientX: 100, clientY: 700 });
        fireEvent.pointerUp(bar, { clientX: 180, clientY: 700 });
      },
    ],
  ])('%s dismisses it at once and brings the next', (_, gesture) => {
    render(<AppSnackBarHost />);
    act(() => {
      showAppSnackBar('UP trade opened on BTCUSDT');
      showAppSnackBar('DOWN trade opened on BTCUSDT');
    });
    act(() => gesture(screen.getByRole('status')));
    expect(screen.getByRole('status')).toHaveTextContent('DOWN trade opened on BTCUSDT');
  });

  it('a small wobble of the finger does not dismiss it', () => {
    render(<AppSnackBarHost />);
    act(() => showAppSnackBar('Copied'));
    const bar = screen.getByRole('status');
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 700 });
    fireEvent.pointerUp(bar, { clientX: 104, clientY: 702 });
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
  });

  it.each([
    [true, `${768 - 600 + 8}px`],
    [false, 'calc(var(--bottom-bar-height, 64px) + var(--safe-bottom, 0px) + 12px)'],
  ])('with controls to keep clear shown = %s, the bar sits at bottom %s', (active, bottom) => {
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 600, 390, 160));
    render(
      <>
        <Buttons active={active} />
        <AppSnackBarHost />
      </>,
    );
    act(() => showAppSnackBar('UP trade opened on BTCUSDT'));
    expect(screen.getByRole('status').style.bottom).toBe(bottom);
    rect.mockRestore();
  });
});
