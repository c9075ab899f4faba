/*
 * Holds the layout numbers kept in code to the style sheet, and the chart box computed from them
 * to worked examples. The style sheet is read as plain text and matched, so no browser lays
 * anything out.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sidewaysQuery, terminalChartBox, terminalLayout } from './terminalLayout';

const css = readFileSync(resolve(import.meta.dirname, '../../core/theme/global.css'), 'utf8');

describe('the terminal layout', () => {
  it('is the one the style sheet lays the frame out by', () => {
    const l = terminalLayout;
    expect(css).toContain(`--app-max-width: ${l.appMaxWidth}px;`);
    expect(css).toContain(`--bottom-bar-height: ${l.bottomBarHeight}px;`);
    // The frame's border starts one pixel past the column's maximum width, and must be the first
    // declaration in its block.
    expect(css).toMatch(
      new RegExp(
        `@media \\(min-width: ${l.appMaxWidth + 1}px\\) \\{\\s*\\.theme-dark \\{\\s*border-left: ${l.frameBorder}px`,
      ),
    );
    // The sideways block is the one whose query the page asks, and it widens the column as assumed.
    const sideways = css.indexOf(`@media ${sidewaysQuery} {`);
    // A missing query gives -1, which must fail here before the slice below starts from it.
    expect(sideways).toBeGreaterThan(0);
    expect(css.slice(sideways, sideways + 300)).toContain(
      `--app-max-width: min(100vw, ${l.sidewaysMaxWidth}px);`,
    );
    // Each selector's leading dot is escaped by the backslash before it, and `[^}]*` keeps the
    // match inside that one rule.
    for (const [rule, property] of [
      ['.account-bar', 'height: var(--terminal-account-height'],
      ['.asset-bar', 'height: var(--terminal-asset-height'],
      ['.trade-panel', 'min-height: var(--terminal-panel-height'],
    ])
      expect(css).toMatch(new RegExp(`\\n\\${rule} \\{[^}]*${property.replace(/[()]/g, '\\$&')}`));
  });

  // The insets come off the height: 423 - 47 - 34 = 342, while the top moves from 134 to 181.
  // Sideways, 844 - 253.1875 - 2 = 588.8125.
  it.each([
    [
      'a phone upright',
      { width: 390, height: 844, sideways: false },
      { left: 0, top: 134, width: 390, height: 423 },
    ],
    [
      'a notched phone upright',
      { width: 390, height: 844, sideways: false, safeTop: 47, safeBottom: 34 },
      { left: 0, top: 181, width: 390, height: 342 },
    ],
    // 30 % of 844 is 253.2, which layout keeps as 253 and 12/64.
    [
      'a phone sideways',
      { width: 844, height: 390, sideways: true },
      { left: 1, top: 71, width: 588.8125, height: 255 },
    ],
    [
      'a wide window',
      { width: 1001, height: 900, sideways: false },
      { left: 261.5, top: 134, width: 478, height: 479 },
    ],
    [
      'a wide short window',
      { width: 2000, height: 560, sideways: true },
      { left: 361, top: 71, width: 938, height: 425 },
    ],
  ])('places the chart on %s', (_case, view, box) => {
    expect(terminalChartBox({ safeTop: 0, safeBottom: 0, ...view })).toEqual(box);
  });

  // By the first upright case, 424 px less height would leave 423 - 424 = -1.
  it('gives no place where the chart would have no room', () => {
    expect(
      terminalChartBox({ width: 390, height: 420, sideways: false, safeTop: 0, safeBottom: 0 }),
    ).toBeNull();
  });
});
