/**
 * Sample chapters for the packer's benchmark and browser checks, made here rather than taken from
 * the stand-in store: markup of id-bearing spans, the way the store sends it, and real PNG pictures.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB PNG. `noise` (0 to 1) mixes pseudo-random pixels into a colour gradient, so that the file
 * size is like a photograph's rather than a flat swatch's.
 */
export function makePng(width: number, height: number, seed = 1, noise = 0): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let state = seed * 2654435761 || 1;
  const rand = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      const mix = (base: number) => Math.round(base * (1 - noise) + rand() * 255 * noise);
      raw[at] = mix((x * 255) / width);
      raw[at + 1] = mix((y * 255) / height);
      raw[at + 2] = mix((seed * 53) % 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export interface SampleChapter {
  html: string;
  css: string;
  media: { name: string; base64: string }[];
  /** How many spans the markup holds (ids s1 … sN). */
  spans: number;
}

const WORDS = 'nel mezzo del cammin di nostra vita mi ritrovai per una selva oscura che la diritta via era smarrita'.split(' ');

/**
 * A chapter of about `markupBytes` of markup: paragraphs of id-bearing spans, with `pictures`
 * PNGs of about `pictureBytes` each spread evenly through it.
 */
export function makeChapter(markupBytes = 1_000_000, pictures = 20, pictureBytes = 40_000): SampleChapter {
  const media: SampleChapter['media'] = [];
  // noisy pixels barely compress: a side of sqrt(bytes / 3) gives about the size asked for
  const side = Math.max(8, Math.round(Math.sqrt(pictureBytes / 3)));
  for (let i = 0; i < pictures; i++) {
    media.push({ name: `pic${i + 1}.png`, base64: makePng(side, side, i + 1, 0.9).toString('base64') });
  }
  const parts: string[] = [];
  let size = 0;
  let span = 0;
  let paragraph = 0;
  const perPicture = pictures > 0 ? markupBytes / (pictures + 1) : Infinity;
  let nextPicture = perPicture;
  let placed = 0;
  while (size < markupBytes) {
    paragraph++;
    let p = `<p id="p${paragraph}">`;
    for (let s = 0; s < 12; s++) {
      span++;
      const word = WORDS[(span * 7) % WORDS.length];
      p += `<span id="s${span}">${word} ${WORDS[(span * 3) % WORDS.length]} ${span}</span> `;
    }
    p += '</p>\n';
    parts.push(p);
    size += p.length;
    if (size >= nextPicture && placed < pictures) {
      placed++;
      const img = `<div class="figure"><img src="link/images/pic${placed}.png" alt="figura ${placed}"/></div>\n`;
      parts.push(img);
      size += img.length;
      nextPicture += perPicture;
    }
  }
  while (placed < pictures) {
    placed++;
    parts.push(`<div class="figure"><img src="link/images/pic${placed}.png" alt="figura ${placed}"/></div>\n`);
  }
  return { html: parts.join(''), css: '.figure{text-align:center}', media, spans: span };
}
