import { paintStartPicture } from '../chart/startPicture';
import { retireStartPicture, startPictureId } from '../chart/startPicturePlan';
import { keptStartPicture } from '../providers/startPictureKeep';

const keptPictureMaxAgeMs = 2 * 60 * 60 * 1000;

/**
 * The kept chart, drawn by the page itself while the app's code is still loading: the history the chart
 * showed in the last run, at its place and in its look, over whatever the page shows first. The chart
 * takes it down once it has drawn (or the start ends elsewhere). Drawn only when the last run ended
 * signed in and the screen is laid out as it was then; a kept price is history, never shown as live.
 * True when a picture was drawn.
 */
export function showStartPicture(win: Window = window, plan = keptStartPicture()): boolean {
  if (!plan) return false;
  const now = Date.now();
  // Hours old, the last chart is more a different one than the chart about to open.
  if (now - plan.bars[plan.bars.length - 1].time > keptPictureMaxAgeMs) return false;
  const dpr = win.devicePixelRatio || 1;
  const { viewport, rect } = plan;
  if (win.innerWidth !== viewport.width || win.innerHeight !== viewport.height || dpr !== viewport.dpr)
    return false;
  const doc = win.document;
  if (doc.getElementById(startPictureId)) return false;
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
  // The page's script runs before the body exists: the page's first paint already carries the picture.
  doc.documentElement.appendChild(canvas);
  win.performance.mark('chart:first-bars');
  // A user who starts to work the screen gets the screen itself, whatever the chart has drawn by then.
  const retire = () => retireStartPicture(doc);
  win.addEventListener('pointerdown', retire, { once: true, capture: true });
  win.addEventListener('keydown', retire, { once: true, capture: true });
  return true;
}
