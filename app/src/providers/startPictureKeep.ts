import { readStartPicturePlan, type StartPicturePlan } from '../chart/startPicturePlan';
import { sessionHintCookie } from '../core/api/pageRefresh';

/**
 * The chart's start picture plan (see `StartPicturePlan`), kept in the device's storage beside the market
 * cache: public market data and the chart's place only, nothing of the user's.
 */
export const startPictureKey = 'rr.startPicture';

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
    const text = store?.getItem(startPictureKey);
    return text ? readStartPicturePlan(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

/** Whether anything is kept under the plan's key, usable or not. */
export function startPictureKept(store: PlanStore | null = deviceStore()): boolean {
  try {
    return store?.getItem(startPictureKey) != null;
  } catch {
    return true;
  }
}

export function keepStartPicture(plan: StartPicturePlan, store: PlanStore | null = deviceStore()): void {
  try {
    store?.setItem(startPictureKey, JSON.stringify(plan));
  } catch {
    // Full or refused: the next start draws its chart once the app has loaded, as it did before.
  }
}

/** After a sign-out the next start draws no chart before it knows the session is back. */
export function forgetStartPicture(store: PlanStore | null = deviceStore()): void {
  try {
    store?.removeItem(startPictureKey);
  } catch {
    // Refused: the plan stays, and a start that finds no session takes its picture down at once.
  }
}

/**
 * The few lines the build puts into the page to load the script that draws the page's own first chart
 * (`src`), on the addresses a start opens on (`paths`): where a plan is kept for this very viewport, to
 * draw the kept chart; where none is kept and the session hint says a session may come back, to draw the
 * opening market once it has. A new visitor's first screen never loads it. Placed after the viewport's tag,
 * where a phone already lays the page out at its own width, and before the app's scripts. A fault leaves
 * the start as it would have been without the picture.
 */
export function startPictureLoader(src: string, paths: readonly string[]): string {
  const json = (value: unknown) => JSON.stringify(value);
  return (
    '(function(){try{' +
    `if(${json(paths)}.indexOf(location.pathname)<0)return;` +
    `var t=localStorage.getItem(${json(startPictureKey)}),d=document,v;` +
    // Nothing to draw before the refresh has answered: loaded beside the app's scripts, not before them.
    `if(!t){if(/(?:^|;\\s*)${sessionHintCookie}=1(?:;|$)/.test(d.cookie)){v=d.createElement('script');` +
    `v.src=${json(src)};d.head.appendChild(v)}return}` +
    'v=JSON.parse(t).viewport;' +
    'if(!v||v.width!==innerWidth||v.height!==innerHeight||v.dpr!==(devicePixelRatio||1))return;' +
    // Written into the page rather than appended, so that it runs before the app's scripts below it,
    // which would otherwise hold it back for as long as their own start takes.
    `d.write('<script src="'+${json(src)}+'"><\\/script>')` +
    '}catch(e){}})();'
  );
}
