/**
 * Draws the sample pictures of the development mock answers into public/static/img/rand/.
 * Run: node --import tsx tools/make-rand-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

/**
 * Each entry is one byte value put through eight shift-and-xor steps, so crc32 needs a single
 * lookup per byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero turns the signed xor result into the unsigned number writeUInt32BE accepts.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data; an empty IEND still
 * gets a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** An 8-bit RGB PNG drawn pixel by pixel. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row is a filter byte plus three bytes per pixel: 160 wide takes 481 bytes, and 120 rows
  // take 57720.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x += 1) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB) must match the three bytes written per pixel.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * t is not clamped: 0 gives a, 1 gives b, and callers keep it between them.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

const PALETTE: [Rgb, Rgb][] = [
  [[55, 180, 184], [14, 47, 86]],
  [[255, 48, 79], [255, 196, 120]],
  [[4, 217, 95], [20, 90, 60]],
  [[120, 110, 240], [40, 30, 120]],
  [[250, 200, 60], [200, 90, 20]],
  [[90, 170, 250], [20, 60, 140]],
  [[230, 120, 200], [110, 30, 90]],
  [[160, 160, 160], [50, 50, 60]],
];

/** A diagonal gradient with a soft disc, one palette per picture. */
function sample([a, b]: [Rgb, Rgb], size: number) {
  return (x: number, y: number): Rgb => {
    const base = mix(a, b, (x + y) / (2 * size));
    // Distance in disc radii: at size 160 the centre is (99.2, 64) and the radius 35.2, so the
    // white fades out exactly at d = 1.
    const d = Math.hypot(x - size * 0.62, y - size * 0.4) / (size * 0.22);
    return d < 1 ? mix([255, 255, 255], base, d * d) : base;
  };
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'img', 'rand');
mkdirSync(out, { recursive: true });
// With height 120 the gradient stops near t = 0.87, short of the second colour.
PALETTE.forEach((p, i) => writeFileSync(join(out, `sample-${i + 1}.png`), encodePng(160, 120, sample(p, 160))));
writeFileSync(join(out, 'icon.png'), encodePng(48, 48, sample(PALETTE[0], 48)));
writeFileSync(join(out, 'local.png'), encodePng(120, 120, sample(PALETTE[3], 120)));
