import { mdiAlertCircle, mdiCheckCircle, mdiGift, mdiInformation } from '@mdi/js';
import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Icon } from '../../presentation/widgets/Icon';
import { palette } from '../theme/palette';

/** How long one snack bar stays up when nothing waits behind it. */
export const snackBarDurationMs = 4000;

/**
 * How long a bar stays up at least once another waits behind it: the next result is never more than this
 * late, and the first can still be read.
 */
export const snackBarHandOverMs = 1200;

/** What a message reports; it picks the bar's icon. */
export type SnackBarKind = 'success' | 'error' | 'info' | 'bonus';

export interface SnackBarOptions {
  kind?: SnackBarKind;
  /**
   * Messages of one topic replace each other at once: a newer one is all that still matters (the second
   * trade's confirmation, the instruction of the drawing tool chosen last). Defaults to the kind.
   */
  topic?: string;
}

const kindIcons: Record<SnackBarKind, { path: string; color: string; label: string }> = {
  success: { path: mdiCheckCircle, color: palette.green, label: 'Done' },
  error: { path: mdiAlertCircle, color: palette.red, label: 'Error' },
  info: { path: mdiInformation, color: '#5E9EFF', label: 'Information' },
  bonus: { path: mdiGift, color: '#FFC107', label: 'Bonus' },
};

interface Entry {
  id: number;
  message: string;
  kind: SnackBarKind;
  topic: string;
}

type Show = (message: string, kind: SnackBarKind, topic: string) => void;

/** The mounted host, if any: the app-wide handle behind `showAppSnackBar`. */
let currentHost: Show | null = null;

/**
 * Shows a message in the app's snack bar, from anywhere (state holders, realtime handlers, sheets).
 * A message of the topic showing replaces it; others wait, and cut the one showing short. Does nothing
 * while no host is mounted. A kind alone may stand for the options.
 */
export function showAppSnackBar(message: string, options: SnackBarKind | SnackBarOptions = {}): void {
  const { kind = 'info', topic } = typeof options === 'string' ? { kind: options } : options;
  currentHost?.(message, kind, topic ?? kind);
}

/**
 * Controls that must stay reachable while a bar is up (the trade buttons): the bar rises above the top
 * edge of each one registered, so a second trade can be placed without waiting for the first message.
 */
const keepClear = new Set<HTMLElement>();
/** Told when a control to keep clear comes, goes or moves, so a bar that is up moves with it. */
const clearanceListeners = new Set<() => void>();

function clearanceChanged(): void {
  for (const listener of clearanceListeners) listener();
}

/** Keeps snack bars above the element of `ref` while `active` (its page is the one on screen). */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    keepClear.add(element);
    clearanceChanged();
    // A control that registered before its page was laid out moves once it is: follow its size.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(clearanceChanged);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      keepClear.delete(element);
      clearanceChanged();
    };
  }, [ref, active]);
}

/** The gap kept between a bar and the control it must not cover. */
const clearanceGap = 8;

/** The bar's distance from the bottom of the viewport when something registered must stay clear. */
function _liftedBottom(): number | undefined {
  let bottom: number | undefined;
  for (const element of keepClear) {
    const top = element.getBoundingClientRect().top;
    const height = window.innerHeight;
    if (top <= 0 || top >= height) continue;
    bottom = Math.max(bottom ?? 0, height - top + clearanceGap);
  }
  return bottom;
}

/** A drag longer than this on the bar dismisses it like a tap. */
const swipeDistance = 24;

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
  const [, remeasure] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const show: Show = (message, kind, topic) => {
      nextId.current += 1;
      const entry = { id: nextId.current, message, kind, topic };
      setQueue((entries) => {
        const [head, ...waiting] = entries;
        if (head?.topic === topic) return [entry, ...waiting.filter((e) => e.topic !== topic)];
        return [...entries.filter((e, index) => index === 0 || e.topic !== topic), entry];
      });
    };
    currentHost = show;
    return () => {
      if (currentHost === show) currentHost = null;
    };
  }, []);

  const current = queue[0];
  const waiting = queue.length > 1;
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  function dismiss(id: number) {
    setQueue((entries) => entries.filter((entry) => entry.id !== id));
  }

  useEffect(() => {
    if (current) shownAt.current = Date.now();
  }, [current]);

  useEffect(() => {
    if (!current) return;
    const elapsed = Date.now() - shownAt.current;
    const until = waiting ? snackBarHandOverMs : snackBarDurationMs;
    const timer = setTimeout(() => dismiss(current.id), Math.max(0, until - elapsed));
    return () => clearTimeout(timer);
  }, [current, waiting]);

  // The bar's place is measured again whenever a control to keep clear moves, not only when it appears.
  const visible = current !== undefined;
  useLayoutEffect(() => {
    if (!visible) return;
    clearanceListeners.add(remeasure);
    window.addEventListener('resize', remeasure);
    return () => {
      clearanceListeners.delete(remeasure);
      window.removeEventListener('resize', remeasure);
    };
  }, [visible]);

  if (!current || typeof document === 'undefined') return null;
  const lifted = _liftedBottom();
  const style = lifted === undefined ? barStyle : { ...barStyle, bottom: lifted };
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
