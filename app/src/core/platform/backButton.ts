/**
 * What the hardware back button does, in order: close the sheet or dialog on top, else pop the pushed page,
 * else leave the app. Sheets and dialogs register while they are open, the navigator registers for the
 * pages; a press goes to the newest overlay first, then to the pages, and leaves the app when nobody
 * takes it.
 */

/**
 * Asked in this order: overlays that registered (sheets, dialogs), then modals found open in the page
 * (dialogs that did not register), then pages.
 */
export type BackLayer = 'overlay' | 'modal' | 'page';

/** Answers true when it dealt with the press, false to let the next one have it. */
export type BackHandler = () => boolean;

interface Registration {
  layer: BackLayer;
  handler: BackHandler;
}

const layerOrder: readonly BackLayer[] = ['overlay', 'modal', 'page'];

export class BackHandlerStack {
  private _registrations: Registration[] = [];

  /** Adds a handler above the others of its layer; returns the function that removes it again. */
  register(layer: BackLayer, handler: BackHandler): () => void {
    const registration: Registration = { layer, handler };
    this._registrations.push(registration);
    return () => {
      this._registrations = this._registrations.filter((r) => r !== registration);
    };
  }

  /** Offers one press to the handlers; false means nobody took it and the app should leave. */
  handleBack(): boolean {
    for (const layer of layerOrder) {
      // A copy, so a handler that unregisters (a sheet closing) does not disturb the walk.
      const handlers = this._registrations.filter((r) => r.layer === layer).reverse();
      for (const { handler } of handlers) {
        if (handler()) return true;
      }
    }
    return false;
  }
}

/** The one stack of the app. */
export const backHandlers = new BackHandlerStack();

const openModalSelector = '[role="dialog"][data-state="open"], [role="alertdialog"][data-state="open"]';

/**
 * Closes the top-most open modal of the dialog primitives in the page, by sending it the Escape key that
 * dismisses it on a keyboard; a modal that refuses Escape stays open and still takes the press, so Back
 * never acts on a page hidden below a modal. False when no such modal is open.
 */
function closeTopmostModal(doc: Document): boolean {
  if (doc.querySelector(openModalSelector) === null) return false;
  const target = doc.activeElement ?? doc.body;
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
  );
  return true;
}

/** The device side of the back button: the native event, and leaving the app. */
export interface BackButtonHost {
  /** Calls `listener` on each press; resolves to the function that stops it. */
  addListener(listener: () => void): Promise<() => void>;
  exitApp(): Promise<void>;
}

/**
 * Sends the device's presses to `stack`, with the dialog primitives' open modals of `doc` asked after the
 * registered overlays and before the pages. Returns the function that undoes it.
 */
export function connectBackButton(
  stack: BackHandlerStack,
  host: BackButtonHost,
  doc: Document | null,
): () => void {
  const removeFallback = doc ? stack.register('modal', () => closeTopmostModal(doc)) : () => {};
  let stop: (() => void) | null = null;
  let stopped = false;
  void host
    .addListener(() => {
      if (!stack.handleBack()) host.exitApp().catch(() => {});
    })
    .then((remove) => {
      if (stopped) remove();
      else stop = remove;
    });
  return () => {
    stopped = true;
    removeFallback();
    stop?.();
  };
}
