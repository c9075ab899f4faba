/*
 * Two phone-sized journeys check that what a user sets up on the chart is stored and returns after
 * a page reload: first indicators, a favourite and a drawing, then one line that is dragged and
 * finally deleted. Each signs up a fresh account, changes the chart, waits out the delayed write,
 * reloads and compares the page with what was set before. The second journey has no element to
 * locate for an unselected line, so it finds the line by colour through `yellowRowAt`, which turns
 * canvas pixels into an offset that can be clicked.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { chooseUsdAndSignUp } from './signUp.js';

test.use({ viewport: { width: 390, height: 844 } });

test('indicators with their settings, favourites and drawings come back after a reload', async ({ page }) => {
  await chooseUsdAndSignUp(page, {
    fullName: 'Keeps Charts',
    email: `keeper-${Date.now()}@example.com`,
    referralCode: null,
  });
  const chart = page.getByTestId('chart-area');

  await page.getByRole('button', { name: 'Indicators', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Indicators' });
  await sheet.getByRole('checkbox', { name: 'Moving Average', exact: true }).click();
  await sheet.getByRole('checkbox', { name: 'RSI', exact: true }).click();
  await sheet.getByRole('button', { name: 'Favourite MACD' }).click();
  await sheet.getByRole('button', { name: 'Settings for Moving Average', exact: true }).click();
  const form = sheet.getByRole('form', { name: 'Moving Average settings' });
  // 0 lies just below the lower bound, so it must raise the message. The 7 saved next differs from
  // the default of 20, so seeing 7 after the reload cannot be the default coming back.
  await form.getByLabel('Period').fill('0');
  await expect(form.getByRole('alert')).toHaveText('Period must be between 1 and 500');
  await form.getByLabel('Period').fill('7');
  await form.getByRole('button', { name: 'Save' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(chart.getByRole('button', { name: 'Moving Average 7' })).toBeVisible();

  await page.getByRole('button', { name: 'Chart toolbar' }).click();
  const toolbar = page.getByRole('toolbar', { name: 'Chart tools' });
  await toolbar.getByRole('button', { name: 'Drawing tools' }).click();
  await page
    .getByRole('dialog', { name: 'Drawings' })
    .getByRole('button', { name: 'Horizontal Line' })
    .click();
  const box = await chart.boundingBox();
  if (!box) throw new Error('chart not laid out');
  // The sheet's shade fades out after the sheet itself; a tap before that lands on the shade.
  await expect(page.locator('.sheet-overlay')).toHaveCount(0);
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.5);
  await expect(toolbar.getByRole('button', { name: 'Clear last drawing' })).toHaveText('1');
  // Writes follow changes after a short pause; give it that before leaving.
  await page.waitForTimeout(1000);

  // Locators are resolved anew at each use, so `chart`, `toolbar` and `sheet` keep working on the
  // reloaded document.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });
  // Moving Average and RSI make the two; MACD was only marked as a favourite and must not be
  // counted.
  await expect(page.getByRole('button', { name: 'Indicators, 2 active' })).toBeVisible();
  await expect(chart.getByRole('button', { name: 'Moving Average 7' })).toBeVisible();
  // A Playwright assertion on a single element also fails if the locator matches several, so this
  // proves that RSI has the one panel.
  await expect(page.getByTestId('oscillator-panel')).toHaveAccessibleName('RSI');
  await page.getByRole('button', { name: 'Chart toolbar' }).click();
  await expect(toolbar.getByRole('button', { name: 'Clear last drawing' })).toHaveText('1');
  await page.getByRole('button', { name: 'Indicators, 2 active' }).click();
  await expect(sheet.getByRole('button', { name: 'Favourite MACD' })).toHaveAttribute('aria-pressed', 'true');
});

test('a drawing is selected, dragged and deleted on its own, and comes back as it was left', async ({
  page,
}) => {
  await chooseUsdAndSignUp(page, {
    fullName: 'Edits Lines',
    email: `editor-${Date.now()}@example.com`,
    referralCode: null,
  });
  const chart = page.getByRole('application', { name: 'Price chart' });
  // Starts and ends with the toolbar hidden. `x` and `y` are viewport coordinates, as the mouse
  // expects, not offsets within the chart.
  const placeLine = async (x: number, y: number) => {
    await page.getByRole('button', { name: 'Chart toolbar' }).click();
    await page
      .getByRole('toolbar', { name: 'Chart tools' })
      .getByRole('button', { name: 'Drawing tools' })
      .click();
    await page
      .getByRole('dialog', { name: 'Drawings' })
      .getByRole('button', { name: 'Horizontal Line' })
      .click();
    await expect(page.locator('.sheet-overlay')).toHaveCount(0);
    await page.mouse.click(x, y);
    await page
      .getByRole('toolbar', { name: 'Chart tools' })
      .getByRole('button', { name: 'Hide toolbar' })
      .click();
  };
  const box = await chart.boundingBox();
  if (!box) throw new Error('chart not laid out');
  const x = box.x + box.width * 0.45;
  const y = box.y + box.height * 0.5;
  // The line is placed at 0.3 of the width but tapped at 0.45: in a box 390 wide, 117 against
  // 175.5. Selecting it there shows that it can be grabbed away from the point where it was
  // placed.
  await placeLine(box.x + box.width * 0.3, y);
  const deleteButton = chart.getByRole('button', { name: 'Delete drawing' });
  const price = chart.getByTestId('drawing-price');
  await expect(deleteButton).toHaveCount(0);

  // A tap a few pixels off the line selects it: one handle, its price on the axis, a delete button.
  await page.mouse.click(x, y + 6);
  await expect(deleteButton).toBeVisible();
  await expect(chart.getByTestId('drawing-handle')).toHaveCount(1);
  const placed = await price.textContent();

  // The drag starts on the line itself and ends 70 pixels lower and 30 to the left. The sideways
  // part matters: a drag that reached the chart instead would pan it and bring up the button
  // checked below.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 30, y + 40, { steps: 6 });
  await page.mouse.move(x - 30, y + 70, { steps: 6 });
  await page.mouse.up();
  await expect(price).not.toHaveText(placed ?? '');
  const moved = await price.textContent();
  // The drag moved the line, not the chart.
  await expect(page.getByRole('button', { name: 'Jump to live' })).toHaveCount(0);

  // A tap elsewhere leaves it; the edit is written to the device shortly after.
  await page.mouse.click(x, box.y + box.height * 0.15);
  await expect(deleteButton).toHaveCount(0);
  await page.waitForTimeout(1000);

  await page.reload();
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });
  // The line is back at the price it was dragged to (where that is on screen depends on today's range).
  await expect.poll(() => yellowRowAt(chart, x - box.x)).not.toBeNull();
  // The poll does not hand its value back, so the row is read again; the cast drops the null that
  // the poll has just ruled out. The row counts from the chart's top, hence `box.y` is added for
  // the click.
  const row = (await yellowRowAt(chart, x - box.x)) as number;
  await page.mouse.click(x, box.y + row);
  await expect(deleteButton).toBeVisible();
  await expect(price).toHaveText(moved ?? '');

  await deleteButton.click();
  await expect(deleteButton).toHaveCount(0);
  await expect(chart.getByTestId('drawing-handle')).toHaveCount(0);
  await expect.poll(() => yellowRowAt(chart, x - box.x)).toBeNull();
  // The deletion needs the same pause as the edit, or the reload could bring the line back from
  // storage.
  await page.waitForTimeout(1000);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Select market' })).toContainText('BTCUSDT', {
    timeout: 20_000,
  });
  await expect(chart.getByText('Expiration time')).toBeVisible();
  // A chart that has not painted yet gives null as well. Waiting for its content and then a little
  // longer gives a stored line time to show up, so that the single reading below means the line is
  // gone.
  await page.waitForTimeout(500);
  expect(await yellowRowAt(chart, x - box.x)).toBeNull();
});

/** The middle of the drawing-yellow rows the chart's canvases paint in one column, in CSS pixels. */
function yellowRowAt(chart: Locator, xCss: number): Promise<number | null> {
  // This function runs in the browser and sees nothing of the test's scope, so `xCss` has to be
  // passed in as an argument.
  return chart.evaluate((el, x) => {
    const rows: number[] = [];
    for (const canvas of Array.from(el.querySelectorAll('canvas'))) {
      const r = canvas.getBoundingClientRect();
      const host = el.getBoundingClientRect();
      if (canvas.width === 0 || r.width === 0) continue;
      // Canvas pixels per CSS pixel. A canvas 780 pixels wide shown at 390 gives 2: an x of 100 at
      // its left edge's origin reads column 200, and a match in row 600 is reported as 300 plus
      // the canvas's own offset.
      const scale = canvas.width / r.width;
      const scratch = document.createElement('canvas');
      scratch.width = canvas.width;
      scratch.height = canvas.height;
      const ctx = scratch.getContext('2d');
      if (!ctx) continue;
      ctx.drawImage(canvas, 0, 0);
      const column = Math.round((x - (r.left - host.left)) * scale);
      if (column < 0 || column >= canvas.width) continue;
      // The strip is one pixel wide, so each row takes exactly four bytes and row `i` starts at `i
      // * 4`.
      const data = ctx.getImageData(column, 0, 1, canvas.height).data;
      for (let i = 0; i < canvas.height; i++) {
        const [red, green, blue, alpha] = data.slice(i * 4, i * 4 + 4);
        // 0xFCD535, the colour every drawing is painted in.
        if (alpha > 200 && Math.abs(red - 252) < 30 && Math.abs(green - 213) < 30 && Math.abs(blue - 53) < 40)
          rows.push(i / scale + (r.top - host.top));
      }
    }
    if (rows.length === 0) return null;
    rows.sort((a, b) => a - b);
    // The middle entry after a numeric sort, so a few stray matches far from the line do not shift
    // the result as an average would.
    return rows[Math.floor(rows.length / 2)];
  }, xCss);
}
