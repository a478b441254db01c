/**
 * Pictures for the seeded catalogue, drawn in code: a colour gradient, a few soft shapes and the
 * species' initials, encoded as PNG with node's zlib. Nothing here is copied from elsewhere.
 */
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row after row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A 5×7 bitmap font for the capital letters of the initials; each row is 5 bits, left bit first.
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
};

/** The capital initials of the first two words of a name, accents removed: "Ipê-amarelo" -> "IA". */
export function initials(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[\s-]+/)
    .filter((word) => /^[A-Za-z]/.test(word) && !['de', 'do', 'da', 'dos', 'das'].includes(word.toLowerCase()))
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0;
  return h;
}

/** Rounds a non-negative number. The pixel loops call no Math functions: under jest each call is slow. */
const round = (value: number) => (value + 0.5) | 0;

export type PictureOptions = { name: string; variant: number; baseHue: number; width?: number; height?: number };

/** Draws one picture for a species: same name and variant, same picture. */
export function drawPicture({ name, variant, baseHue, width = 480, height = 360 }: PictureOptions): Buffer {
  const seed = hashOf(`${name}#${variant}`);
  const hue = (baseHue + (seed % 50) - 25 + variant * 35 + 360) % 360;
  const top = hsl(hue, 0.55, 0.62);
  const bottom = hsl((hue + 40) % 360, 0.6, 0.32);
  const px = new Uint8Array(width * height * 3);

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (y / height) * 0.8 + (x / width) * 0.2; // within 0..1
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) px[i + c] = round(top[c] + (bottom[c] - top[c]) * t);
    }
  }

  const blend = (x: number, y: number, colour: Rgb, alpha: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    for (let c = 0; c < 3; c++) px[i + c] = round(px[i + c] * (1 - alpha) + colour[c] * alpha);
  };

  // Soft discs, placed from the seed.
  let r = seed;
  const next = () => {
    r = (Math.imul(r, 1103515245) + 12345) >>> 0;
    return r / 0xffffffff;
  };
  for (let n = 0; n < 5; n++) {
    const cx = Math.round(next() * width);
    const cy = Math.round(next() * height);
    const radius = Math.round(30 + next() * 90);
    const colour = hsl((hue + 180 + next() * 60) % 360, 0.5, 0.75);
    for (let y = cy - radius; y <= cy + radius; y++) {
      for (let x = cx - radius; x <= cx + radius; x++) {
        if ((x - cx) * (x - cx) + (y - cy) * (y - cy) <= radius * radius) blend(x, y, colour, 0.22);
      }
    }
  }

  // The initials, centred, white over a soft shadow.
  const text = initials(name);
  const scale = 14;
  const glyphWidth = 5 * scale;
  const gap = 2 * scale;
  const textWidth = text.length * glyphWidth + Math.max(0, text.length - 1) * gap;
  const left = Math.round((width - textWidth) / 2);
  const topY = Math.round((height - 7 * scale) / 2);
  const paint = (dx: number, dy: number, colour: Rgb, alpha: number) => {
    [...text].forEach((letter, index) => {
      const rows = FONT[letter];
      if (!rows) return;
      const x0 = left + index * (glyphWidth + gap) + dx;
      rows.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (!(bits & (16 >> col))) continue;
          for (let y = 0; y < scale; y++) {
            for (let x = 0; x < scale; x++) blend(x0 + col * scale + x, topY + dy + row * scale + y, colour, alpha);
          }
        }
      });
    });
  };
  paint(5, 5, [0, 0, 0], 0.35);
  paint(0, 0, [255, 255, 255], 0.95);

  return encodePng(width, height, px);
}
