import { useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException';
import { type SnackBarKind, type SnackBarOptions, showAppSnackBar } from '../../core/utils/snackBar';
import { useMounted } from './useMounted';

type Snack = SnackBarKind | SnackBarOptions;

export interface ActionOutcome<T> {
  /** Shown once the action succeeded, while the screen is still there; a function reads the result. */
  success?: string | ((result: T) => string);
  /** Runs after a success while the screen is still there: navigation, a cleared form. */
  afterwards?: (result: T) => void;
  /** Snack-bar options of the success message; "success" unless given. */
  successSnack?: Snack;
  /** Snack-bar options of the refusal's message; "error" unless given. */
  errorSnack?: Snack;
}

/**
 * Every screen action the same way: busy flag (`busyId`, the item being worked on) → await → success
 * message or follow-up → the `ApiException`'s message → flag cleared. Nothing shows once the screen has
 * gone; any other error propagates.
 */
export function useBusyAction<Id extends string = string>() {
  const mounted = useMounted();
  const [busyId, setBusyId] = useState<Id | null>(null);
  // Read synchronously, so a second tap in the same frame sees the first one's flag.
  const running = useRef(0);

  const run = async <T>(id: Id, action: () => Promise<T>, outcome: string | ActionOutcome<T> = {}) => {
    const {
      success,
      afterwards,
      successSnack = 'success',
      errorSnack = 'error',
    }: ActionOutcome<T> = typeof outcome === 'string' ? { success: outcome } : outcome;
    running.current += 1;
    setBusyId(id);
    try {
      const result = await action();
      if (!mounted.current) return;
      if (success !== undefined) {
        showAppSnackBar(typeof success === 'string' ? success : success(result), successSnack);
      }
      afterwards?.(result);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (mounted.current) showAppSnackBar(error.message, errorSnack);
    } finally {
      running.current -= 1;
      if (mounted.current) setBusyId(null);
    }
  };

  return {
    busyId,
    /** True while an action runs (for buttons and spinners). */
    busy: busyId !== null,
    /** True while an action runs, also before the flag has been rendered. */
    isRunning: () => running.current > 0,
    run,
  };
}
