/**
 * Makes the app's packaged assets: the four trade sounds and the price-alert sound, the logo and the chart watermark. Everything is
 * synthesised or drawn here, so the files are ours and can be remade at will:
 *
 *   npx tsx app/scripts/makeAssets.ts
 *
 * The output is deterministic; the files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { encodePng, type Rgba } from './png';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

function write(relative: string, bytes: Uint8Array): void {
  const file = `${publicDir}${relative}`;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`wrote ${relative} (${bytes.length} bytes)`);
}

// ── Sounds ──────────────────────────────────────────────────────────────────────────────────────────

const sampleRate = 44_100;

/** One note: a frequency sweep with a short attack and an exponential fade. */
interface Note {
  start: number;
  duration: number;
  from: number;
  to: number;
  gain: number;
  /** Strength of the second and third harmonics, for a brighter or a duller tone. */
  brightness: number;
}

function render(notes: Note[], totalSeconds: number): Float64Array {
  const samples = new Float64Array(Math.round(totalSeconds * sampleRate));
  for (const note of notes) {
    const first = Math.round(note.start * sampleRate);
    const count = Math.round(note.duration * sampleRate);
    let phase = 0;
    for (let i = 0; i < count && first + i < samples.length; i += 1) {
      const t = i / count;
      // Exponential sweep sounds even to the ear, unlike a linear one.
      const frequency = note.from * (note.to / note.from) ** t;
      phase += (2 * Math.PI * frequency) / sampleRate;
      const attack = Math.min(1, i / (0.004 * sampleRate));
      const release = Math.min(1, (count - i) / (0.01 * sampleRate));
      const envelope = attack * release * Math.exp(-3.2 * t);
      const tone =
        Math.sin(phase) +
        note.brightness * 0.5 * Math.sin(2 * phase) +
        note.brightness * 0.25 * Math.sin(3 * phase);
      samples[first + i] += note.gain * envelope * tone;
    }
  }
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  const scale = peak > 0 ? 0.7 / peak : 0;
  for (let i = 0; i < samples.length; i += 1) samples[i] *= scale;
  return samples;
}

/** 16-bit PCM, mono. */
function wav(samples: Float64Array): Uint8Array {
  const dataBytes = samples.length * 2;
  const buffer = Buffer.alloc(44 + dataBytes);
  buffer.write('RIFF', 0, 'ascii');
  buffer.writeUInt32LE(36 + dataBytes, 4);
  buffer.write('WAVE', 8, 'ascii');
  buffer.write('fmt ', 12, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(dataBytes, 40);
  samples.forEach((value, i) => {
    buffer.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), 44 + i * 2);
  });
  return buffer;
}

const note = (
  start: number,
  duration: number,
  from: number,
  to: number,
  gain = 1,
  brightness = 0.6,
): Note => ({
  start,
  duration,
  from,
  to,
  gain,
  brightness,
});

function makeSounds(): void {
  // Buy: two quick notes that rise.
  write('sounds/buy.wav', wav(render([note(0, 0.11, 620, 700), note(0.09, 0.16, 880, 1180)], 0.28)));
  // Sell: the mirror image, falling.
  write('sounds/sell.wav', wav(render([note(0, 0.11, 1180, 1040), note(0.09, 0.16, 780, 560)], 0.28)));
  // Win: a bright major arpeggio ending on a held top note.
  const arpeggio = [1046.5, 1318.5, 1568, 2093];
  write(
    'sounds/win.wav',
    wav(
      render(
        arpeggio.map((frequency, i) =>
          note(i * 0.085, i === arpeggio.length - 1 ? 0.42 : 0.14, frequency, frequency, 1, 0.8),
        ),
        0.72,
      ),
    ),
  );
  // Lose: a low, dull tone sliding down.
  write(
    'sounds/lose.wav',
    wav(render([note(0, 0.62, 330, 150, 1, 0.25), note(0.02, 0.6, 165, 78, 0.5, 0.1)], 0.68)),
  );
  // Price alert: a two-note chime, struck twice, unlike any trade sound.
  write(
    'sounds/alert.wav',
    wav(
      render(
        [0, 0.22].flatMap((at) => [
          note(at, 0.12, 1568, 1568, 0.9, 0.9),
          note(at + 0.09, 0.2, 1175, 1175, 0.8, 0.9),
        ]),
        0.56,
      ),
    ),
  );
}

// ── Images ──────────────────────────────────────────────────────────────────────────────────────────

const yellow: Rgba = [0xfc, 0xd5, 0x35, 255];
const ink: Rgba = [0x18, 0x1a, 0x20, 255];

type Shape = (x: number, y: number) => boolean;

const roundedRect =
  (left: number, top: number, right: number, bottom: number, radius: number): Shape =>
  (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const cx = Math.max(left + radius, Math.min(right - radius, x));
    const cy = Math.max(top + radius, Math.min(bottom - radius, y));
    return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
  };

function distanceToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

const polyline =
  (points: [number, number][], width: number): Shape =>
  (x, y) => {
    for (let i = 1; i < points.length; i += 1) {
      const [ax, ay] = points[i - 1];
      const [bx, by] = points[i];
      if (distanceToSegment(x, y, ax, ay, bx, by) <= width / 2) return true;
    }
    return false;
  };

const triangle =
  (a: [number, number], b: [number, number], c: [number, number]): Shape =>
  (x, y) => {
    const side = (p: [number, number], q: [number, number]) =>
      (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
    const s1 = side(a, b);
    const s2 = side(b, c);
    const s3 = side(c, a);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };

/** Layers painted in order; each sample takes the colour of the last layer that covers it. */
function paint(width: number, height: number, layers: [Shape, Rgba][], samplesPerAxis = 4): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  const n = samplesPerAxis * samplesPerAxis;
  for (let py = 0; py < height; py += 1) {
    for (let px = 0; px < width; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samplesPerAxis; sy += 1) {
        for (let sx = 0; sx < samplesPerAxis; sx += 1) {
          const x = px + (sx + 0.5) / samplesPerAxis;
          const y = py + (sy + 0.5) / samplesPerAxis;
          let colour: Rgba | null = null;
          for (const [shape, fill] of layers) if (shape(x, y)) colour = fill;
          if (colour) {
            const alpha = colour[3] / 255;
            r += colour[0] * alpha;
            g += colour[1] * alpha;
            b += colour[2] * alpha;
            a += alpha;
          }
        }
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
      }
      out[i + 3] = Math.round((a / n) * 255);
    }
  }
  return out;
}

/** Brand-yellow rounded tile with three rising candlesticks and an up-trend arrow. */
function makeLogo(): void {
  const size = 512;
  const candle = (cx: number, wickTop: number, bodyTop: number, bodyBottom: number, wickBottom: number) => [
    polyline(
      [
        [cx, wickTop],
        [cx, wickBottom],
      ],
      14,
    ),
    roundedRect(cx - 30, bodyTop, cx + 30, bodyBottom, 8),
  ];
  const candles = [
    ...candle(150, 318, 346, 404, 430),
    ...candle(256, 262, 290, 370, 398),
    ...candle(362, 206, 232, 322, 352),
  ];
  const arrowPath: [number, number][] = [
    [92, 262],
    [196, 196],
    [288, 214],
    [384, 124],
  ];
  // The head points along the last leg of the arrow.
  const [fromX, fromY] = arrowPath[arrowPath.length - 2];
  const [endX, endY] = arrowPath[arrowPath.length - 1];
  const length = Math.hypot(endX - fromX, endY - fromY);
  const ux = (endX - fromX) / length;
  const uy = (endY - fromY) / length;
  const tip: [number, number] = [endX + ux * 46, endY + uy * 46];
  const left: [number, number] = [endX - ux * 22 - uy * 42, endY - uy * 22 + ux * 42];
  const right: [number, number] = [endX - ux * 22 + uy * 42, endY - uy * 22 - ux * 42];
  const arrowHead = triangle(tip, left, right);
  const layers: [Shape, Rgba][] = [
    [roundedRect(0, 0, size, size, 112), yellow],
    ...candles.map((shape): [Shape, Rgba] => [shape, ink]),
    [polyline(arrowPath, 28), ink],
    [arrowHead, ink],
  ];
  write('assets/images/logo.png', encodePng({ width: size, height: size, rgba: paint(size, size, layers) }));
}

/** A seeded generator, so the watermark is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** A dark, faint chart texture: grid, an area under a price line and a row of candles. */
function makeWatermark(): void {
  const width = 960;
  const height = 540;
  const rgba = new Uint8Array(width * height * 4);
  const base = [0x0e, 0x11, 0x15];
  const next = random(20_241_219);
  const prices: number[] = [];
  let price = 0.55;
  for (let x = 0; x < width; x += 1) {
    price += (next() - 0.48) * 0.012;
    price = Math.max(0.25, Math.min(0.8, price));
    prices.push(price);
  }
  // Smooth the walk so the line reads as a chart, not noise.
  const smooth = prices.map((_, x) => {
    let sum = 0;
    let count = 0;
    for (let k = -12; k <= 12; k += 1) {
      const value = prices[x + k];
      if (value !== undefined) {
        sum += value;
        count += 1;
      }
    }
    return sum / count;
  });
  const candleWidth = 24;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const lineY = (1 - smooth[x]) * height;
      let lift = 0;
      if (x % 96 === 0 || y % 90 === 0) lift += 5;
      if (y > lineY) lift += Math.max(0, 9 * (1 - (y - lineY) / (height * 0.6)));
      if (Math.abs(y - lineY) < 1.6) lift += 22;
      const slot = Math.floor(x / candleWidth);
      const left = slot * candleWidth;
      const open = (1 - smooth[Math.min(width - 1, left)]) * height;
      const close = (1 - smooth[Math.min(width - 1, left + candleWidth - 1)]) * height;
      const top = Math.min(open, close) - 14;
      const bottom = Math.max(open, close) + 14;
      const inBody = x - left > 5 && x - left < candleWidth - 5 && y > top + 8 && y < bottom - 8;
      const inWick = x - left === candleWidth / 2 && y > top && y < bottom;
      if (inBody || inWick) lift += 6;
      const i = (y * width + x) * 4;
      rgba[i] = base[0] + lift;
      rgba[i + 1] = base[1] + lift;
      rgba[i + 2] = base[2] + Math.round(lift * 1.15);
      rgba[i + 3] = 255;
    }
  }
  const encoded = jpeg.encode({ width, height, data: rgba }, 85);
  write('assets/images/chart_watermark.jpg', encoded.data);
}

makeSounds();
makeLogo();
makeWatermark();
