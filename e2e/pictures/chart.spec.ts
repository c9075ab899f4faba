import { expect, type Page, test } from '@playwright/test';
import { type Scene, scenes } from '../../app/harness/sceneList';

// 10:00:30 UTC on a Monday: half way through the forming minute, so the countdown and the slide show.
const clockAt = Date.UTC(2026, 0, 5, 10, 0, 30);

type Touch = { x: number; y: number; id: number };

/** Moves touches over the chart in eight steps, from `from(0)` to `from(1)`, as a finger would. */
async function touchGesture(page: Page, at: (progress: number) => Touch[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const middle = { x: 180, y: 260 };

/** Two fingers around the chart's middle, their spread growing to `ratio` times the first. */
const pinch = (ratio: number) => (p: number) => {
  const d = 40 * (1 + (ratio - 1) * p);
  return [
    { x: middle.x - d, y: middle.y, id: 0 },
    { x: middle.x + d, y: middle.y, id: 1 },
  ];
};

/** One finger dragged `dx` pixels right. */
const drag = (dx: number) => (p: number) => [{ x: middle.x + dx * p, y: middle.y, id: 0 }];

async function showScene(page: Page, scene: Scene): Promise<void> {
  // Installed a little earlier and then paused at the scene's instant, which pins the page's clock
  // whatever the time the install itself took.
  await page.clock.install({ time: clockAt - 60_000 });
  await page.clock.pauseAt(clockAt);
  await page.goto(`${process.env.SCENES_URL}/scenes.html?scene=${scene.name}`);
  await expect(page.locator('body[data-scene-ready="1"]')).toHaveCount(1);
  // The chart builds once it knows its size, which a resize observer brings in a rendering step on the
  // browser's own time, not the held clock's. The held second below starts only after that build (its
  // time labels are on the page): started before it, on a loaded machine part of the second passed before
  // the live candle had its first price, and the candle's wander, stepped frame by frame from that price,
  // stood elsewhere in the picture.
  if (!scene.empty) await expect(page.getByTestId('time-axis').locator('.num').first()).toBeAttached();
  if (scene.gesture) {
    await touchGesture(
      page,
      'pinch' in scene.gesture ? pinch(scene.gesture.pinch) : drag(scene.gesture.drag),
    );
  }
  // A second of the held clock: the second's rebuild, the frame ticker's slide and the panels' paint.
  await page.clock.runFor(1000);
}

for (const scene of scenes) {
  test(`chart scene ${scene.name}`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await showScene(page, scene);
    await expect(page).toHaveScreenshot(`${scene.name}.png`);
    expect(errors).toEqual([]);
  });
}
