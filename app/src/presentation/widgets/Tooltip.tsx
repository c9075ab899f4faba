import {
  type CSSProperties,
  type FocusEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';

/** How long a mouse rests on a control before its tip shows. */
export const TOOLTIP_DELAY_MS = 400;
/** Moving on to the next control within this time shows its tip at once. */
const SKIP_DELAY_MS = 300;
/** Between the control's right edge and its tip. */
const GAP_PX = 6;

let lastHiddenAt = Number.NEGATIVE_INFINITY;

export interface TooltipTriggerProps {
  ref: (node: HTMLElement | null) => void;
  'aria-describedby'?: string;
  onPointerEnter: (event: PointerEvent) => void;
  onPointerLeave: () => void;
  onPointerDown: () => void;
  onFocus: (event: FocusEvent) => void;
  onBlur: () => void;
}

/**
 * A short label shown to the right of a control: after a mouse rests on it, or at once when it gets the
 * keyboard's focus (not on a touch, where the control's own name is read out instead). A press, leaving
 * it, losing focus or Escape hide it.
 */
export function Tooltip({
  label,
  style,
  children,
}: {
  label: string;
  style?: CSSProperties;
  children: (trigger: TooltipTriggerProps) => ReactNode;
}) {
  const id = useId();
  const trigger = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  const show = () => {
    clearTimeout(timer.current);
    const box = trigger.current?.getBoundingClientRect();
    if (box) setPlace({ left: box.right + GAP_PX, top: box.top + box.height / 2 });
  };
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setPlace((shown) => {
      if (shown) lastHiddenAt = performance.now();
      return null;
    });
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  useEffect(() => {
    if (!place) return;
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && hide();
    // A tip left over a page that scrolled or resized would point at nothing.
    const onMove = () => hide();
    document.addEventListener('keydown', onKey);
    window.addEventListener('scroll', onMove, true);
    window.addEventListener('resize', onMove);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('scroll', onMove, true);
      window.removeEventListener('resize', onMove);
    };
  }, [place, hide]);

  const props: TooltipTriggerProps = {
    ref: (node) => {
      trigger.current = node;
    },
    'aria-describedby': place ? id : undefined,
    onPointerEnter: (event) => {
      if (event.pointerType === 'touch') return;
      clearTimeout(timer.current);
      if (performance.now() - lastHiddenAt < SKIP_DELAY_MS) show();
      else timer.current = setTimeout(show, TOOLTIP_DELAY_MS);
    },
    onPointerLeave: hide,
    onPointerDown: () => {
      pressed.current = true;
      hide();
    },
    onFocus: () => {
      // Focus that came with a press is not the keyboard's.
      if (pressed.current) pressed.current = false;
      else show();
    },
    onBlur: () => {
      pressed.current = false;
      hide();
    },
  };

  return (
    <>
      {children(props)}
      {place &&
        createPortal(
          <div
            id={id}
            role="tooltip"
            style={{
              position: 'fixed',
              left: place.left,
              top: place.top,
              transform: 'translateY(-50%)',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
              ...style,
            }}
          >
            {label}
          </div>,
          document.body,
        )}
    </>
  );
}
