/**
 * Makes the app icons from our logo (public/assets/images/logo.png): the Android launcher icons (legacy,
 * round and the adaptive foreground), the logo of the Android splash screen, and the icons of the web app
 * manifest. The logo is decoded and scaled down here, so the icons follow it whenever it is redrawn:
 *
 *   npx tsx app/scripts/makeAndroidIcons.ts
 *
 * The output is deterministic; the files are committed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodePng, type Image, type Rgba } from './png';

const appDir = fileURLToPath(new URL('../', import.meta.url));
const resDir = `${appDir}android/app/src/main/res/`;
const logoFile = `${appDir}public/assets/images/logo.png`;

/** The app's background colour, behind the splash logo and the maskable web icon's margin. */
const background: Rgba = [0x0b, 0x0e, 0x11, 255];

function write(file: string, bytes: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`wrote ${file.slice(appDir.length)} (${bytes.length} bytes)`);
}

// ── Drawing ─────────────────────────────────────────────────────────────────────────────────────────

function canvas(width: number, height: number, fill?: Rgba): Image {
  const rgba = new Uint8Array(width * height * 4);
  if (fill) for (let i = 0; i < rgba.length; i += 4) rgba.set(fill, i);
  return { width, height, rgba };
}

/**
 * The logo scaled to `size` pixels square by averaging the source area under each pixel (premultiplied,
 * so transparent corners do not darken the edge). Only ever scales down, which keeps it sharp.
 */
function scaledLogo(logo: Image, size: number): Image {
  if (size > logo.width) throw new Error(`The logo is ${logo.width} pixels; ${size} would blur it`);
  const out = canvas(size, size);
  const scale = logo.width / size;
  for (let py = 0; py < size; py += 1) {
    const y0 = py * scale;
    const y1 = y0 + scale;
    for (let px = 0; px < size; px += 1) {
      const x0 = px * scale;
      const x1 = x0 + scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let sy = Math.floor(y0); sy < Math.ceil(y1); sy += 1) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.ceil(x1); sx += 1) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          const i = (sy * logo.width + sx) * 4;
          const alpha = (logo.rgba[i + 3] / 255) * w;
          r += logo.rgba[i] * alpha;
          g += logo.rgba[i + 1] * alpha;
          b += logo.rgba[i + 2] * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (py * size + px) * 4;
      if (a > 0) out.rgba.set([Math.round(r / a), Math.round(g / a), Math.round(b / a)], o);
      out.rgba[o + 3] = Math.round((a / area) * 255);
    }
  }
  return out;
}

/** Paints `image` over `target` with its top-left corner at (left, top). */
function drawOver(target: Image, image: Image, left: number, top: number): void {
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const s = (y * image.width + x) * 4;
      const t = ((top + y) * target.width + left + x) * 4;
      const sa = image.rgba[s + 3] / 255;
      const ta = target.rgba[t + 3] / 255;
      const oa = sa + ta * (1 - sa);
      if (oa === 0) continue;
      for (let c = 0; c < 3; c += 1) {
        const mixed = (image.rgba[s + c] * sa + target.rgba[t + c] * ta * (1 - sa)) / oa;
        target.rgba[t + c] = Math.round(mixed);
      }
      target.rgba[t + 3] = Math.round(oa * 255);
    }
  }
}

/** The logo centred on a square canvas, at `fraction` of its side. */
function centred(logo: Image, side: number, fraction: number, fill?: Rgba): Image {
  const out = canvas(side, side, fill);
  const size = Math.round(side * fraction);
  const at = Math.floor((side - size) / 2);
  drawOver(out, scaledLogo(logo, size), at, at);
  return out;
}

/** Clears everything outside the circle inscribed in the image, with a soft one-pixel edge. */
function clipToCircle(image: Image): Image {
  const r = image.width / 2;
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      const distance = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const coverage = Math.max(0, Math.min(1, r - distance + 0.5));
      const i = (y * image.width + x) * 4 + 3;
      image.rgba[i] = Math.round(image.rgba[i] * coverage);
    }
  }
  return image;
}

/** The colour of the logo's tile, sampled where no candle or arrow covers it. */
function tileColour(logo: Image): Rgba {
  const i = (Math.round(logo.height / 2) * logo.width + Math.round(logo.width * 0.06)) * 4;
  return [logo.rgba[i], logo.rgba[i + 1], logo.rgba[i + 2], 255];
}

function hex([r, g, b]: Rgba): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

// ── Outputs ─────────────────────────────────────────────────────────────────────────────────────────

const densities = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

/** Launcher icon side, adaptive layer side and splash logo side, in dp. */
const launcherDp = 48;
const adaptiveDp = 108;
/** The part of the adaptive layer that no launcher mask cuts into. */
const adaptiveSafeDp = 66;
const splashLogoDp = 128;

function makeAndroid(logo: Image): void {
  for (const { name, scale } of densities) {
    const launcher = Math.round(launcherDp * scale);
    // The logo is a rounded tile already; a small margin matches the other legacy icons.
    write(`${resDir}mipmap-${name}/ic_launcher.png`, encodePng(centred(logo, launcher, 0.92)));
    write(
      `${resDir}mipmap-${name}/ic_launcher_round.png`,
      encodePng(clipToCircle(centred(logo, launcher, 1))),
    );
    const adaptive = Math.round(adaptiveDp * scale);
    // On the tile-coloured background layer the tile's own corners disappear, leaving the candles.
    write(
      `${resDir}mipmap-${name}/ic_launcher_foreground.png`,
      encodePng(centred(logo, adaptive, adaptiveSafeDp / adaptiveDp)),
    );
    const splash = Math.round(splashLogoDp * scale);
    write(`${resDir}drawable-${name}/splash_logo.png`, encodePng(centred(logo, splash, 1)));
  }
  write(
    `${resDir}values/ic_launcher_background.xml`,
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex(tileColour(logo))}</color>\n</resources>\n`,
    ),
  );
}

function makeWeb(logo: Image): void {
  const iconsDir = `${appDir}public/assets/icons/`;
  for (const side of [192, 512]) {
    write(`${iconsDir}icon-${side}.png`, encodePng(centred(logo, side, 1)));
    // Maskable icons are cropped to a circle or squircle of 80% of the side; the tile colour fills the rest.
    write(`${iconsDir}maskable-${side}.png`, encodePng(centred(logo, side, 0.8, tileColour(logo))));
  }
  // iOS shows home-screen icons on its own rounded square, without transparency.
  write(`${iconsDir}apple-touch-icon.png`, encodePng(centred(logo, 180, 0.84, background)));
}

const logo = decodePng(readFileSync(logoFile));
makeAndroid(logo);
makeWeb(logo);
