import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChartCanvas } from './canvas';

/** A context whose text is `advance` wide per character, as the face it has now would give. */
function fakeContext(font: string) {
  const state = { advance: 7 };
  const ctx = {
    font,
    measureText: (text: string) => ({
      width: text.length * state.advance,
      fontBoundingBoxAscent: 9,
      fontBoundingBoxDescent: 3,
    }),
  } as unknown as ChartCanvas;
  return { ctx, state };
}

describe('measureLabel', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('measures anew once a face has loaded, not from widths of the fallback it replaced', async () => {
    const fonts = new EventTarget();
    vi.stubGlobal('fonts', fonts);
    const { measureLabel } = await import('./canvas');
    const { ctx, state } = fakeContext('400 11px "JetBrains Mono", monospace');
    expect(measureLabel(ctx, '10:00', 11)).toEqual({ width: 35, height: 12 });
    state.advance = 6.6;
    // Still the fallback until the set says a face arrived: the cache holds.
    expect(measureLabel(ctx, '10:00', 11).width).toBe(35);
    fonts.dispatchEvent(new Event('loadingdone'));
    expect(measureLabel(ctx, '10:00', 11).width).toBeCloseTo(33);
  });
});
