import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

/** No serious or critical accessibility fault on what is shown now; the chart's canvases are pictures. */
export async function expectAccessible(page: Page, screen: string) {
  const results = await new AxeBuilder({ page }).exclude('canvas').analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(faults, `accessibility faults on ${screen}`).toEqual([]);
}
