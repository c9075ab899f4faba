import { type RefObject, useEffect } from 'react';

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
  /**
   * An instruction for work on the chart: shown at the top, over the account bar rather than the plot,
   * and letting every tap through to what lies under it.
   */
  overChart?: boolean;
}

export type ShowSnackBar = (message: string, kind: SnackBarKind, topic: string, overChart: boolean) => void;

/** The mounted host, if any: the app-wide handle behind `showAppSnackBar`. */
let currentHost: ShowSnackBar | null = null;

/**
 * Shows a message in the app's snack bar, from anywhere (state holders, realtime handlers, sheets).
 * A message of the topic showing replaces it; others wait, and cut the one showing short. Does nothing
 * while no host is mounted. A kind alone may stand for the options.
 */
export function showAppSnackBar(message: string, options: SnackBarKind | SnackBarOptions = {}): void {
  const {
    kind = 'info',
    topic,
    overChart = false,
  } = typeof options === 'string' ? { kind: options } : options;
  currentHost?.(message, kind, topic ?? kind, overChart);
}

/** Makes `show` the app's snack-bar host; returns the function that unregisters it again. */
export function registerSnackBarHost(show: ShowSnackBar): () => void {
  currentHost = show;
  return () => {
    if (currentHost === show) currentHost = null;
  };
}

/**
 * Controls that must stay reachable while a bar is up (the trade buttons): the bar rises above the top
 * edge of each one registered, so a second trade can be placed without waiting for the first message.
 */
const keepClear = new Set<HTMLElement>();
/** Told when a control to keep clear comes, goes or changes size, so a bar that is up moves with it. */
const clearanceListeners = new Set<() => void>();

function clearanceChanged(): void {
  for (const listener of clearanceListeners) listener();
}

/** Calls `listener` whenever the controls to keep clear change; returns the function that stops it. */
export function onSnackBarClearanceChange(listener: () => void): () => void {
  clearanceListeners.add(listener);
  return () => {
    clearanceListeners.delete(listener);
  };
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

/**
 * Where the bar must stay for everything registered to stay clear: above a control that spans the bottom
 * (`bottom`, its distance from the viewport's bottom), and left of one that stands at the side, as the
 * trade panel does beside the chart on a screen turned sideways (`right`, from the viewport's right).
 */
export function snackBarClearance(): { bottom?: number; right?: number } {
  let bottom: number | undefined;
  let right: number | undefined;
  const { innerWidth: width, innerHeight: height } = window;
  for (const element of keepClear) {
    const rect = element.getBoundingClientRect();
    if (rect.width > 0 && rect.left >= width / 2) {
      right = Math.max(right ?? 0, width - rect.left + clearanceGap);
      continue;
    }
    if (rect.top <= 0 || rect.top >= height) continue;
    bottom = Math.max(bottom ?? 0, height - rect.top + clearanceGap);
  }
  return { bottom, right };
}
