import { paintStartPicture } from '../chart/startPicture';
import { startPictureId } from '../chart/startPicturePlan';
import { keptStartPicture } from '../providers/startPictureKeep';

/**
 * The kept chart, drawn by the page itself while the app's code is still loading: the history the chart
 * showed in the last run, at its place and in its look, over whatever the page shows first. The chart
 * takes it down once it has drawn (or the start ends elsewhere). Drawn only when the last run ended
 * signed in and the screen is laid out as it was then; a kept price is history, never shown as live.
 * True when a picture was drawn.
 */
export function showStartPicture(win: Window = window, plan = keptStartPicture()): boolean {
  if (!plan) return false;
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
    zIndex: '2147483647',
  });
  if (!paintStartPicture(canvas, plan, Date.now(), dpr)) return false;
  // The page's script runs before the body exists: the page's first paint already carries the picture.
  doc.documentElement.appendChild(canvas);
  win.performance.mark('chart:first-bars');
  return true;
}
