import { readStartPicturePlan, type StartPicturePlan } from '../chart/startPicturePlan';

/**
 * The chart's start picture plan (see `StartPicturePlan`), kept in the device's storage beside the market
 * cache: public market data and the chart's place only, nothing of the user's.
 */
const START_PICTURE_KEY = 'rr.startPicture';

/** What the plan needs of a store: the part of the Web Storage interface it uses. */
export interface PlanStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function deviceStore(): PlanStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function keptStartPicture(store: PlanStore | null = deviceStore()): StartPicturePlan | null {
  try {
    const text = store?.getItem(START_PICTURE_KEY);
    return text ? readStartPicturePlan(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

export function keepStartPicture(plan: StartPicturePlan, store: PlanStore | null = deviceStore()): void {
  try {
    store?.setItem(START_PICTURE_KEY, JSON.stringify(plan));
  } catch {
    // Full or refused: the next start draws its chart once the app has loaded, as it did before.
  }
}

/** After a sign-out the next start draws no chart before it knows the session is back. */
export function forgetStartPicture(store: PlanStore | null = deviceStore()): void {
  try {
    store?.removeItem(START_PICTURE_KEY);
  } catch {
    // Refused: the plan stays, and a start that finds no session takes its picture down at once.
  }
}
