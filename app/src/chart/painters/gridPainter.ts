import { formatPrice } from '../../core/utils/format';
import type { ChartGeom } from '../geometry';
import { type ChartCanvas, canvasFont, cssColor, measureLabel, type PaintSize, strokeLine } from './canvas';

export interface GridInputs {
  readonly geom: ChartGeom;
}

const Grid = { lines: 5, top: 10, bottomSpace: 30, labelGap: 6, fontSize: 10 } as const;

/** Lowest pixel of the top price label, which is centred on the top grid line. */
export const topGridLabelBottom = Grid.top + Grid.fontSize / 2;
const gridColor = 0xff23262c;
const labelColor = 0xff707a8a;

/** Horizontal price lines and their labels on the axis. No vertical lines and no time axis. */
export const GridPainter = {
  paint(ctx: ChartCanvas, inputs: GridInputs, size: PaintSize): void {
    const { geom } = inputs;
    ctx.strokeStyle = cssColor(gridColor);
    ctx.lineWidth = 1;
    ctx.fillStyle = cssColor(labelColor);
    ctx.font = canvasFont(Grid.fontSize);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    const steps = Grid.lines - 1;
    for (let i = 0; i < Grid.lines; i++) {
      const y = Grid.top + ((size.height - Grid.bottomSpace) * i) / steps;
      strokeLine(ctx, 0, y, geom.chartWidth, y);
      const price = geom.maxPrice - ((geom.maxPrice - geom.minPrice) * i) / steps;
      const text = formatPrice(price);
      // A price wider than the axis moves left just enough to stay on the screen.
      const x = Math.min(
        geom.chartWidth + Grid.labelGap,
        size.width - measureLabel(ctx, text, Grid.fontSize).width,
      );
      ctx.fillText(text, x, y);
    }
  },

  shouldRepaint(prev: GridInputs, next: GridInputs): boolean {
    return !prev.geom.sameAs(next.geom);
  },
};
