/*
 * Paints the demo pictures and packs them as PNG files, with zlib as the only help. A picture is
 * computed pixel by pixel into an RGB buffer from two colours and the caller's random source, then
 * encoded as filtered rows, compressed and wrapped in checksummed chunks. The random source keeps
 * its own state, so equal pictures need the same seed and the same order of calls.
 */
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers; the shift by zero makes them unsigned.
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // Must be unsigned, because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes an 8-bit RGB image; `rgb` holds width*height*3 bytes, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row has one extra byte for its filter: a 2 by 2 image takes 2 * 7 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two #rrggbb colours. */
export type ColorPair = readonly [string, string];

type Rgb = [number, number, number];

const hex = (h: string): Rgb => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/**
 * A picture for seeded content: a diagonal two-colour gradient with soft light discs and a heart,
 * placed by `rand` (random numbers in [0, 1)) so every picture differs.
 */
export function seedPicture(width: number, height: number, colors: ColorPair, rand: () => number): Buffer {
  const a = hex(colors[0]);
  const b = hex(colors[1]);
  // Every picture draws 23 numbers, four for each disc and three for the heart, whatever its size.
  // Another draw here would change all content seeded after it.
  const discs = Array.from({ length: 5 }, () => ({
    x: rand() * width,
    y: rand() * height,
    r: (0.08 + rand() * 0.22) * Math.min(width, height),
    alpha: 0.08 + rand() * 0.14,
  }));
  const heart = { x: width * (0.3 + rand() * 0.4), y: height * (0.35 + rand() * 0.3), s: Math.min(width, height) * (0.16 + rand() * 0.08) };
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      let r = a[0] + (b[0] - a[0]) * t;
      let g = a[1] + (b[1] - a[1]) * t;
      let bl = a[2] + (b[2] - a[2]) * t;
      for (const d of discs) {
        const dx = x - d.x;
        const dy = y - d.y;
        if (dx * dx + dy * dy < d.r * d.r) {
          r += (255 - r) * d.alpha;
          g += (255 - g) * d.alpha;
          bl += (255 - bl) * d.alpha;
        }
      }
      // Heart curve: (x^2 + y^2 - 1)^3 - x^2 y^3 <= 0, in units of heart.s.
      const hx = (x - heart.x) / heart.s;
      // Rows grow downwards, so the sign is turned to keep the heart upright.
      const hy = -(y - heart.y) / heart.s;
      const q = hx * hx + hy * hy - 1;
      if (q * q * q - hx * hx * hy * hy * hy <= 0) {
        r += (255 - r) * 0.85;
        g += (255 - g) * 0.85;
        bl += (255 - bl) * 0.85;
      }
      const i = (y * width + x) * 3;
      // Blending towards 255 cannot pass 255, so storing a channel only drops its fraction and
      // does not wrap.
      rgb[i] = r;
      rgb[i + 1] = g;
      rgb[i + 2] = bl;
    }
  }
  return encodePng(width, height, rgb);
}

/** Deterministic random numbers in [0, 1) (mulberry32). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
