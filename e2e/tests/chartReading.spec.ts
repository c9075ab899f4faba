import type { Page } from '@playwright/test';
import { canvasPixels } from './canvasPixels.js';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

test.use({ viewport: { width: 390, height: 844 } });

async function signIn(page: Page, name: string) {
  await chooseUsdAndSignUp(page, {
    fullName: 'Chart Reader',
    email: `${name}-${Date.now()}@example.com`,
    referralCode: null,
  });
}

async function axisLabels(page: Page) {
  const spans = page.getByTestId('time-axis').locator('span');
  const boxes = [];
  for (const span of await spans.all()) {
    const box = await span.boundingBox();
    if (box) boxes.push({ text: (await span.textContent()) ?? '', ...box });
  }
  return boxes.sort((a, b) => a.x - b.x);
}

test('time axis, crosshair, wheel and keys on the chart', async ({ page }) => {
  await signIn(page, 'crosshair');
  const chart = page.getByRole('application', { name: 'Price chart' });
  await expect(page.getByTestId('time-axis').locator('span').first()).toBeVisible();

  // Minute bars: hours and minutes, none of them touching.
  const labels = await axisLabels(page);
  expect(labels.length).toBeGreaterThanOrEqual(2);
  for (const l of labels) expect(l.text).toMatch(/^\d\d:\d\d$|^\d+ [A-Z][a-z]{2}$|^[A-Z][a-z]{2}$|^\d{4}$/);
  for (let i = 1; i < labels.length; i++)
    expect(labels[i].x).toBeGreaterThan(labels[i - 1].x + labels[i - 1].width);

  // Hover: the crosshair shows the bar under the mouse; it goes when the mouse leaves.
  const box = await chart.boundingBox();
  if (!box) throw new Error('chart not laid out');
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.45);
  const readout = page.getByRole('status', { name: 'Bar under the crosshair' });
  await expect(readout).toHaveText(
    /^O [\d,.]+ H [\d,.]+ L [\d,.]+ C [\d,.]+ [▲▼] [+−]?[\d,.]+ \([+−]?\d+\.\d\d%\)$/,
  );
  await expect(page.getByTestId('crosshair-time')).toHaveText(/^\d+ [A-Z][a-z]{2} \d\d:\d\d$/);
  const priceHigh = await page.getByTestId('crosshair-price').textContent();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.7);
  await expect(page.getByTestId('crosshair-price')).not.toHaveText(priceHigh ?? '');
  const before = await page.getByTestId('crosshair-time').textContent();
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.7);
  await expect(page.getByTestId('crosshair-time')).not.toHaveText(before ?? '');
  await page.mouse.move(box.x + box.width / 2, box.y - 40);
  await expect(page.getByTestId('crosshair')).toHaveCount(0);

  // The wheel zooms in around the pointer: the bar under it stays, bars away from it come closer in time.
  const timeAt = async (fx: number) => {
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * 0.5);
    return (await page.getByTestId('crosshair-time').textContent()) ?? '';
  };
  const minutesOf = (label: string) => {
    const [h, m] = label.slice(-5).split(':').map(Number);
    return h * 60 + m;
  };
  // Minutes from one reading to a later one, by the time of day: the chart may span midnight.
  const minutesBetween = (from: number, to: number) => ((((to - from) % 1440) + 1440 + 720) % 1440) - 720;
  const leftBefore = minutesOf(await timeAt(0.1));
  const middleBefore = minutesOf(await timeAt(0.45));
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -100);
  await expect
    .poll(async () => minutesBetween(leftBefore, minutesOf(await timeAt(0.1))))
    .toBeGreaterThanOrEqual(3);
  expect(Math.abs(minutesBetween(middleBefore, minutesOf(await timeAt(0.45))))).toBeLessThanOrEqual(2);
  await page.mouse.move(box.x + box.width / 2, box.y - 40);

  // Keys once the chart has focus: arrows pan back, and the way back to live appears.
  await chart.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('button', { name: 'Jump to live' })).toBeVisible();
  await page.getByRole('button', { name: 'Jump to live' }).click();
  await expect(page.getByRole('button', { name: 'Jump to live' })).toBeHidden();
});

test('editing an indicator period from its legend moves its line', async ({ page }) => {
  await signIn(page, 'period');
  const area = page.getByTestId('chart-area');
  await page.getByRole('button', { name: 'Indicators', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Indicators' });
  await sheet.getByRole('checkbox', { name: 'Moving Average', exact: true }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);

  const legend = area.getByTestId('legend-line');
  await expect(legend).toHaveText(/^Moving Average20[\d,.]+$/);
  const value20 = (await legend.textContent())?.replace('Moving Average20', '');
  const amber = [0xff, 0xc1, 0x07] as const;
  await expect.poll(() => canvasPixels(area, { rgb: amber, tolerance: 30 })).toBeGreaterThan(20);

  await area.getByRole('button', { name: 'Moving Average 20' }).click();
  await area.getByRole('button', { name: 'Settings for Moving Average' }).click();
  const settings = page.getByRole('dialog', { name: 'Moving Average settings' });
  await settings.getByLabel('Period').fill('abc');
  await expect(settings.getByRole('alert')).toHaveText('Period must be a number');
  await expect(settings.getByRole('button', { name: 'Save' })).toBeDisabled();
  await settings.getByLabel('Period').fill('3');
  await settings.getByRole('button', { name: 'Save' }).click();
  await expect(settings).toBeHidden();

  // A 3-bar average hugs the candles: another value at the newest bar, and still an amber line.
  await expect(legend).toHaveText(/^Moving Average3[\d,.]+$/);
  const value3 = (await legend.textContent())?.replace('Moving Average3', '');
  expect(value3).not.toBe(value20);
  await expect.poll(() => canvasPixels(area, { rgb: amber, tolerance: 30 })).toBeGreaterThan(20);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a long press brings up the crosshair without panning, and lifting the finger ends it', async ({
    page,
  }) => {
    await signIn(page, 'press');
    const chart = page.getByRole('application', { name: 'Price chart' });
    const box = await chart.boundingBox();
    if (!box) throw new Error('chart not laid out');
    const cdp = await page.context().newCDPSession(page);
    const point = (x: number, y: number) => [{ x: box.x + x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(150, 150) });
    await page.waitForTimeout(800);
    await expect(page.getByTestId('crosshair')).toBeVisible();
    const first = await page.getByTestId('crosshair-time').textContent();
    // Moving the held finger moves the crosshair, not the chart: no way back to live appears.
    for (let x = 150; x >= 40; x -= 10) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, 150) });
    }
    await expect(page.getByTestId('crosshair-time')).not.toHaveText(first ?? '');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByTestId('crosshair')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Jump to live' })).toHaveCount(0);

    // A quick drag still pans back in time.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(300, 150) });
    for (let x = 300; x >= 60; x -= 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, 150) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.getByRole('button', { name: 'Jump to live' })).toBeVisible();
    await expect(page.getByTestId('crosshair')).toHaveCount(0);
  });
});

test('oscillator panels stand their bars at the chart x and follow its zoom and scroll', async ({ page }) => {
  await signIn(page, 'panels');
  await page.getByRole('button', { name: 'Indicators', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Indicators' });
  for (const name of ['RSI', 'Average True Range'])
    await sheet.getByRole('checkbox', { name, exact: true }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  const panels = page.getByTestId('oscillator-panel');
  await expect(panels).toHaveCount(2);

  const chart = page.getByRole('application', { name: 'Price chart' });
  const box = await chart.boundingBox();
  if (!box) throw new Error('chart not laid out');
  const lineX = async (testId: string, within = page.locator('body')) => {
    const b = await within.getByTestId(testId).first().boundingBox();
    return b ? b.x : Number.NaN;
  };
  const aligned = async (fx: number) => {
    await page.mouse.move(box.x + box.width * fx, box.y + box.height * 0.5);
    await expect(page.getByTestId('crosshair')).toBeVisible();
    // Both lines are read together: the chart slides a device pixel at a time as the bar runs on, and a
    // chart x read once can be a step old by the time a panel is read.
    for (const panel of await panels.all()) {
      await expect
        .poll(async () => (await lineX('panel-crosshair', panel)) - (await lineX('crosshair-line')))
        .toBeCloseTo(0, 0);
    }
  };
  await aligned(0.3);
  await aligned(0.7);
  // Zoomed out and scrolled back, the same bar still stands at one x in all of them.
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, 100);
  await chart.focus();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await aligned(0.2);

  // The ATR panel has a value scale with numbers, and a panel folds to its header.
  await expect(panels.nth(1).getByRole('button', { name: /^Collapse Average True Range/ })).toBeVisible();
  await panels
    .nth(1)
    .getByRole('button', { name: /^Collapse Average True Range/ })
    .click();
  await expect(panels.nth(1).getByRole('img', { name: 'Average True Range chart' })).toHaveCount(0);
  await panels
    .nth(1)
    .getByRole('button', { name: /^Expand Average True Range/ })
    .click();
  await expect(panels.nth(1).getByRole('img', { name: 'Average True Range chart' })).toBeVisible();
});
