import { type RefObject, useEffect } from 'react';

/** How long one snack bar stays up. */
export const snackBarDurationMs = 4000;

export type ShowSnackBar = (message: string) => void;

/** The mounted host, if any: the app-wide handle behind `showAppSnackBar`. */
let currentHost: ShowSnackBar | null = null;

/**
 * Shows a message in the app's snack bar, from anywhere (state holders, realtime handlers, sheets).
 * Messages queue and show one after the other. Does nothing while no host is mounted.
 */
export function showAppSnackBar(message: string): void {
  currentHost?.(message);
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

/** Keeps snack bars above the element of `ref` while `active` (its page is the one on screen). */
export function useSnackBarClearance(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    keepClear.add(element);
    return () => {
      keepClear.delete(element);
    };
  }, [ref, active]);
}

/** The gap kept between a bar and the control it must not cover. */
const clearanceGap = 8;

/** The bar's distance from the bottom of the viewport when something registered must stay clear. */
export function snackBarLiftedBottom(): number | undefined {
  let bottom: number | undefined;
  for (const element of keepClear) {
    const top = element.getBoundingClientRect().top;
    const height = window.innerHeight;
    if (top <= 0 || top >= height) continue;
    bottom = Math.max(bottom ?? 0, height - top + clearanceGap);
  }
  return bottom;
}
