// A measuring page for the chart benchmark, not the chart: what the forming candle and its price tracker
// would cost at the least if the compositor moved them. At each tick (4 per second) the page plans the
// chart's own forming candle (`LiveCandle`, on chart.html's market) until well past the next tick with
// `planCloses`, and hands the compositor keyframes for the pieces that ride on the drawn close: the
// body's moving end with its glow, the dashed tracker line and the label.
// Between ticks no script runs and no canvas is handed over; the compositor only moves layers. The
// label's texts for the whole plan are painted once per tick into a strip, and a window the label's size
// steps through it. The body's still part and the wick are plain elements placed once per tick.
// The look is close to the chart's, not the same: the figures are a floor for that way of presenting it.
// Query: ?h=425 (the chart's height) &parts=cap,line,label,body (the pieces to show; all by default; add
// "stepped" to hold each piece on whole device pixels, stepping when the close reaches the next one, so a
// frame where nothing reaches another pixel changes nothing) &layers=0 (that many more still compositor
// layers, small boxes along the plot's left edge, to see what each layer costs a frame that does not touch it)
import { LiveCandle, wanderFractionFor } from '../src/chart/liveCandle';
import { planCloses } from '../src/chart/livePlan';
import { formatPrice } from '../src/core/utils/format';
import { MarketSim } from './marketSim';

const params = new URLSearchParams(location.search);
const height = Number(params.get('h')) || 425;
const parts = new Set((params.get('parts') || 'cap,line,label,body').split(','));
const width = 390;
const plotWidth = width - 60;
const dpr = devicePixelRatio;
const TICK_MS = 250;
/** A plan runs twice a tick's length, so a late tick never leaves the pieces standing still. */
const PLAN_MS = 500;
/** How often the stepped variant looks for the close reaching another device pixel. */
const SAMPLE_MS = 4;
const GLOW_REACH = 20;
const LABEL = { width: 64, height: 17, max: 64 } as const;
const color = '#0ecb81';

interface CompositedRecord {
  longTasks: number[];
  ticks: number;
  keyframes: number;
}
const record: CompositedRecord = { longTasks: [], ticks: 0, keyframes: 0 };
let recording = false;

function canvas(w: number, h: number, style: Partial<CSSStyleDeclaration> = {}): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = Math.round(w * dpr);
  c.height = Math.round(h * dpr);
  Object.assign(
    c.style,
    { position: 'absolute', left: '0', top: '0', width: `${w}px`, height: `${h}px` },
    style,
  );
  return c;
}

function context(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  return ctx;
}

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
const box = document.createElement('div');
Object.assign(box.style, {
  position: 'relative',
  height: `${height}px`,
  background: '#0b0e11',
  overflow: 'hidden',
});
root.append(box);

// The still layer, as the chart has it: a transparent canvas the chart's size with the history on it.
const still = canvas(width, height);
box.append(still);
{
  const ctx = context(still);
  let p = height / 2;
  for (let i = 0; i < 40; i++) {
    const o = p;
    p += (Math.sin(i * 1.7) + Math.cos(i * 0.9)) * 12;
    ctx.fillStyle = p < o ? color : '#f6465d';
    ctx.fillRect(i * 8 - 20, Math.min(o, p), 6, Math.abs(p - o) + 1);
  }
  ctx.strokeStyle = '#1e2329';
  for (let y = 0; y < height; y += 50) ctx.strokeRect(0, y, plotWidth, 0);
}

for (let i = 0; i < Number(params.get('layers') ?? 0); i++) {
  const still = document.createElement('div');
  Object.assign(still.style, {
    position: 'absolute',
    left: '4px',
    top: `${4 + (i % 40) * 10}px`,
    width: '8px',
    height: '6px',
    background: '#1e2329',
    willChange: 'transform',
  });
  box.append(still);
}

const barX = plotWidth - 30;
const wick = document.createElement('div');
Object.assign(wick.style, {
  position: 'absolute',
  left: `${barX - 1.25}px`,
  width: '2.5px',
  background: color,
});
const body = document.createElement('div');
Object.assign(body.style, {
  position: 'absolute',
  left: `${barX - 3}px`,
  width: '6px',
  background: color,
  boxShadow: '0 0 10px 3px rgba(14,203,129,0.5)',
});
if (parts.has('body')) box.append(wick, body);

// The body's moving end, long enough to reach from the close to the still part wherever the close goes
// in the plan, with the glow beyond the end; painted at each plan.
const cap = canvas(40, 1, { left: `${barX - 20}px`, willChange: 'transform' });
function paintCap(length: number): void {
  const h = GLOW_REACH + length;
  cap.height = Math.round(h * dpr);
  cap.style.height = `${h}px`;
  const ctx = context(cap);
  ctx.shadowColor = 'rgba(14,203,129,0.5)';
  ctx.shadowBlur = 10 * dpr;
  ctx.fillStyle = color;
  ctx.fillRect(17, GLOW_REACH, 6, h);
  ctx.shadowBlur = 0;
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.strokeRect(17, GLOW_REACH, 6, h);
}
if (parts.has('cap')) box.append(cap);

const line = canvas(plotWidth, 3, { willChange: 'transform' });
{
  const ctx = context(line);
  ctx.strokeStyle = 'rgba(14,203,129,0.6)';
  ctx.beginPath();
  for (let s = 0; s < plotWidth; s += 7) {
    ctx.moveTo(s, 1.5);
    ctx.lineTo(Math.min(s + 4, plotWidth), 1.5);
  }
  ctx.stroke();
}
if (parts.has('line')) box.append(line);

const labelBox = document.createElement('div');
Object.assign(labelBox.style, {
  position: 'absolute',
  left: `${plotWidth + 2}px`,
  top: '0',
  width: `${LABEL.width}px`,
  height: `${LABEL.height}px`,
  overflow: 'hidden',
  borderRadius: '3px',
  willChange: 'transform',
});
const strip = canvas(LABEL.width, LABEL.height * LABEL.max, { willChange: 'transform' });
const stripCtx = context(strip);
labelBox.append(strip);
if (parts.has('label')) box.append(labelBox);

// The market of chart.html, and its forming candle moving as the chart's does, over a visible price span
// of the last hour's bars.
const sim = new MarketSim(500, Date.now());
const shown = sim.candles.slice(-60);
const span = {
  high: Math.max(...shown.map((c) => c.high)),
  low: Math.min(...shown.map((c) => c.low)),
};
const margin = (span.high - span.low) * 0.1;
const plotHeight = height - 25;
const y = (price: number): number =>
  ((span.high + margin - price) / (span.high - span.low + 2 * margin)) * plotHeight;
const live = new LiveCandle();
Object.assign(live, {
  priceSpan: span.high - span.low + 2 * margin,
  wanderFraction: wanderFractionFor(60),
  periodMs: 60_000,
});
const forming = () => sim.candles[sim.candles.length - 1];
live.ingest(forming().openTime.getTime(), forming().high, forming().low, sim.price);
const started = performance.now();
let last = started;

/** Plan offsets of each sample where the close reaches another whole device pixel, with the close. */
function crossings(): { atMs: number; close: number }[] {
  const kept = [{ atMs: 0, close: live.closeAhead(0) }];
  for (let atMs = SAMPLE_MS; atMs <= PLAN_MS; atMs += SAMPLE_MS) {
    const close = live.closeAhead(atMs);
    if (Math.round(y(close) * dpr) !== Math.round(y(kept[kept.length - 1].close) * dpr))
      kept.push({ atMs, close });
  }
  kept.push({ atMs: PLAN_MS, close: live.closeAhead(PLAN_MS) });
  return kept;
}

let running: Animation[] = [];
function plan(): void {
  const now = performance.now();
  live.advance(now - last, now - started);
  last = now;
  sim.tick(Date.now());
  const bar = forming();
  live.ingest(bar.openTime.getTime(), bar.high, bar.low, sim.price);
  const stepped = parts.has('stepped');
  const keyframes = stepped ? crossings() : planCloses(live, PLAN_MS, (price) => y(price) * dpr);
  const ys = keyframes.map((k) => y(k.close));
  const top = Math.min(...ys);
  const bottom = Math.max(...ys);
  const open = y(live.open);
  wick.style.top = `${Math.min(top, y(live.high))}px`;
  wick.style.height = `${Math.max(0, Math.max(bottom, y(live.low)) - Math.min(top, y(live.high)))}px`;
  body.style.top = `${Math.min(bottom, open)}px`;
  body.style.height = `${Math.abs(open - bottom)}px`;
  if (parts.has('cap')) paintCap(bottom - top + 2);

  const texts: string[] = [];
  const steps: Keyframe[] = [];
  for (let t = 0; t <= PLAN_MS && texts.length < LABEL.max; t += 1000 / 60) {
    const text = formatPrice(live.closeAhead(t));
    if (texts[texts.length - 1] === text) continue;
    texts.push(text);
    const shift = -(texts.length - 1) * LABEL.height;
    steps.push({ offset: t / PLAN_MS, transform: `translateY(${shift}px)`, easing: 'steps(1, end)' });
  }
  steps.push({ ...steps[steps.length - 1], offset: 1 });
  if (parts.has('label')) {
    stripCtx.clearRect(0, 0, LABEL.width, LABEL.height * LABEL.max);
    stripCtx.font = '700 11px system-ui, sans-serif';
    stripCtx.textBaseline = 'top';
    texts.forEach((text, i) => {
      stripCtx.fillStyle = color;
      stripCtx.fillRect(0, i * LABEL.height, LABEL.width, LABEL.height);
      stripCtx.fillStyle = '#ffffff';
      stripCtx.fillText(text, 4, i * LABEL.height + 3);
    });
  }

  const along = (dy: number): Keyframe[] =>
    keyframes.map((k) => {
      const at = y(k.close) + dy;
      return stepped
        ? {
            offset: k.atMs / PLAN_MS,
            transform: `translateY(${Math.round(at * dpr) / dpr}px)`,
            easing: 'steps(1, end)',
          }
        : { offset: k.atMs / PLAN_MS, transform: `translateY(${at}px)` };
    });
  const timing: KeyframeAnimationOptions = { duration: PLAN_MS, fill: 'forwards' };
  const next: Animation[] = [];
  if (parts.has('cap')) next.push(cap.animate(along(-GLOW_REACH), timing));
  if (parts.has('line')) next.push(line.animate(along(-1.5), timing));
  if (parts.has('label'))
    next.push(labelBox.animate(along(-LABEL.height / 2), timing), strip.animate(steps, timing));
  // The next plan takes over in the same frame as the last one is dropped.
  for (const a of running) a.cancel();
  running = next;
  if (recording) {
    record.ticks++;
    record.keyframes += keyframes.length;
  }
}
plan();
setInterval(plan, TICK_MS);

if (PerformanceObserver.supportedEntryTypes?.includes('longtask')) {
  new PerformanceObserver((list) => {
    if (recording) for (const e of list.getEntries()) record.longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
}
Object.assign(window, {
  compositedBench: {
    start() {
      Object.assign(record, { longTasks: [], ticks: 0, keyframes: 0 });
      recording = true;
    },
    stop(): CompositedRecord {
      recording = false;
      return record;
    },
  },
});
