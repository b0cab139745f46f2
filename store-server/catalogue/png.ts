// Small RGB raster and PNG encoder: covers and chapter pictures are drawn here, nothing is downloaded.
import { deflateSync } from 'node:zlib';
import { Rng } from './random.ts';

export type Rgb = readonly [number, number, number];

export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Three bytes per pixel, row by row from the top with no padding. A new raster is black, since
    // the array starts at zero.
    this.data = new Uint8Array(width * height * 3);
  }

  /**
   * Does no bounds check: an x equal to the width would land in the next row. Each drawing method
   * must clip its loops before calling this.
   */
  private put(x: number, y: number, [r, g, b]: Rgb): void {
    const i = (y * this.width + x) * 3;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
  }

  fill(color: Rgb): this {
    return this.rect(0, 0, this.width, this.height, color);
  }

  /**
   * Rounds the two edges rather than the size, so rectangles that share an edge meet without a
   * gap. Example: y0 165.6 with h 14.4 on a raster 180 high fills rows 166 to 179. Parts outside
   * the raster are cut off.
   */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb): this {
    const x1 = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) this.put(x, y, color);
    }
    return this;
  }

  circle(cx: number, cy: number, radius: number, color: Rgb): this {
    const r2 = radius * radius;
    const yStart = Math.max(0, Math.floor(cy - radius));
    const yEnd = Math.min(this.height - 1, Math.ceil(cy + radius));
    for (let y = yStart; y <= yEnd; y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(this.width - 1, Math.ceil(cx + radius)); x++) {
        const dx = x - cx;
        const dy = y - cy;
        // Comparing squares avoids a square root for each pixel; points exactly on the radius are
        // included.
        if (dx * dx + dy * dy <= r2) this.put(x, y, color);
      }
    }
    return this;
  }

  /** Diamond (a square turned by 45 degrees). */
  diamond(cx: number, cy: number, radius: number, color: Rgb): this {
    for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(this.height - 1, Math.ceil(cy + radius)); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(this.width - 1, Math.ceil(cx + radius)); x++) {
        if (Math.abs(x - cx) + Math.abs(y - cy) <= radius) this.put(x, y, color);
      }
    }
    return this;
  }

  verticalGradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.height): this {
    // Counts the steps between rows, not the rows, so the last row reaches the bottom colour: 220
    // rows give 219 steps and row 219 has t = 1. The minimum of 1 avoids dividing by zero for a
    // band of one row.
    const span = Math.max(1, y1 - y0 - 1);
    for (let y = Math.max(0, y0); y < Math.min(this.height, y1); y++) {
      const t = (y - y0) / span;
      const color = mix(top, bottom, t);
      for (let x = 0; x < this.width; x++) this.put(x, y, color);
    }
    return this;
  }

  /** Fills everything below a wavy horizon line. */
  hill(baseY: number, amplitude: number, wavelength: number, phase: number, color: Rgb): this {
    for (let x = 0; x < this.width; x++) {
      // y grows downwards, so the crest is at baseY - amplitude. A wavelength is the number of
      // pixels in one full wave.
      const top = Math.round(baseY + amplitude * Math.sin((x / wavelength) * Math.PI * 2 + phase));
      for (let y = Math.max(0, top); y < this.height; y++) this.put(x, y, color);
    }
    return this;
  }

  stripes(x0: number, y0: number, w: number, h: number, period: number, color: Rgb): this {
    // Half of each period is painted and half left as it was: period 6 gives bands of 3 pixels. A
    // band that starts above y0 + h is drawn at full height. The period must be positive or the
    // loop does not end.
    for (let y = y0; y < y0 + h; y += period) this.rect(x0, y, w, Math.max(1, Math.floor(period / 2)), color);
    return this;
  }
}

/**
 * t = 0 gives a and t = 1 gives b. For example, a channel of 38 mixed towards 255 with t = 0.7 is
 * 38 + 217 * 0.7 = 189.9, rounded to 190. t is not clamped, so callers keep it between 0 and 1.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/**
 * One entry per byte value, each the result of eight single-bit steps, so crc32 can take in a
 * whole byte with one lookup.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Treats the parts as one continuous run of bytes, so callers need not join them first. The final
 * shift makes the result unsigned, which writeUInt32BE requires; no input gives 0.
 */
export function crc32(...parts: Uint8Array[]): number {
  let crc = 0xffffffff;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) crc = CRC_TABLE[(crc ^ part[i]) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the body alone, while the checksum covers type and body but not the
 * length. The type must be four characters to fill bytes 4 to 7 of the head.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(head.subarray(4), body), 0);
  return Buffer.concat([head, body, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encodes an 8-bit RGB PNG. `level` 0 stores the pixels uncompressed, which makes the file size
 * predictable (used for the very large benchmark picture).
 */
export function encodePng(raster: Raster, level = 9): Buffer {
  const { width, height, data } = raster;
  const rowBytes = width * 3;
  // Every row gets one extra byte in front for its filter type: a picture of 120 by 180 takes 361
  // * 180 = 64,980 bytes before compression.
  const filtered = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    filtered[y * (rowBytes + 1)] = 0; // filter type None
    filtered.set(data.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  // The last three header bytes are compression method, filter method and interlacing; zero is
  // deflate, the standard filter set and no interlacing.
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(filtered, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function pngDataUrl(png: Buffer): string {
  return 'data:image/png;base64,' + png.toString('base64');
}

// ---------------------------------------------------------------------------------------------
// Pictures used by the catalogue

const PALETTES: ReadonlyArray<readonly [Rgb, Rgb, Rgb]> = [
  [[38, 70, 83], [233, 196, 106], [244, 162, 97]],
  [[42, 157, 143], [233, 196, 106], [231, 111, 81]],
  [[29, 53, 87], [168, 218, 220], [230, 57, 70]],
  [[61, 64, 91], [242, 204, 143], [129, 178, 154]],
  [[85, 37, 60], [240, 220, 200], [200, 120, 90]],
  [[20, 80, 60], [250, 240, 210], [190, 150, 60]],
  [[110, 60, 30], [245, 230, 200], [60, 110, 140]],
  [[70, 40, 110], [230, 220, 245], [240, 170, 60]],
];

/** A book cover: coloured ground, a title band and a motif, varied by the seed. */
export function drawCover(seed: number, width = 120, height = 180): Raster {
  // Every draw advances the same stream, so adding, removing or reordering rng calls changes the
  // covers for existing seeds.
  const rng = new Rng(seed);
  const [ground, paper, accent] = rng.pick(PALETTES);
  const r = new Raster(width, height).fill(ground);
  r.rect(width * 0.1, height * 0.08, width * 0.8, height * 0.22, paper);
  r.stripes(width * 0.18, height * 0.12, width * 0.64, height * 0.14, 6, ground);
  const motif = rng.int(0, 2);
  const cx = width / 2;
  const cy = height * 0.62;
  // Between 0.22 and 0.32 of the shorter side, so 26.4 to 38.4 pixels at the default size.
  const size = Math.min(width, height) * (0.22 + rng.next() * 0.1);
  // The second shape is painted over the first, so the order of the calls decides which one shows.
  if (motif === 0) r.circle(cx, cy, size, accent).circle(cx, cy, size * 0.55, paper);
  else if (motif === 1) r.diamond(cx, cy, size, accent).diamond(cx, cy, size * 0.45, ground);
  else r.rect(cx - size, cy - size * 0.7, size * 2, size * 1.4, accent).stripes(cx - size, cy - size * 0.7, size * 2, size * 1.4, 8, paper);
  r.rect(0, height * 0.92, width, height * 0.08, accent);
  return r;
}

/** A small landscape for chapter pictures: sky, sun and hills. */
export function drawLandscape(seed: number, width = 360, height = 220): Raster {
  const rng = new Rng(seed);
  const [ground, paper, accent] = rng.pick(PALETTES);
  const r = new Raster(width, height).verticalGradient(mix(paper, [120, 170, 220], 0.5), paper);
  r.circle(width * (0.2 + rng.next() * 0.6), height * (0.2 + rng.next() * 0.15), height * 0.12, accent);
  // The paler, farther hill goes first and the nearer one is painted over it; the sun comes before
  // both, so hills can cover it.
  r.hill(height * 0.62, height * 0.06, width * (0.5 + rng.next()), rng.next() * 6, mix(ground, paper, 0.45));
  r.hill(height * 0.75, height * 0.05, width * (0.3 + rng.next() * 0.5), rng.next() * 6, ground);
  return r;
}

/** A personal document without a cover of its own: a page with lines. */
export function drawDocumentCover(seed: number, width = 120, height = 180): Raster {
  const rng = new Rng(seed);
  const [ground, paper] = rng.pick(PALETTES);
  const r = new Raster(width, height).fill(mix(ground, [255, 255, 255], 0.7));
  r.rect(width * 0.15, height * 0.1, width * 0.7, height * 0.8, paper);
  // Lines end at most at 0.22 + 0.56 = 0.78 of the width, inside the sheet's right edge at 0.85.
  // At height 180 they start at 36, 46 and so on up to 146, which makes 12 lines and 12 draws.
  for (let y = height * 0.2; y < height * 0.82; y += 10) r.rect(width * 0.22, y, width * (0.4 + rng.next() * 0.16), 3, ground);
  return r;
}
