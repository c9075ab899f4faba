import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { palette } from '../../../core/theme/palette';
import { useModalLayer } from '../../widgets/modalLayer';
import { releasedAt } from './sheetDrag';

const sheetStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 41,
  margin: '0 auto',
  width: '100%',
  maxWidth: 'var(--app-max-width)',
  display: 'flex',
  flexDirection: 'column',
  paddingBottom: 'var(--safe-bottom)',
  borderTop: `1px solid ${palette.panelLine}`,
  borderRadius: '16px 16px 0 0',
  background: palette.panel,
  color: palette.text,
  outline: 'none',
};

export interface BottomSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The sheet's accessible name; shown as its heading unless `hideTitle`. */
  title: string;
  hideTitle?: boolean;
  /**
   * Fractions of the screen height the sheet can be dragged between, and the one it opens at. Without
   * them the sheet is as tall as its content.
   */
  snap?: { points: number[]; initial: number };
  children: ReactNode;
  contentStyle?: CSSProperties;
  /** Overrides the heading's look (15 points, bold by default). */
  titleStyle?: CSSProperties;
}

/** Where the sheet rests: off screen below, or at a fraction of the screen (the whole sheet without snap points). */
type Rest = { kind: 'hidden' } | { kind: 'shown'; fraction: number | null };

const restTransform = (rest: Rest): string =>
  rest.kind === 'hidden'
    ? 'translate3d(0, 100%, 0)'
    : rest.fraction === null
      ? 'translate3d(0, 0, 0)'
      : `translate3d(0, ${(1 - rest.fraction) * 100}dvh, 0)`;

/** Whether the sheet's slide (from the style sheet) takes any time; none under reduced motion or in tests. */
function slides(node: HTMLElement): boolean {
  const seconds = Number.parseFloat(getComputedStyle(node).transitionDuration || '0');
  return Number.isFinite(seconds) && seconds > 0;
}

/** Targets a drag never starts on: text being edited or chosen, and what asks for its own gestures. */
const keepsItsPointer = 'input, textarea, select, [contenteditable="true"], [data-no-drag]';

interface Drag {
  pointerId: number;
  startY: number;
  startX: number;
  startTime: number;
  /** The sheet's offset from where it rests fully open, in pixels, when the finger went down. */
  startOffset: number;
  target: Element;
  moving: boolean;
}

/**
 * A modal bottom sheet: it slides up on opening and down on closing, closes on Escape, a tap beside it or
 * a drag down, keeps focus inside while open and gives it back on closing. With snap points it drags
 * between fractions of the screen height; a sheet opened from inside another one stacks over it.
 */
export function BottomSheet(props: BottomSheetProps) {
  // A sheet that was never opened renders nothing, and one that closed stays until it slid out.
  const [mounted, setMounted] = useState(props.open);
  if (props.open && !mounted) setMounted(true);
  return mounted ? <SheetLayer {...props} onGone={() => setMounted(false)} /> : null;
}

function SheetLayer({
  open,
  onOpenChange,
  onGone,
  title,
  hideTitle,
  snap,
  children,
  contentStyle,
  titleStyle,
}: BottomSheetProps & { onGone: () => void }) {
  const titleId = useId();
  const content = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const change = useRef(onOpenChange);
  change.current = onOpenChange;
  const gone = useRef(onGone);
  gone.current = onGone;
  const close = useCallback(() => change.current(false), []);
  const host = useModalLayer({ open, content, onEscape: close, initialFocus: 'content' });

  const [active, setActive] = useState<number | null>(snap?.initial ?? null);
  // Every opening starts at the sheet's opening fraction, wherever it was left.
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setActive(snap?.initial ?? null);
  }
  const fraction = snap ? (active ?? snap.initial) : null;
  const rest: Rest = open ? { kind: 'shown', fraction } : { kind: 'hidden' };
  const restKey = restTransform(rest);

  // The slide: first placed below the screen, then moved to where it rests; on closing moved back down,
  // and gone once there. The transform is set here rather than rendered, so that a page redrawing on
  // every price tick never moves a sheet that is under the finger.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const node = content.current;
    if (!node) return;
    node.removeAttribute('data-dragging');
    if (overlay.current) overlay.current.style.opacity = '';
    if (!placed.current) {
      placed.current = true;
      node.style.transform = restTransform({ kind: 'hidden' });
      node.getBoundingClientRect();
    }
    node.style.transform = restKey;
    if (open) return;
    if (!slides(node)) {
      gone.current();
      return;
    }
    const done = (event?: TransitionEvent) => {
      if (event && (event.target !== node || event.propertyName !== 'transform')) return;
      clearTimeout(fallback);
      node.removeEventListener('transitionend', done);
      gone.current();
    };
    // A transition that never ends (the tab hidden mid-way) must not leave an invisible sheet behind.
    const fallback = setTimeout(done, 700);
    node.addEventListener('transitionend', done);
    return () => {
      clearTimeout(fallback);
      node.removeEventListener('transitionend', done);
    };
  }, [restKey, open]);

  const points = snap?.points;
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const node = content.current;
    if (!open || !node || event.button !== 0 || !(event.target instanceof Element)) return;
    if (event.target.closest(keepsItsPointer)) return;
    const box = node.getBoundingClientRect();
    // The finger may leave the sheet while dragging it up; the element it pressed keeps getting its
    // moves (and, let go over it, its click), as without capture.
    event.target.setPointerCapture?.(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startTime: event.timeStamp,
      startOffset: box.top - (window.innerHeight - box.height),
      target: event.target,
      moving: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const node = content.current;
    const state = drag.current;
    if (!node || !state || state.pointerId !== event.pointerId) return;
    const dy = event.clientY - state.startY;
    if (!state.moving) {
      if (Math.abs(dy) < 6) return;
      if (
        Math.abs(event.clientX - state.startX) > Math.abs(dy) ||
        !mayDrag(state.target, node, dy, fraction, points)
      ) {
        drag.current = null;
        return;
      }
      state.moving = true;
      node.setAttribute('data-dragging', '');
    }
    const height = window.innerHeight;
    const top = points ? (1 - Math.max(...points)) * height : 0;
    const offset = Math.max(top, state.startOffset + dy);
    node.style.transform = `translate3d(0, ${offset}px, 0)`;
    if (overlay.current) {
      // The screen behind brightens as the sheet goes below its lowest resting place.
      const lowest = points ? (1 - Math.min(...points)) * height : 0;
      const travel = height - lowest;
      overlay.current.style.opacity = String(Math.min(1, Math.max(0, 1 - (offset - lowest) / travel)));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const node = content.current;
    const state = drag.current;
    if (!node || !state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.moving) return;
    const dy = event.type === 'pointercancel' ? 0 : event.clientY - state.startY;
    const elapsed = Math.max(1, event.timeStamp - state.startTime);
    const height = window.innerHeight;
    const outcome = releasedAt({
      points,
      from: fraction,
      shown: points ? 1 - (state.startOffset + dy) / height : null,
      dragged: dy,
      velocity: dy / elapsed,
      sheetHeight: node.getBoundingClientRect().height,
    });
    // A drag is not a tap: the control under the finger must not also be pressed.
    window.addEventListener('click', swallowClick, { capture: true, once: true });
    setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
    node.removeAttribute('data-dragging');
    if (overlay.current) overlay.current.style.opacity = '';
    if (outcome === 'close') {
      change.current(false);
      return;
    }
    // Back to where it rests, even when that did not change.
    node.style.transform = restTransform({ kind: 'shown', fraction: outcome });
    if (outcome !== null) setActive(outcome);
  };

  return createPortal(
    <>
      <div
        ref={overlay}
        className="sheet-overlay"
        data-state={open ? 'open' : 'closed'}
        onClick={open ? close : undefined}
        aria-hidden="true"
      />
      <div
        ref={content}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="bottom-sheet"
        data-state={open ? 'open' : 'closed'}
        style={{ ...sheetStyle, ...(snap ? { height: '100dvh' } : { maxHeight: '92dvh' }) }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            // With snap points the content is screen-tall and slid down; fit the body to the visible part.
            height: fraction !== null ? `${fraction * 100}dvh` : undefined,
            ...contentStyle,
          }}
        >
          <div className="sheet-handle" aria-hidden="true" />
          <h2
            id={titleId}
            className={hideTitle ? 'visually-hidden' : undefined}
            style={
              hideTitle
                ? undefined
                : { margin: 0, padding: '4px 16px 0', fontSize: 15, fontWeight: 700, ...titleStyle }
            }
          >
            {title}
          </h2>
          {children}
        </div>
      </div>
    </>,
    host,
  );
}

function swallowClick(event: MouseEvent) {
  event.stopPropagation();
  event.preventDefault();
}

/**
 * Whether a vertical move that began on `target` drags the sheet rather than scrolls what is under the
 * finger: not when that is scrolled away from its top, nor upwards in a list when the sheet cannot go
 * higher (the list scrolls instead).
 */
function mayDrag(
  target: Element,
  sheet: HTMLElement,
  dy: number,
  fraction: number | null,
  points: number[] | undefined,
): boolean {
  const atTop = points === undefined || fraction === null || fraction >= Math.max(...points);
  for (let element: Element | null = target; element && element !== sheet; element = element.parentElement) {
    if (element.scrollHeight <= element.clientHeight) continue;
    if (element.scrollTop > 0) return false;
    if (dy < 0 && atTop) return false;
  }
  return true;
}
