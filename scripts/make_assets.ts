// Remakes the board's own picture and sound assets from plain geometry and arithmetic, so the
// repository carries no third-party artwork and the files can be regenerated at will:
//
//   npm run assets   (tsx scripts/make_assets.ts)
//
// Writes public/assets/images/{icon-white,Group,error_image}.png and
// public/assets/audios/Alerted_Notification.wav. Output is byte-for-byte deterministic.
// Uses only Node's standard library: shapes are point-in-shape tests sampled on a 4x4 grid per
// pixel for anti-aliasing; PNG and WAV are encoded by hand below.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(root, 'public', 'assets', 'images');
const audiosDir = join(root, 'public', 'assets', 'audios');

// ---------------------------------------------------------------------------------------------
// Shapes: functions (x, y) => boolean in a unit square, y pointing down.

type Shape = (x: number, y: number) => boolean;
/** [r, g, b, a], each 0..255. */
type Colour = readonly [number, number, number, number];

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y));
const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

/** Even-odd point-in-polygon test; `points` is [[x, y], ...]. */
const polygon =
  (points: readonly (readonly [number, number])[]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

/** An arch (window or door): a rectangle capped by a half circle of the same width. */
const arch = (cx: number, top: number, halfWidth: number, bottom: number): Shape =>
  union(rect(cx - halfWidth, top, cx + halfWidth, bottom), circle(cx, top, halfWidth));

/** A crescent with its horns pointing up: a disc with a smaller disc taken out above centre. */
const crescent = (cx: number, cy: number, r: number): Shape =>
  minus(circle(cx, cy, r), circle(cx, cy - r * 0.5, r * 0.86));

/**
 * An onion dome from `apex` down to `base`, widest (radius `r`) 62% of the way down. Above the
 * widest point the half-width follows (1 - cos(pi s)) / 2, which leaves the apex with concave
 * sides and meets the bulb without a kink; below it the bulb closes as a circular arc.
 */
const onionDome = (cx: number, base: number, r: number, apex: number): Shape => {
  const widest = apex + (base - apex) * 0.62;
  const lower = base - apex - (widest - apex);
  return (x, y) => {
    if (y < apex || y > base) return false;
    let half;
    if (y <= widest) half = (r * (1 - Math.cos((Math.PI * (y - apex)) / (widest - apex)))) / 2;
    else half = r * Math.sqrt(1 - ((y - widest) / (lower * 1.6)) ** 2);
    return Math.abs(x - cx) <= half;
  };
};

/** Moves a shape drawn in the unit square into the square [ox, ox + s] x [oy, oy + s]. */
const place =
  (shape: Shape, s: number, ox: number, oy: number): Shape =>
  (x, y) =>
    shape((x - ox) / s, (y - oy) / s);

// ---------------------------------------------------------------------------------------------
// The mosque mark, in the unit square, split into pieces so each picture can colour them apart.

function mosqueParts() {
  const minaret = (cx: number) =>
    union(
      rect(cx - 0.04, 0.3, cx + 0.04, 0.88), // shaft
      rect(cx - 0.055, 0.8, cx + 0.055, 0.88), // plinth
      rect(cx - 0.062, 0.4, cx + 0.062, 0.43), // upper balcony
      rect(cx - 0.056, 0.6, cx + 0.056, 0.625), // lower balcony
      rect(cx - 0.048, 0.28, cx + 0.048, 0.3), // cap under the cone
    );
  const minaretTop = (cx: number) =>
    union(
      polygon([
        [cx - 0.05, 0.285],
        [cx + 0.05, 0.285],
        [cx, 0.165],
      ]),
      circle(cx, 0.158, 0.011),
    );
  const minaretSlits = (cx: number) =>
    union(arch(cx, 0.485, 0.013, 0.545), arch(cx, 0.675, 0.013, 0.74));

  const body = union(
    rect(0.25, 0.6, 0.75, 0.88), // prayer hall
    rect(0.31, 0.545, 0.69, 0.6), // drum under the dome
    rect(0.04, 0.88, 0.96, 0.925), // ground line
    minaret(0.14),
    minaret(0.86),
  );
  const openings = union(
    arch(0.5, 0.75, 0.05, 0.88), // door
    arch(0.345, 0.7, 0.03, 0.8),
    arch(0.655, 0.7, 0.03, 0.8),
    minaretSlits(0.14),
    minaretSlits(0.86),
  );
  const dome = onionDome(0.5, 0.55, 0.185, 0.19);
  const spire = union(rect(0.494, 0.13, 0.506, 0.22), circle(0.5, 0.2, 0.012));
  const moon = crescent(0.5, 0.098, 0.046);
  const tops = union(minaretTop(0.14), minaretTop(0.86));
  return { body, openings, dome, spire, moon, tops };
}

// ---------------------------------------------------------------------------------------------
// Rasteriser. A scene is a list of [shape, colour] layers painted in order; colour is
// [r, g, b, a] with a in 0..255, and a = 0 punches a hole through everything below.

const SUPERSAMPLE = 4;

function render(width: number, height: number, layers: [Shape, Colour][]): Buffer {
  const out = Buffer.alloc(width * height * 4);
  const n = SUPERSAMPLE * SUPERSAMPLE;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        const y = (py + (sy + 0.5) / SUPERSAMPLE) / height;
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLE) / width;
          let colour: Colour | null = null;
          for (const [shape, c] of layers) if (shape(x, y)) colour = c;
          if (colour === null || colour[3] === 0) continue;
          // Sum premultiplied so transparent samples do not darken the edge colour.
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      const o = (py * width + px) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round(a / n);
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// PNG encoder (RFC 2083): indexed colour with a tRNS chunk when the picture has at most 256
// distinct RGBA values, otherwise 8-bit RGBA with a per-row filter choice.

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Applies PNG filter `type` to one scanline; `bpp` is bytes per pixel. */
function filterRow(type: number, row: Buffer, prev: Buffer | null, bpp: number): Buffer {
  const out = Buffer.alloc(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const left = i >= bpp ? row[i - bpp]! : 0;
    const up = prev ? prev[i]! : 0;
    const upLeft = prev && i >= bpp ? prev[i - bpp]! : 0;
    let predicted = 0;
    if (type === 1) predicted = left;
    else if (type === 2) predicted = up;
    else if (type === 3) predicted = (left + up) >> 1;
    else if (type === 4) {
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    out[i + 1] = (row[i]! - predicted) & 0xff;
  }
  return out;
}

/** Filters every row, either all with `fixed` or each with the smallest sum of |residual|. */
function filterImage(
  raw: Buffer,
  rowBytes: number,
  height: number,
  bpp: number,
  fixed: number | undefined,
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * rowBytes, (y + 1) * rowBytes);
    const prev = y > 0 ? raw.subarray((y - 1) * rowBytes, y * rowBytes) : null;
    if (fixed !== undefined) {
      rows.push(filterRow(fixed, row, prev, bpp));
      continue;
    }
    let best: Buffer | null = null;
    let bestScore = Infinity;
    for (let type = 0; type <= 4; type++) {
      const candidate = filterRow(type, row, prev, bpp);
      let score = 0;
      for (let i = 1; i < candidate.length; i++)
        score += Math.min(candidate[i]!, 256 - candidate[i]!);
      if (score < bestScore) [best, bestScore] = [candidate, score];
    }
    rows.push(best!);
  }
  return Buffer.concat(rows);
}

function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const palette = new Map<number, number>();
  for (let i = 0; i < rgba.length && palette.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!palette.has(key)) palette.set(key, palette.size);
  }

  let colourType: number;
  let bpp: number;
  let raw: Buffer;
  const extra: Buffer[] = [];
  if (palette.size <= 256) {
    colourType = 3;
    bpp = 1;
    raw = Buffer.alloc(width * height);
    for (let i = 0; i < raw.length; i++) raw[i] = palette.get(rgba.readUInt32BE(i * 4))!;
    const plte = Buffer.alloc(palette.size * 3);
    const trns = Buffer.alloc(palette.size);
    for (const [key, index] of palette) {
      plte[index * 3] = key >>> 24;
      plte[index * 3 + 1] = (key >>> 16) & 0xff;
      plte[index * 3 + 2] = (key >>> 8) & 0xff;
      trns[index] = key & 0xff;
    }
    extra.push(chunk('PLTE', plte));
    if (trns.some((alpha) => alpha !== 255)) extra.push(chunk('tRNS', trns));
  } else {
    colourType = 6;
    bpp = 4;
    raw = rgba;
  }

  // Try a fixed "None" filter and the per-row heuristic; keep whichever deflates smaller.
  const rowBytes = width * bpp;
  const candidates = [0, undefined].map((fixed) =>
    deflateSync(filterImage(raw, rowBytes, height, bpp, fixed), { level: 9, memLevel: 9 }),
  );
  const idat = candidates.reduce((a, b) => (b.length < a.length ? b : a));

  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// The pictures.

const WHITE: Colour = [255, 255, 255, 255];
const GOLD: Colour = [0xff, 0xd1, 0x52, 255];
const HOLE: Colour = [0, 0, 0, 0];

/**
 * Splash logo: the whole mosque in white. The splash scales it to cover a 40% x 40% box, which
 * on a 16:9 screen crops the square to its middle 56% of height (and on a portrait screen to
 * its middle 56% of width), so the drawing stays inside the central 0.54 of the square.
 */
function iconWhite() {
  const m = mosqueParts();
  const s = 0.54;
  const o = (1 - s) / 2;
  const at = (shape: Shape) => place(shape, s, o, o);
  return render(512, 512, [
    [at(union(m.body, m.dome, m.spire, m.moon, m.tops)), WHITE],
    [at(m.openings), HOLE],
  ]);
}

/**
 * Board logo for the teal loading page and bottom bar: white hall and minarets, gold dome,
 * crescent and minaret tops, framed by a thin gold ring.
 */
function groupLogo() {
  const m = mosqueParts();
  const s = 0.64;
  const o = (1 - s) / 2;
  const at = (shape: Shape) => place(shape, s, o, o - 0.01);
  const ring = minus(circle(0.5, 0.5, 0.485), circle(0.5, 0.5, 0.455));
  return render(512, 512, [
    [ring, GOLD],
    [at(m.body), WHITE],
    [at(union(m.dome, m.spire, m.moon, m.tops)), GOLD],
    [at(m.openings), HOLE],
  ]);
}

/** Placeholder portrait: grey head and shoulders on a light grey square. */
function errorImage() {
  const background: Colour = [0xe4, 0xe7, 0xeb, 255];
  const figure: Colour = [0x9a, 0xa1, 0xa9, 255];
  const head = circle(0.5, 0.38, 0.17);
  const shoulders = ellipse(0.5, 0.98, 0.35, 0.3);
  return render(256, 256, [
    [rect(0, 0, 1, 1), background],
    [shoulders, figure],
    [circle(0.5, 0.38, 0.2), background], // gap between chin and shoulders
    [head, figure],
  ]);
}

// ---------------------------------------------------------------------------------------------
// The alert chime: three bell strikes rising E5, G5, C6, each a sum of sine partials with the
// inharmonic ratios of a small bell, the higher partials dying faster.

function chime(): Buffer {
  const rate = 22050;
  const seconds = 2.4;
  const length = Math.round(rate * seconds);
  const samples = new Float64Array(length);
  const strikes = [
    { at: 0.0, freq: 659.25, gain: 0.9 },
    { at: 0.28, freq: 783.99, gain: 0.8 },
    { at: 0.56, freq: 1046.5, gain: 0.7 },
  ];
  const partials = [
    { ratio: 1, gain: 1, decay: 0.55 },
    { ratio: 2.0, gain: 0.35, decay: 0.3 },
    { ratio: 2.76, gain: 0.18, decay: 0.18 },
    { ratio: 0.5, gain: 0.22, decay: 0.8 }, // hum tone under the strike
  ];
  const attack = 0.006; // seconds; a hard onset clicks
  for (const { at, freq, gain } of strikes) {
    const start = Math.round(at * rate);
    for (let i = start; i < length; i++) {
      const t = (i - start) / rate;
      const onset = t < attack ? t / attack : 1;
      let v = 0;
      for (const p of partials) {
        v += p.gain * Math.exp(-t / p.decay) * Math.sin(2 * Math.PI * freq * p.ratio * t);
      }
      samples[i]! += gain * onset * v;
    }
  }
  // Fade the last 0.3 s to silence so the file ends on zero, then scale to a soft peak.
  const fade = Math.round(0.3 * rate);
  for (let i = length - fade; i < length; i++) samples[i]! *= (length - i) / fade;
  const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  const scale = (0.6 * 32767) / peak;

  const data = Buffer.alloc(length * 2);
  for (let i = 0; i < length; i++) data.writeInt16LE(Math.round(samples[i]! * scale), i * 2);
  return encodeWav(rate, data);
}

/** Canonical 44-byte RIFF/WAVE header for mono 16-bit PCM, followed by the samples. */
function encodeWav(rate: number, data: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // channels
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// ---------------------------------------------------------------------------------------------

function write(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path.slice(root.length + 1)}  ${bytes.length} bytes`);
}

write(join(imagesDir, 'icon-white.png'), encodePng(512, 512, iconWhite()));
write(join(imagesDir, 'Group.png'), encodePng(512, 512, groupLogo()));
write(join(imagesDir, 'error_image.png'), encodePng(256, 256, errorImage()));
write(join(audiosDir, 'Alerted_Notification.wav'), chime());
