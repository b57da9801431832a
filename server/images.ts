// Pictures drawn locally so the development shop never fetches anything from the internet:
// a tiny PNG encoder plus a few shapes and a 3x5 pixel font for map tile labels.
import { deflateSync } from 'node:zlib';

/**
 * Draws pictures pixel by pixel into an RGB buffer and encodes that buffer as PNG. The exported
 * picture functions create a canvas with a background, paint over it in order, then ask it for the
 * finished PNG, so later paint covers earlier paint. Colours and shapes for keyed pictures come
 * from a hash of the key, which makes equal input give equal pixels.
 */
type Rgb = readonly [number, number, number];

/**
 * One entry per byte value, built once at load, so crc32 needs a single lookup per byte instead of
 * eight bit steps.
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
 * The register starts with all bits set and is inverted at the end; `>>> 0` turns JavaScript's
 * signed result into the unsigned number writeUInt32BE accepts.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, hence `head.subarray(4)`. An empty IEND therefore takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

class Canvas {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3);
  }

  set(x: number, y: number, color: Rgb): void {
    // Points outside are dropped; without this, x = -1 would colour the last pixel of the row
    // above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels.set(color, (y * this.width + x) * 3);
  }

  fill(inside: (x: number, y: number) => boolean, color: Rgb): void {
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) if (inside(x, y)) this.set(x, y, color);
  }

  png(): Buffer {
    const rowBytes = this.width * 3;
    // Each row gets one extra leading byte for its filter type: a 256-pixel tile has rows of 769
    // bytes, 196864 in all.
    const raw = Buffer.alloc((rowBytes + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (rowBytes + 1)] = 0; // filter: none
      this.pixels.copy(raw, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes);
    }
    // Bytes 10 to 12 stay zero: standard compression, standard filtering, no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** A stable small number from any text, to pick colours and shapes. */
export function hashText(text: string): number {
  let h = 2166136261;
  // Math.imul keeps the product to 32 bits; a plain multiplication would lose low bits once it
  // passed 2^53.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Unsigned, so the remainders taken in pictureFor are never negative.
  return h >>> 0;
}

/**
 * Takes the hue in degrees, the other two from 0 to 1. With (0, 0.65, 0.5), a is 0.325, so red is
 * 0.825 * 255 = 210 and green and blue are 45.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Tests for a point against centre c and radius r: disc, square, diamond, triangle widening
 * downwards, ring. Adding or reordering entries changes which shape existing keys get.
 */
const SHAPES: ReadonlyArray<(x: number, y: number, c: number, r: number) => boolean> = [
  (x, y, c, r) => (x - c) ** 2 + (y - c) ** 2 <= r * r,
  (x, y, c, r) => Math.abs(x - c) <= r * 0.8 && Math.abs(y - c) <= r * 0.8,
  (x, y, c, r) => Math.abs(x - c) + Math.abs(y - c) <= r,
  (x, y, c, r) =>
    y >= c - r * 0.8 && y <= c + r * 0.7 && Math.abs(x - c) <= ((y - (c - r * 0.8)) / (1.5 * r)) * r,
  (x, y, c, r) => {
    const d = Math.sqrt((x - c) ** 2 + (y - c) ** 2);
    return d <= r && d >= r * 0.55;
  },
];

/** A coloured tile with one shape; the same key always gives the same picture. */
export function pictureFor(key: string, size: number): Buffer {
  const h = hashText(key);
  const hue = h % 360;
  const canvas = new Canvas(size, size, hsl(hue, 0.55, 0.86));
  // Uses higher bits than the hue does. Key "a" hashes to 3826002220: hue 340, and shape 7472660 %
  // 5 = 0, the disc.
  const shape = SHAPES[(h >>> 9) % SHAPES.length]!;
  const c = size / 2;
  canvas.fill((x, y) => shape(x, y, c, size * 0.32), hsl((hue + 20) % 360, 0.65, 0.5));
  return canvas.png();
}

/** A wide banner in the shop's pink. */
export function bannerPicture(): Buffer {
  const canvas = new Canvas(600, 200, [233, 30, 99]);
  canvas.fill((x, y) => (x + y) % 40 < 6, [244, 143, 177]);
  return canvas.png();
}

// 3x5 glyphs, rows top to bottom, 3 bits per row (high bit left).
const GLYPHS: Record<string, readonly number[]> = {
  '0': [7, 5, 5, 5, 7],
  '1': [2, 6, 2, 2, 7],
  '2': [7, 1, 7, 4, 7],
  '3': [7, 1, 7, 1, 7],
  '4': [5, 5, 7, 1, 1],
  '5': [7, 4, 7, 1, 7],
  '6': [7, 4, 7, 5, 7],
  '7': [7, 1, 1, 1, 1],
  '8': [7, 5, 7, 5, 7],
  '9': [7, 5, 7, 1, 7],
  '/': [1, 1, 2, 4, 4],
};

function drawText(canvas: Canvas, text: string, left: number, top: number, scale: number, color: Rgb): void {
  let x0 = left;
  for (const ch of text) {
    const rows = GLYPHS[ch];
    if (rows) {
      rows.forEach((bits, row) => {
        for (let col = 0; col < 3; col++) {
          // Column 0 tests bit 4, column 2 bit 1, so a row of 5 paints the outer two columns.
          if (!(bits & (4 >> col))) continue;
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++)
              canvas.set(x0 + col * scale + dx, top + row * scale + dy, color);
        }
      });
    }
    // Three columns plus one blank; characters without a glyph still advance and leave a gap.
    x0 += 4 * scale;
  }
}

/** A plain map tile: a pale grid with its z/x/y written in the corner. */
export function tilePicture(z: number, x: number, y: number): Buffer {
  // Neighbouring tiles differ in parity, so the two backgrounds alternate like a chessboard.
  const canvas = new Canvas(256, 256, (x + y) % 2 === 0 ? [242, 239, 233] : [236, 232, 224]);
  canvas.fill((px, py) => px % 64 === 0 || py % 64 === 0, [215, 208, 196]);
  // Painted after the grid to cover its lines at the edge; only the top and left are drawn, so
  // adjoining tiles share one border line.
  canvas.fill((px, py) => px === 0 || py === 0, [170, 160, 150]);
  drawText(canvas, `${z}/${x}/${y}`, 8, 8, 3, [120, 110, 100]);
  return canvas.png();
}
