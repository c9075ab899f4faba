/*
 * Shows short messages one at a time in a bar rendered into the document body. On mount the host
 * hands a show function to the shared snack-bar module; each call rewrites a queue whose first
 * entry is the one on screen. A timer, a tap or a swipe drops that entry and the next moves up.
 * The bar's place is read afresh on each render, so a change in the space to keep clear only has
 * to cause a render.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { palette } from '../core/theme/palette';
import {
  onSnackBarClearanceChange,
  registerSnackBarHost,
  type ShowSnackBar,
  type SnackBarKind,
  snackBarClearance,
  snackBarDurationMs,
  snackBarHandOverMs,
} from '../core/utils/snackBar';
import { Icon } from '../presentation/widgets/Icon';
import { snackBarIcons } from './snackBarIcons';

const kindIcons: Record<SnackBarKind, { path: string; color: string; label: string }> = {
  success: { path: snackBarIcons.checkCircle, color: palette.green, label: 'Done' },
  error: { path: snackBarIcons.alertCircle, color: palette.red, label: 'Error' },
  info: { path: snackBarIcons.information, color: '#5E9EFF', label: 'Information' },
  bonus: { path: snackBarIcons.gift, color: '#FFC107', label: 'Bonus' },
};

/** A drag longer than this on the bar dismisses it like a tap. */
const swipeDistance = 24;

interface Entry {
  id: number;
  message: string;
  kind: SnackBarKind;
  topic: string;
  overChart: boolean;
}

/**
 * With the fallback values the bar sits 64 + 0 + 12 = 76px above the bottom edge. Its width is
 * 358px on a 390px screen and stops growing at 480 - 32 = 448px.
 */
const barStyle: CSSProperties = {
  position: 'fixed',
  left: '50%',
  transform: 'translateX(-50%)',
  bottom: 'calc(var(--bottom-bar-height, 64px) + var(--safe-bottom, 0px) + 12px)',
  width: 'calc(min(100vw, var(--app-max-width, 480px)) - 32px)',
  zIndex: 1000,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '14px 16px',
  borderRadius: 8,
  background: palette.line,
  color: palette.white,
  fontSize: 14,
  lineHeight: 1.4,
  boxShadow: '0 4px 16px rgba(0, 0, 0, 0.45)',
  pointerEvents: 'auto',
};

/**
 * The app's one snack-bar host. Mounted once by the root view; draws above pages, sheets and dialogs.
 */
export function AppSnackBarHost() {
  const [queue, setQueue] = useState<Entry[]>([]);
  const nextId = useRef(0);
  const shownAt = useRef(0);
  // The count itself is never read: raising it forces a render, in which `snackBarClearance()` is
  // asked again.
  const [, remeasure] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const show: ShowSnackBar = (message, kind, topic, overChart) => {
      // A replacement gets a new id too, so it mounts as a new element and an old bar's timer
      // cannot remove it.
      nextId.current += 1;
      const entry = { id: nextId.current, message, kind, topic, overChart };
      setQueue((entries) => {
        const [head, ...waiting] = entries;
        // A topic is in the queue at most once. The same topic as the bar on screen replaces it at
        // once; otherwise the older waiting entry goes and the new one joins the end, so showing b
        // again turns [a, b, c] into [a, c, b].
        if (head?.topic === topic) return [entry, ...waiting.filter((e) => e.topic !== topic)];
        return [...entries.filter((e, index) => index === 0 || e.topic !== topic), entry];
      });
    };
    return registerSnackBarHost(show);
  }, []);

  const current = queue[0];
  const waiting = queue.length > 1;
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  function dismiss(id: number) {
    setQueue((entries) => entries.filter((entry) => entry.id !== id));
  }

  // Must stay above the timer effect: effects run in order, and the timer would otherwise count
  // from the previous bar's start.
  useEffect(() => {
    if (current) shownAt.current = Date.now();
  }, [current]);

  useEffect(() => {
    if (!current) return;
    // When a second entry arrives, this effect runs again for the same bar; subtracting the time
    // already shown keeps the bar from starting over, and an overdue one goes with a delay of 0.
    const elapsed = Date.now() - shownAt.current;
    const until = waiting ? snackBarHandOverMs : snackBarDurationMs;
    const timer = setTimeout(
      () => setQueue((entries) => entries.filter((entry) => entry.id !== current.id)),
      Math.max(0, until - elapsed),
    );
    return () => clearTimeout(timer);
  }, [current, waiting]);

  // The bar's place is measured again whenever a control to keep clear moves, not only when it appears.
  const visible = current !== undefined;
  useLayoutEffect(() => {
    if (!visible) return;
    const stop = onSnackBarClearanceChange(remeasure);
    window.addEventListener('resize', remeasure);
    return () => {
      stop();
      window.removeEventListener('resize', remeasure);
    };
  }, [visible]);

  if (!current || typeof document === 'undefined') return null;
  const clearance = snackBarClearance();
  let style = clearance.bottom === undefined ? barStyle : { ...barStyle, bottom: clearance.bottom };
  // Pinned by both edges, the bar must lose its fixed width and its shift, which would move it
  // left by half its width.
  if (clearance.right !== undefined) {
    style = { ...style, left: 16, right: clearance.right, width: 'auto', transform: 'none' };
  }
  // Applied last so that it overrides any bottom clearance. Touches pass through to what lies
  // below, so here only the timer or a replacement removes the bar.
  if (current.overChart) {
    style = { ...style, top: 'calc(var(--safe-top, 0px) + 8px)', bottom: 'auto', pointerEvents: 'none' };
  }
  const icon = kindIcons[current.kind];
  return createPortal(
    // A tap or a swipe on the bar puts it away at once.
    <div
      role={current.kind === 'error' ? 'alert' : 'status'}
      aria-live={current.kind === 'error' ? 'assertive' : 'polite'}
      data-kind={current.kind}
      style={style}
      key={current.id}
      onClick={() => dismiss(current.id)}
      onPointerDown={(event) => {
        swipeStart.current = { x: event.clientX, y: event.clientY };
      }}
      onPointerUp={(event) => {
        const start = swipeStart.current;
        swipeStart.current = null;
        if (!start) return;
        // Distance counts in any direction: 18px across and 18px down is about 25.5px and
        // dismisses, exactly 24px does not. A click following the swipe does no harm, as `dismiss`
        // filters by id.
        const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
        if (moved > swipeDistance) dismiss(current.id);
      }}
    >
      <Icon path={icon.path} size={20} color={icon.color} title={icon.label} />
      <span style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{current.message}</span>
    </div>,
    document.body,
  );
}
