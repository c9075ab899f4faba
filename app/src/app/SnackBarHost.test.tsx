/*
 * Exercises the snack bar from the call that raises a message to the element on the page. Tests
 * mount the host, call showAppSnackBar inside act, then move a fake clock or fire gestures and
 * look the bar up by its role. The host has to be mounted before the call, because a message
 * raised without one is dropped. Together they pin down timing, replacement by topic, dismissal,
 * and where the bar sits relative to the controls or the chart.
 */
import { mdiAlertCircle, mdiCheckCircle, mdiGift, mdiInformation } from '@mdi/js';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  showAppSnackBar,
  snackBarDurationMs,
  snackBarHandOverMs,
  useSnackBarClearance,
} from '../core/utils/snackBar';
import { AppSnackBarHost } from './SnackBarHost';
import { snackBarIcons } from './snackBarIcons';

// Set at the top level, so it covers the nested groups too. The clock moves only when a test
// advances it, which makes checks to the millisecond possible.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showAppSnackBar', () => {
  it('shows a message for four seconds; one of the same topic replaces it at once', () => {
    render(<AppSnackBarHost />);
    act(() => showAppSnackBar('UP trade opened on BTCUSDT', { kind: 'success', topic: 'trade' }));
    // This head start exposes a leftover timer: if the first message's countdown survived the
    // replacement, it would remove the second one before the check below.
    act(() => vi.advanceTimersByTime(1000));
    act(() => showAppSnackBar('DOWN trade opened on BTCUSDT', { kind: 'success', topic: 'trade' }));
    expect(screen.getByRole('status')).toHaveTextContent('DOWN trade opened on BTCUSDT');

    // The newer message gets its own full time.
    act(() => vi.advanceTimersByTime(snackBarDurationMs - 1));
    expect(screen.getByRole('status')).toHaveTextContent('DOWN trade opened on BTCUSDT');
    // The last millisecond of the full time; together with the check just before, it fixes the
    // boundary exactly.
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('hands over to a message of another topic within a moment, never four seconds late', () => {
    render(<AppSnackBarHost />);
    act(() => showAppSnackBar('Signup bonus credited: $500.00', 'bonus'));
    act(() => vi.advanceTimersByTime(200));
    // Both instructions arrive while the bonus is still up, so both have to wait, and sharing a
    // topic lets the later one take the earlier one's place.
    act(() => {
      showAppSnackBar('Tap the chart 2 times to place Trend Line', { topic: 'drawing' });
      showAppSnackBar('Tap the chart 1 time to place Vertical Line', { topic: 'drawing' });
    });
    // With the 200 ms already spent, this stops 1 ms short of the hand-over: 200 +
    // (snackBarHandOverMs - 201) is snackBarHandOverMs - 1.
    act(() => vi.advanceTimersByTime(snackBarHandOverMs - 201));
    expect(screen.getByRole('status')).toHaveTextContent('Signup bonus credited');
    act(() => vi.advanceTimersByTime(1));
    // Only the latest instruction of the two that waited is still worth showing.
    expect(screen.getByRole('status')).toHaveTextContent('Tap the chart 1 time to place Vertical Line');
    // One full display time empties the screen, which shows that the earlier instruction was
    // discarded and not queued behind the later one.
    act(() => vi.advanceTimersByTime(snackBarDurationMs));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Only an error takes the alert role, which screen readers announce at once; the others use the
  // politer status role.
  it.each([
    ['success', 'status', 'Done'],
    ['error', 'alert', 'Error'],
    ['info', 'status', 'Information'],
    ['bonus', 'status', 'Bonus'],
  ] as const)('shows a %s message as a %s with its own icon', (kind, role, icon) => {
    render(<AppSnackBarHost />);
    act(() => showAppSnackBar('Something happened', kind));
    const bar = screen.getByRole(role);
    expect(bar).toHaveTextContent('Something happened');
    // Exactly one image may be exposed, and its accessible name tells the kind to someone who
    // cannot see the icon.
    expect(bar.querySelectorAll('svg[role="img"]')).toHaveLength(1);
    expect(bar.querySelector('svg')).toHaveAccessibleName(icon);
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
    // Being a direct child of the body keeps the bar out of the page's own clipping and stacking.
    expect(bar.parentElement).toBe(document.body);
    expect(bar).toHaveStyle({
      position: 'fixed',
      color: 'rgb(255, 255, 255)',
      background: 'rgb(43, 49, 57)',
    });
  });

  it('does nothing while no host is mounted, and keeps nothing for a later host', () => {
    // Mounting and unmounting first also covers the clean-up: a host that has gone must not leave
    // a receiver behind.
    const { unmount } = render(<AppSnackBarHost />);
    unmount();
    expect(() => showAppSnackBar('Lost')).not.toThrow();
    render(<AppSnackBarHost />);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

/** Stands for the trade buttons: snack bars must keep clear of it while it is shown. */
function Buttons({ active }: { active: boolean }) {
  // The hook gets the element to measure and a flag that says whether it counts, so the div stays
  // mounted in both states.
  const ref = useRef<HTMLDivElement>(null);
  useSnackBarClearance(ref, active);
  return <div ref={ref} data-testid="buttons" />;
}

describe('getting a snack bar out of the way', () => {
  // jsdom has no PointerEvent; a mouse event carries the coordinates a swipe needs.
  beforeEach(() => vi.stubGlobal('PointerEvent', MouseEvent));
  // Removes the stub so that the other groups run with the environment's own globals.
  afterEach(() => vi.unstubAllGlobals());

  // Both gestures lead to the same checks. The swipe moves 80 px sideways with no vertical travel.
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
    // The second message waits here instead of replacing the first, so the gesture has something
    // to bring up.
    act(() => {
      showAppSnackBar('UP trade opened on BTCUSDT', 'success');
      showAppSnackBar('DOWN trade opened on BTCUSDT', 'info');
    });
    expect(screen.getByRole('status')).toHaveTextContent('UP trade opened on BTCUSDT');
    // The clock is not advanced before the next check, so the change has to come from the gesture
    // and not from the hand-over timer.
    act(() => gesture(screen.getByRole('status')));
    expect(screen.getByRole('status')).toHaveTextContent('DOWN trade opened on BTCUSDT');
  });

  it('a small wobble of the finger does not dismiss it', () => {
    render(<AppSnackBarHost />);
    act(() => showAppSnackBar('Copied'));
    const bar = screen.getByRole('status');
    fireEvent.pointerDown(bar, { clientX: 100, clientY: 700 });
    // The finger travels 4 px across and 2 px down, against 80 px in the swipe above. No click is
    // fired, so only the swipe handling is tested.
    fireEvent.pointerUp(bar, { clientX: 104, clientY: 702 });
    expect(screen.getByRole('status')).toHaveTextContent('Copied');
  });

  // 768 is the height of the jsdom window and 600 the top of the controls, so the bar needs 168 px
  // to reach them plus a gap of 8, giving 176px. Without controls it rests above the bottom bar
  // and the safe area.
  it.each([
    [true, `${768 - 600 + 8}px`],
    [false, 'calc(var(--bottom-bar-height, 64px) + var(--safe-bottom, 0px) + 12px)'],
  ])('with controls to keep clear shown = %s, the bar sits at bottom %s', (active, bottom) => {
    // jsdom does no layout and reports empty rectangles, so every element is given a box with its
    // top at 600. The spy sits on the shared prototype and is restored at the end.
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

  it('moves above controls that register while it is up, and back down when they go', () => {
    const rect = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue(new DOMRect(0, 600, 390, 160));
    const view = render(
      <>
        <Buttons active={false} />
        <AppSnackBarHost />
      </>,
    );
    act(() => showAppSnackBar('Signup bonus credited: $500.00', 'bonus'));
    expect(screen.getByRole('status').style.bottom).toContain('calc(');
    // No new message is raised here; the bar already on screen has to react to the registration
    // alone.
    view.rerender(
      <>
        <Buttons active />
        <AppSnackBarHost />
      </>,
    );
    expect(screen.getByRole('status').style.bottom).toBe(`${768 - 600 + 8}px`);
    view.rerender(
      <>
        <Buttons active={false} />
        <AppSnackBarHost />
      </>,
    );
    // Checking for the calc expression is enough to tell the resting place from the measured pixel
    // value.
    expect(screen.getByRole('status').style.bottom).toContain('calc(');
    rect.mockRestore();
  });
});

describe('an instruction for the chart', () => {
  it('stands at the top, off the plot, and lets taps through to the chart under it', () => {
    render(<AppSnackBarHost />);
    act(() =>
      showAppSnackBar('Tap the chart 3 times to place a Fibonacci', { topic: 'drawing', overChart: true }),
    );
    const bar = screen.getByRole('status');
    expect(bar.style.top).toContain('8px');
    // Releasing the bottom edge keeps a fixed bar from being stretched between top and bottom.
    expect(bar.style.bottom).toBe('auto');
    expect(bar).toHaveStyle({ pointerEvents: 'none' });
  });
});

it("draws the icon set's own glyphs", () => {
  // The whole object is compared, so an icon added to or missing from the set fails as well as a
  // changed path.
  expect(snackBarIcons).toEqual({
    checkCircle: mdiCheckCircle,
    alertCircle: mdiAlertCircle,
    information: mdiInformation,
    gift: mdiGift,
  });
});
