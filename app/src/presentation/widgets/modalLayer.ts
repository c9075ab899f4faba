import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * The modal dialogs and sheets open on the page, oldest first. Only the newest one takes keys and focus;
 * everything else on the page (older layers included) is inert and hidden from assistive technology
 * until it closes, and the page below does not scroll while any is open.
 */
interface Layer {
  /** The layer's own child of the body (its overlay and its content). */
  host: HTMLElement;
  onEscape: (event: KeyboardEvent) => void;
}

const layers: Layer[] = [];
let undoHiding: Array<() => void> = [];
let undoScrollLock: (() => void) | null = null;

function onKeyDown(event: KeyboardEvent) {
  const top = layers.at(-1);
  if (!top || event.key !== 'Escape' || event.defaultPrevented) return;
  top.onEscape(event);
}

/** Makes every child of the body but the newest layer's host inert, restoring what each had before. */
function hideAllButTop() {
  for (const undo of undoHiding) undo();
  undoHiding = [];
  const top = layers.at(-1);
  if (!top) return;
  for (const child of Array.from(document.body.children)) {
    if (child === top.host || !(child instanceof HTMLElement)) continue;
    if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE' || child.tagName === 'LINK') continue;
    const hidden = child.getAttribute('aria-hidden');
    const inert = child.hasAttribute('inert');
    child.setAttribute('aria-hidden', 'true');
    child.setAttribute('inert', '');
    undoHiding.push(() => {
      if (hidden === null) child.removeAttribute('aria-hidden');
      else child.setAttribute('aria-hidden', hidden);
      if (!inert) child.removeAttribute('inert');
    });
  }
}

function pushLayer(layer: Layer) {
  layers.push(layer);
  if (layers.length === 1) {
    document.addEventListener('keydown', onKeyDown);
    const { overflow } = document.body.style;
    document.body.style.overflow = 'hidden';
    undoScrollLock = () => {
      document.body.style.overflow = overflow;
    };
  }
  hideAllButTop();
}

function removeLayer(layer: Layer) {
  const index = layers.indexOf(layer);
  if (index < 0) return;
  layers.splice(index, 1);
  hideAllButTop();
  if (layers.length === 0) {
    document.removeEventListener('keydown', onKeyDown);
    undoScrollLock?.();
    undoScrollLock = null;
  }
}

/** How many modal layers are open; for tests. */
export function openModalLayerCount(): number {
  return layers.length;
}

const tabbableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabbableSelector)).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[hidden], [inert]'),
  );
}

/** Keeps Tab and Shift+Tab going round the layer's own controls. */
function keepTabInside(root: HTMLElement, event: KeyboardEvent) {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const inside = tabbables(root);
  const first = inside[0];
  const last = inside.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export interface ModalLayerOptions {
  /** Whether the layer is open; a layer still animating out is not. */
  open: boolean;
  /** The element that holds the layer's controls and takes focus. */
  content: RefObject<HTMLElement | null>;
  /** Escape on the newest layer; the layer decides whether to close. */
  onEscape: (event: KeyboardEvent) => void;
  /** Where focus goes on opening when nothing inside took it: the first control, or the content itself. */
  initialFocus: 'first' | 'content';
}

/**
 * A child of the body for a modal layer to render into (through a portal), kept for as long as the
 * component lives, and the layer's place among the open ones while `open`: Escape, focus kept inside
 * and given back to where it was on closing, the rest of the page inert, its scrolling locked.
 */
export function useModalLayer({ open, content, onEscape, initialFocus }: ModalLayerOptions): HTMLElement {
  const [host] = useState(() => document.createElement('div'));
  const onEscapeNow = useRef(onEscape);
  onEscapeNow.current = onEscape;

  useLayoutEffect(() => {
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);

  useLayoutEffect(() => {
    if (!open) return;
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const layer: Layer = { host, onEscape: (event) => onEscapeNow.current(event) };
    pushLayer(layer);
    const node = content.current;
    const onTab = (event: KeyboardEvent) => node && keepTabInside(node, event);
    node?.addEventListener('keydown', onTab);
    if (node && !node.contains(document.activeElement)) {
      const target = initialFocus === 'first' ? (tabbables(node)[0] ?? node) : node;
      target.focus({ preventScroll: true });
    }
    return () => {
      node?.removeEventListener('keydown', onTab);
      removeLayer(layer);
      // After the commit that closes the layer: React puts focus back where it was before that commit
      // (inside the layer, which may still be sliding out).
      queueMicrotask(() => {
        const active = document.activeElement;
        const lost = active === null || active === document.body || (node?.contains(active) ?? false);
        if (lost && returnTo?.isConnected) returnTo.focus({ preventScroll: true });
      });
    };
  }, [open, host, content, initialFocus]);

  return host;
}
