// Draws public/logo.png: a magenta rounded square holding a white shopping bag.
// Run: npx tsx scripts/make_logo.ts  (no image library: plain shapes, 4x4 supersampled).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4;
type Rgba = [number, number, number, number];

const MAGENTA: Rgba = [0xe6, 0x00, 0x7e, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const BLUSH: Rgba = [0xff, 0xd1, 0xdc, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** Inside a rectangle with rounded corners; coordinates in units of the image side. */
function inRoundedRect(
  x: number,
  y: number,
  left: number,
  top: number,
  right: number,
  bottom: number,
  r: number,
): boolean {
  const cx = Math.min(Math.max(x, left + r), right - r);
  const cy = Math.min(Math.max(y, top + r), bottom - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r && x >= left && x <= right && y >= top && y <= bottom;
}

function inRing(x: number, y: number, cx: number, cy: number, outer: number, inner: number): boolean {
  const d = Math.hypot(x - cx, y - cy);
  return d <= outer && d >= inner;
}

function colourAt(x: number, y: number): Rgba {
  if (!inRoundedRect(x, y, 0.02, 0.02, 0.98, 0.98, 0.2)) return CLEAR;
  // Bag body: slightly wider at the bottom.
  const t = (y - 0.4) / 0.38;
  const half = 0.2 + 0.03 * t;
  const inBody = t >= 0 && t <= 1 && inRoundedRect(x, y, 0.5 - half, 0.4, 0.5 + half, 0.78, 0.05);
  // Handle: the upper half of a ring above the body.
  const inHandle = y <= 0.42 && inRing(x, y, 0.5, 0.4, 0.13, 0.085);
  if (inBody) {
    // Two holes where the handle meets the bag, and a smile across it.
    if (Math.hypot(x - 0.4, y - 0.47) <= 0.022 || Math.hypot(x - 0.6, y - 0.47) <= 0.022) return MAGENTA;
    if (y > 0.55 && y < 0.68 && inRing(x, y, 0.5, 0.55, 0.11, 0.08)) return BLUSH;
    return WHITE;
  }
  if (inHandle) return WHITE;
  return MAGENTA;
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * (SIZE * 4 + 1)] = 0; // filter: none
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        // Premultiplied, so transparent samples do not darken the edge.
        for (let i = 0; i < 3; i++) sum[i]! += c[i]! * c[3];
        sum[3]! += c[3];
      }
    }
    const at = py * (SIZE * 4 + 1) + 1 + px * 4;
    const alpha = sum[3]! / (SAMPLES * SAMPLES);
    for (let i = 0; i < 3; i++) raw[at + i] = alpha === 0 ? 0 : Math.round(sum[i]! / sum[3]!);
    raw[at + 3] = Math.round(alpha);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = new URL('../public/logo.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);
