import type { Locator } from '@playwright/test';

export interface PixelQuery {
  /** Counts only pixels within `tolerance` of this colour; without it, every pixel painted at all. */
  rgb?: readonly [number, number, number];
  tolerance?: number;
  /** Limits the count to canvases matching this selector inside the area. */
  selector?: string;
}

/**
 * Painted pixels of the canvases inside an area. Each canvas is copied onto a scratch 2D canvas first, so
 * layers shown through a bitmap renderer count as well as layers painted in place.
 */
export function canvasPixels(area: Locator, query: PixelQuery = {}): Promise<number> {
  return area.evaluate(
    (el, { rgb, tolerance, selector }) => {
      let count = 0;
      for (const canvas of Array.from(el.querySelectorAll<HTMLCanvasElement>(selector ?? 'canvas'))) {
        if (canvas.width === 0 || canvas.height === 0) continue;
        const scratch = document.createElement('canvas');
        scratch.width = canvas.width;
        scratch.height = canvas.height;
        const context = scratch.getContext('2d');
        if (!context) continue;
        context.drawImage(canvas, 0, 0);
        const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; i < data.length; i += 4) {
          if (!rgb) {
            if (data[i + 3] !== 0) count++;
          } else if (
            data[i + 3] > 200 &&
            Math.abs(data[i] - rgb[0]) < tolerance &&
            Math.abs(data[i + 1] - rgb[1]) < tolerance &&
            Math.abs(data[i + 2] - rgb[2]) < tolerance
          )
            count++;
        }
      }
      return count;
    },
    { rgb: query.rgb, tolerance: query.tolerance ?? 24, selector: query.selector },
  );
}
