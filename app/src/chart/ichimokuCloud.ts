import { cssOf, type PaintContext } from './paintContext';

interface Point {
  readonly time: number;
  readonly value: number;
}

/** How strongly the cloud is tinted: enough to read, faint enough for the candles on top. */
const CloudOpacity = 0.18;

export interface CloudInput {
  readonly spanA: readonly Point[];
  readonly spanB: readonly Point[];
  readonly xOfTime: (time: number) => number;
  readonly yOfValue: (value: number) => number;
  /** Where span A is above span B (a rising cloud), and below it. */
  readonly upColor: number;
  readonly downColor: number;
}

/**
 * The Ichimoku cloud: the area between the two leading spans, in the up colour where span A is on top
 * and the down colour where span B is. Where the spans cross between two points the quad splits at the
 * crossing, so no sliver of the wrong colour shows. Each colour is one path filled once.
 */
export function paintIchimokuCloud(ctx: PaintContext, input: CloudInput): void {
  const { spanA, spanB, xOfTime, yOfValue } = input;
  // Both spans are shifted by the same number of bars, so they meet on equal times; B starts later.
  const pairs: { x: number; a: number; b: number }[] = [];
  let j = 0;
  for (const p of spanA) {
    while (j < spanB.length && spanB[j].time < p.time) j++;
    if (j === spanB.length) break;
    if (spanB[j].time === p.time)
      pairs.push({ x: xOfTime(p.time), a: yOfValue(p.value), b: yOfValue(spanB[j].value) });
  }
  if (pairs.length < 2) return;
  const up: number[][] = [];
  const down: number[][] = [];
  // In screen space a larger value has a smaller y: span A is on top where a < b.
  for (let k = 1; k < pairs.length; k++) {
    const p = pairs[k - 1];
    const q = pairs[k];
    const d0 = p.b - p.a;
    const d1 = q.b - q.a;
    if (d0 * d1 >= 0) {
      const target = d0 + d1 >= 0 ? up : down;
      target.push([p.x, p.a, q.x, q.a, q.x, q.b, p.x, p.b]);
      continue;
    }
    const f = d0 / (d0 - d1);
    const xm = p.x + (q.x - p.x) * f;
    const ym = p.a + (q.a - p.a) * f;
    (d0 > 0 ? up : down).push([p.x, p.a, xm, ym, p.x, p.b]);
    (d1 > 0 ? up : down).push([xm, ym, q.x, q.a, q.x, q.b]);
  }
  for (const [polys, color] of [
    [up, input.upColor],
    [down, input.downColor],
  ] as const) {
    if (polys.length === 0) continue;
    ctx.beginPath();
    for (const poly of polys) {
      ctx.moveTo(poly[0], poly[1]);
      for (let i = 2; i < poly.length; i += 2) ctx.lineTo(poly[i], poly[i + 1]);
      ctx.lineTo(poly[0], poly[1]);
    }
    ctx.fillStyle = cssOf(color, CloudOpacity);
    ctx.fill();
  }
}
