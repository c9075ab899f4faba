import { useEffect, useState } from 'react';
import { indicatorRoutinesLoaded, loadIndicatorRoutines } from '../../../core/utils/indicators/catalog';

/**
 * Whether indicators can be computed; once `needed`, loads their routines (at most once for the app) and
 * renders again when they are there. A failed load is tried again when the need comes back.
 */
export function useIndicatorRoutines(needed: boolean): boolean {
  const [ready, setReady] = useState(indicatorRoutinesLoaded);
  useEffect(() => {
    if (ready || !needed) return;
    let live = true;
    loadIndicatorRoutines().then(
      () => {
        if (live) setReady(true);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ready, needed]);
  return ready || indicatorRoutinesLoaded();
}
