/*
 * Sends back presses through a BackHandlerStack, either directly with handleBack or through a fake
 * device joined to it by connectBackButton, and checks which layer takes each press. A handler
 * returns true when it used the press and false to pass it on; overlays are asked before pages,
 * and the app is left only when nothing takes the press. The dialog and sheet cases hand the
 * document to connectBackButton, so an open modal that registered nothing in the stack under test
 * is still closed before the page below.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { type BackButtonHost, BackHandlerStack, connectBackButton } from '../../src/core/platform/backButton';
import { useBackHandler } from '../../src/core/platform/useBackHandler';
import { BottomSheet } from '../../src/presentation/terminal/widgets/BottomSheet';
import { ModalDialog } from '../../src/presentation/widgets/ModalDialog';

/** A device whose back button the test presses. */
function fakeDevice() {
  let listener: (() => void) | null = null;
  const removed = vi.fn();
  const exitApp = vi.fn(async () => {});
  const host: BackButtonHost = {
    async addListener(next) {
      listener = next;
      return removed;
    },
    exitApp,
  };
  return {
    host,
    exitApp,
    removed,
    // Throws while no listener is attached, so a press that reached nobody cannot pass for one
    // that was declined. The listener stays callable after removal, because `removed` only records
    // the call.
    press() {
      if (!listener) throw new Error('nothing listens to the back button');
      listener();
    },
  };
}

/** The navigator's part: pops while something is pushed. */
function registerPages(stack: BackHandlerStack, start: number) {
  // The depth sits in an object so that tests read the current value after the handler lowers it;
  // a returned number would stay at the start value.
  const pages = { depth: start };
  stack.register('page', () => {
    // The root page is never popped. From depth 2 the first press gives 1 and is taken; the second
    // is declined and can go on to exitApp.
    if (pages.depth <= 1) return false;
    pages.depth -= 1;
    return true;
  });
  return pages;
}

describe('back button order', () => {
  it('closes the open sheet, then pops the pushed page, then leaves the app', async () => {
    const stack = new BackHandlerStack();
    const device = fakeDevice();
    connectBackButton(stack, device.host, null);
    // Lets the promise returned by addListener settle before the first press.
    await Promise.resolve();
    const pages = registerPages(stack, 2);
    let sheetOpen = true;
    const unregisterSheet = stack.register('overlay', () => {
      sheetOpen = false;
      // The handler unregisters itself while the stack is still calling it. Without this the
      // second press would end at the closed sheet again and never reach the page.
      unregisterSheet();
      return true;
    });

    device.press();
    expect({ sheetOpen, depth: pages.depth, exits: device.exitApp.mock.calls.length }).toEqual({
      sheetOpen: false,
      depth: 2,
      exits: 0,
    });
    device.press();
    expect({ depth: pages.depth, exits: device.exitApp.mock.calls.length }).toEqual({ depth: 1, exits: 0 });
    device.press();
    expect(device.exitApp).toHaveBeenCalledTimes(1);
    // Leaving the app must not pop as well, so the depth is still 1 after the third press.
    expect(pages.depth).toBe(1);
  });

  it('asks the newest overlay first, passes over handlers that decline, and forgets removed ones', () => {
    const stack = new BackHandlerStack();
    const asked: string[] = [];
    const pages = registerPages(stack, 3);
    stack.register('overlay', () => {
      asked.push('sheet');
      return true;
    });
    const removeNested = stack.register('overlay', () => {
      asked.push('nested sheet');
      return true;
    });
    stack.register('overlay', () => {
      asked.push('declines');
      return false;
    });
    // A page registered after the overlays is still asked after them.
    stack.register('page', () => {
      asked.push('inner page');
      return false;
    });

    // The walk goes from newest to oldest and stops at the first true: 'declines' passes, 'nested
    // sheet' takes it, so neither 'sheet' nor any page is asked.
    expect(stack.handleBack()).toBe(true);
    expect(asked).toEqual(['declines', 'nested sheet']);
    removeNested();
    // Emptied in place, because the handlers push into this same array.
    asked.length = 0;
    expect(stack.handleBack()).toBe(true);
    expect(asked).toEqual(['declines', 'sheet']);
    // An overlay took both presses, so the page handler never ran and the depth is what it started
    // with.
    expect(pages.depth).toBe(3);
  });

  it('stops listening when disconnected, even before the listener was attached', async () => {
    const stack = new BackHandlerStack();
    const device = fakeDevice();
    const disconnect = connectBackButton(stack, device.host, document);
    // At this moment the promise with the remove function has not been handled yet. The disconnect
    // has to be remembered and the remover called once it arrives, which the two awaits below
    // leave time for.
    disconnect();
    await Promise.resolve();
    await Promise.resolve();
    expect(device.removed).toHaveBeenCalledTimes(1);
    // The open-modal fallback went with it: nothing takes a press now.
    expect(stack.handleBack()).toBe(false);
  });
});

/**
 * Unmounts the dialog as soon as onOpenChange reports false, so a closed dialog is simply absent
 * from the document. With refuseEscape the dialog is rendered as not dismissible.
 */
function AmountDialog({ refuseEscape = false }: { refuseEscape?: boolean }) {
  const [open, setOpen] = useState(true);
  return open ? <ModalDialog onOpenChange={setOpen} title="Deposit" dismissible={!refuseEscape} /> : null;
}

describe('dialogs that do not register', () => {
  it('closes the open dialog before the page below is popped', async () => {
    const stack = new BackHandlerStack();
    const device = fakeDevice();
    connectBackButton(stack, device.host, document);
    const pages = registerPages(stack, 2);
    render(<AmountDialog />);
    // An empty async act flushes the effects of the render and the pending addListener promise, so
    // the press meets a finished dialog and an attached listener.
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Deposit' })).toBeInTheDocument();

    act(() => device.press());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pages.depth).toBe(2);
    // With the dialog gone, the same kind of press now reaches the page handler and takes the
    // depth from 2 to 1.
    act(() => device.press());
    expect(pages.depth).toBe(1);
  });

  it('keeps a dialog that refuses to be dismissed, and the page below it', async () => {
    const stack = new BackHandlerStack();
    const pages = registerPages(stack, 2);
    const device = fakeDevice();
    connectBackButton(stack, device.host, document);
    render(<AmountDialog refuseEscape />);
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Deposit' })).toBeInTheDocument();

    act(() => device.press());
    expect(screen.getByRole('dialog', { name: 'Deposit' })).toBeInTheDocument();
    // A dialog that stays open still uses up the press: passing it on would pop the page hidden
    // beneath it, or leave the app.
    expect(pages.depth).toBe(2);
    expect(device.exitApp).not.toHaveBeenCalled();
  });
});

function SheetHost({ stack }: { stack: BackHandlerStack }) {
  const [open, setOpen] = useState(true);
  // The stack is passed in so that the test can call handleBack on the very one the hook registers
  // with.
  useBackHandler(open, () => setOpen(false), 'overlay', stack);
  return <p>{open ? 'sheet open' : 'sheet closed'}</p>;
}

describe('useBackHandler', () => {
  it('takes presses only while active', () => {
    const stack = new BackHandlerStack();
    render(<SheetHost stack={stack} />);
    let handled = false;
    // Runs inside act so that the state change is rendered, and the hook has dropped its handler,
    // before handleBack is called again below.
    act(() => {
      handled = stack.handleBack();
    });
    expect(handled).toBe(true);
    expect(screen.getByText('sheet closed')).toBeInTheDocument();
    expect(stack.handleBack()).toBe(false);
  });
});

function AccountSheet() {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet open={open} onOpenChange={setOpen} title="Select account">
      <p>Demo account</p>
    </BottomSheet>
  );
}

describe('the app sheet', () => {
  it('closes on back before the page below is popped', async () => {
    const stack = new BackHandlerStack();
    const device = fakeDevice();
    // The sheet is not given this stack, so the press can find it only through the document.
    connectBackButton(stack, device.host, document);
    const pages = registerPages(stack, 2);
    render(<AccountSheet />);
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Select account' })).toBeInTheDocument();

    act(() => device.press());
    // Gives work that follows the closing a chance to finish before the sheet is looked up.
    await act(async () => {});
    expect(screen.queryByRole('dialog', { name: 'Select account' })).toBeNull();
    expect(pages.depth).toBe(2);
  });
});
