import { openingChartSettings } from '../chart/model';
import { paintStartPicture } from '../chart/startPicture';
import { retireStartPicture, type StartPicturePlan, startPictureId } from '../chart/startPicturePlan';
import { openingHistoryKey, pageLoadsGlobal, pageSessionBackGlobal } from '../core/api/pageRefresh';
import { resampleCandles, type TimedCandle } from '../core/utils/resample';
import { likelyDefaultSymbol } from '../core/utils/startMarket';
import { sidewaysQuery, terminalChartBox } from '../presentation/terminal/terminalLayout';
import { keptStartPicture, startPictureKept } from '../providers/startPictureKeep';

const keptPictureMaxAgeMs = 2 * 60 * 60 * 1000;

/**
 * The page's own first chart, drawn while the app's code is still loading: the kept chart of the last run
 * where one is kept, otherwise, once the session is back, the opening market's history the page fetched.
 * A fault leaves the start as it would have been without it.
 */
export function startPicture(win: Window = window): void {
  if (startPictureKept()) showStartPicture(win);
  else showOpeningPicture(win);
}

/**
 * The kept chart: the history the chart showed in the last run, at its place and in its look, over whatever
 * the page shows first. Drawn only when the last run ended signed in and the screen is laid out as it was
 * then; a kept price is history, never shown as live. True when a picture was drawn.
 */
export function showStartPicture(win: Window = window, plan = keptStartPicture()): boolean {
  if (!plan) return false;
  const now = Date.now();
  // Hours old, the last chart is more a different one than the chart about to open.
  if (now - plan.bars[plan.bars.length - 1].time > keptPictureMaxAgeMs) return false;
  const { viewport } = plan;
  if (
    win.innerWidth !== viewport.width ||
    win.innerHeight !== viewport.height ||
    (win.devicePixelRatio || 1) !== viewport.dpr
  )
    return false;
  return placePicture(win, plan, now);
}

interface PageAnswer {
  readonly ok?: unknown;
  readonly body?: unknown;
}

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
const promiseOf = <T>(value: unknown): Promise<T> | null =>
  typeof field(value, 'then') === 'function' ? (value as Promise<T>) : null;

/**
 * A start with nothing kept: once the page's refresh has brought a user back (never for a visitor) and its
 * request for the opening market's history has been answered, that history is drawn where the terminal
 * will put its chart, in the chart's opening look. Nothing is drawn where that place cannot be worked out
 * (see `openingChartBox`), or once the app has drawn a chart itself.
 */
export function showOpeningPicture(win: Window = window): void {
  // Read by name: the app takes the refresh and the history from the page as soon as its code has loaded.
  const session = promiseOf<unknown>(Reflect.get(win, pageSessionBackGlobal));
  const history = promiseOf<PageAnswer>(
    field(field(Reflect.get(win, pageLoadsGlobal), openingHistoryKey()), 'answer'),
  );
  if (!session || !history) return;
  Promise.all([session, history])
    .then(([back, answer]) => {
      if (back !== true || answer.ok !== true) return;
      if (win.performance.getEntriesByName('chart:first-bars').length > 0) return;
      const candles = candlesOf(answer.body);
      const rect = openingChartBox(win);
      if (!candles || !rect) return;
      const { timeframeSeconds } = openingChartSettings;
      const bars = resampleCandles(candles, timeframeSeconds);
      if (bars.length === 0) return;
      const dpr = win.devicePixelRatio || 1;
      placePicture(
        win,
        {
          ...openingChartSettings,
          symbol: likelyDefaultSymbol,
          rect,
          viewport: { width: win.innerWidth, height: win.innerHeight, dpr },
          bars,
        },
        Date.now(),
      );
    })
    .catch(() => {});
}

const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;
const isPrice = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The candles of a history answer, oldest first; null if any is not one, as the app's own reading fails. */
function candlesOf(body: unknown): TimedCandle[] | null {
  const list = field(body, 'candles');
  if (!Array.isArray(list)) return null;
  const candles: TimedCandle[] = [];
  for (const item of list) {
    const time = field(item, 'openTime');
    const [open, high, low, close] = ['open', 'high', 'low', 'close'].map((k) => field(item, k));
    if (typeof time !== 'string' || !isoInstant.test(time) || Number.isNaN(Date.parse(time))) return null;
    if (!isPrice(open) || !isPrice(high) || !isPrice(low) || !isPrice(close)) return null;
    candles.push({ openTime: new Date(time), open, high, low, close });
  }
  return candles;
}

/**
 * The terminal chart's place on this screen, from the terminal's own layout sizes. Null where the screen
 * would not be laid out as a run starts: offline (a banner above the tab), a scroll bar taking width.
 */
function openingChartBox(win: Window) {
  const root = win.document.documentElement;
  if (win.navigator.onLine === false || root.clientWidth !== win.innerWidth) return null;
  const probe = win.document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) 0 env(safe-area-inset-bottom,0px)';
  root.appendChild(probe);
  const style = win.getComputedStyle(probe);
  const safeTop = Number.parseFloat(style.paddingTop) || 0;
  const safeBottom = Number.parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return terminalChartBox({
    width: root.clientWidth,
    height: root.clientHeight,
    sideways: win.matchMedia(sidewaysQuery).matches,
    safeTop,
    safeBottom,
  });
}

/** Draws `plan` into a canvas of its own at the plan's place, over the page and under its sheets. */
function placePicture(win: Window, plan: StartPicturePlan, now: number): boolean {
  const doc = win.document;
  if (doc.getElementById(startPictureId)) return false;
  const { rect } = plan;
  const dpr = win.devicePixelRatio || 1;
  const canvas = doc.createElement('canvas');
  canvas.id = startPictureId;
  canvas.setAttribute('aria-hidden', 'true');
  Object.assign(canvas.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    background: '#000',
    pointerEvents: 'none',
    // Over the pages, under the sheets, dialogs and snack bars (40 and up).
    zIndex: '20',
  });
  if (!paintStartPicture(canvas, plan, now, dpr)) return false;
  // The kept chart's script runs before the body exists: the page's first paint already carries the picture.
  doc.documentElement.appendChild(canvas);
  win.performance.mark('chart:first-bars');
  // A user who starts to work the screen gets the screen itself, whatever the chart has drawn by then.
  const retire = () => retireStartPicture(doc);
  win.addEventListener('pointerdown', retire, { once: true, capture: true });
  win.addEventListener('keydown', retire, { once: true, capture: true });
  return true;
}
