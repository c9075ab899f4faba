/*
 * Exercises BottomSheet and ConfirmDialog in a rendered DOM, driving them with synthetic key,
 * click and pointer events and reading the outcome from roles, attributes, focus and inline
 * styles. Page owns the open state of two sibling sheets, so a close request travels through
 * onOpenChange and back in as the open prop before a sheet leaves. The count from
 * openModalLayerCount shows whether closed layers were given up. Focus checks after a close await
 * settled first, and the drag test needs both the stubbed pointer event and a mocked sheet box.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { openModalLayerCount } from '../../widgets/modalLayer';
import { BottomSheet } from './BottomSheet';

/** A page with a button that opens a sheet, which can open a second sheet over itself. */
function Page({ onPressInside = () => {} }: { onPressInside?: () => void }) {
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setFirst(true)}>
        Open account
      </button>
      <BottomSheet open={first} onOpenChange={setFirst} title="Select account">
        <button type="button" onClick={onPressInside}>
          Demo
        </button>
        <button type="button" onClick={() => setSecond(true)}>
          Sort
        </button>
      </BottomSheet>
      <BottomSheet open={second} onOpenChange={setSecond} title="Sort by">
        <button type="button">Name</button>
      </BottomSheet>
    </main>
  );
}

/**
 * Sent from the focused element so that it bubbles as a real key press would; the body takes it
 * when nothing has focus.
 */
const pressEscape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

/** Focus goes back once the commit that closed a layer is over. */
const settled = () => act(async () => {});

// The test DOM has no pointer events; a mouse event with a pointer id stands in for them.
class TestPointerEvent extends MouseEvent {
  readonly pointerId: number;
  readonly pointerType: string;
  /**
   * MouseEvent ignores init members it does not know, so the pointer fields are copied by hand.
   * The sheet drops moves whose pointerId differs from the one that went down.
   */
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    this.pointerId = init.pointerId ?? 1;
    this.pointerType = init.pointerType ?? 'mouse';
  }
}
beforeAll(() => {
  vi.stubGlobal('PointerEvent', TestPointerEvent);
});
// Restoring mocks after each test does not undo a stubbed global, so this needs its own teardown.
afterAll(() => {
  vi.unstubAllGlobals();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a sheet', () => {
  it('is a labelled modal that holds focus, makes the page inert and still, and gives it all back on Escape', async () => {
    render(<Page />);
    const opener = screen.getByRole('button', { name: 'Open account' });
    // A synthetic click does not move focus, so the opener is focused by hand; otherwise there
    // would be nothing to give focus back to.
    opener.focus();
    fireEvent.click(opener);

    const sheet = screen.getByRole('dialog', { name: 'Select account' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    expect(sheet).toHaveAttribute('data-state', 'open');
    // Also holds when the sheet itself has focus, since a node contains itself.
    expect(sheet).toContainElement(document.activeElement as HTMLElement);
    // The container that render adds to the body; the sheet is portalled outside it, so making
    // this inert leaves the sheet usable.
    const page = opener.closest('body > div') as HTMLElement;
    expect(page).toHaveAttribute('inert');
    expect(page).toHaveAttribute('aria-hidden', 'true');
    expect(document.body.style.overflow).toBe('hidden');

    pressEscape();
    await settled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(page).not.toHaveAttribute('inert');
    expect(page).not.toHaveAttribute('aria-hidden');
    expect(document.body.style.overflow).toBe('');
    expect(openModalLayerCount()).toBe(0);
  });

  it('keeps Tab going round its own controls', () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'Open account' }));
    const [demo, sort] = ['Demo', 'Sort'].map((name) => screen.getByRole('button', { name }));
    // Sort is the last control in the sheet and Demo the first, so Tab has to wrap forwards and
    // Shift+Tab backwards. A synthetic key press moves no focus by itself, so both moves come from
    // the layer's own handling.
    sort.focus();
    fireEvent.keyDown(sort, { key: 'Tab' });
    expect(document.activeElement).toBe(demo);
    fireEvent.keyDown(demo, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(sort);
  });

  it('stacks over another sheet: Escape closes the top one first and focus goes back into the one below', async () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'Open account' }));
    const sort = screen.getByRole('button', { name: 'Sort' });
    sort.focus();
    fireEvent.click(sort);
    // The lower sheet is now hidden from assistive technology, and role queries skip such elements
    // unless hidden is set.
    const lower = screen.getByRole('dialog', { name: 'Select account', hidden: true });
    expect(screen.getByRole('dialog', { name: 'Sort by' })).toContainElement(
      document.activeElement as HTMLElement,
    );
    // The sheet's parent is the host element it is portalled into, and that is what goes inert,
    // not the sheet.
    expect(lower.parentElement).toHaveAttribute('inert');

    pressEscape();
    await settled();
    expect(screen.queryByRole('dialog', { name: 'Sort by' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Select account' })).toBe(lower);
    expect(lower.parentElement).not.toHaveAttribute('inert');
    expect(document.activeElement).toBe(sort);
    expect(openModalLayerCount()).toBe(1);

    pressEscape();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openModalLayerCount()).toBe(0);
  });

  it('closes on a tap beside it', () => {
    render(<Page />);
    fireEvent.click(screen.getByRole('button', { name: 'Open account' }));
    // The overlay is aria-hidden and has no role or name, so it is found by its class.
    fireEvent.click(document.querySelector('.sheet-overlay') as Element);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows a drag: a short one springs back without pressing what it began on, a long one down closes it', async () => {
    const pressed = vi.fn();
    render(<Page onPressInside={pressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open account' }));
    const sheet = screen.getByRole('dialog', { name: 'Select account' });
    // 400 px tall at the bottom of the window.
    vi.spyOn(sheet, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: window.innerHeight - 400, width: 390, height: 400 }),
    );
    const demo = screen.getByRole('button', { name: 'Demo' });
    // Two moves, as a real drag has. For 20 they are 10 and 20 px, so the first already passes the
    // 6 px threshold below which a press is not yet a drag. The mocked box rests on the window's
    // bottom edge, so the starting offset is 0 and the sheet moves by exactly the distance
    // dragged.
    const drag = (by: number) => {
      fireEvent.pointerDown(demo, { pointerId: 1, button: 0, clientX: 100, clientY: 500 });
      fireEvent.pointerMove(demo, { pointerId: 1, clientX: 100, clientY: 500 + by / 2 });
      fireEvent.pointerMove(demo, { pointerId: 1, clientX: 100, clientY: 500 + by });
      fireEvent.pointerUp(demo, { pointerId: 1, clientX: 100, clientY: 500 + by });
    };

    drag(20);
    // A browser sends a click after the pointer is let go; here it is sent by hand and must be
    // swallowed in the capture phase, before Demo hears it.
    fireEvent.click(demo);
    expect(pressed).not.toHaveBeenCalled();
    expect(sheet.style.transform).toBe('translate3d(0, 0, 0)');
    // The click blocker goes after one click or when a zero-delay timer fires, whichever is first.
    // Once that timer has run, the next tap has to reach Demo.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    fireEvent.click(demo);
    expect(pressed).toHaveBeenCalledTimes(1);

    // Half of the 400 px height. The sheet is gone at once because no transition runs in the test
    // DOM, so closing does not wait for a slide.
    drag(200);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a dialog', () => {
  it('takes focus on its first control and answers a dismissal as a refusal', () => {
    const onClose = vi.fn();
    render(
      <ConfirmDialog title="Copy trader" description="Costs 10" confirmLabel="Copy" onClose={onClose} />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Copy trader', description: 'Costs 10' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // Escape has to arrive as the same false that a refusal gives, so a caller has one negative
    // answer to handle.
    pressEscape();
    expect(onClose).toHaveBeenCalledWith(false);
  });
});
