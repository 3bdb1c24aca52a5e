// Makes the maskable app icon from the 512 px icon: the artwork shrunk into the safe zone (the
// middle 80 %, a circle of radius 40 %, which every launcher mask keeps) on the icon's own background.
//
//   npx tsx scripts/maskableIcon.ts [source.png] [target.png]
//
// Reads and writes 8-bit RGBA PNGs only, which is what the icons are.
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The share of the width and height that the shrunk artwork takes up; the maskable icon test
 * repeats this number.
 */
const SAFE_ZONE = 0.8;

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array; // width * height * 4
}

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, so crc32 can take a
 * whole byte per step. The final shift makes the value unsigned, as JavaScript's bitwise operators
 * give signed numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * PNG's checksum starts with all bits set and is inverted at the end. The result must be unsigned,
 * because writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Picks whichever of left (a), above (b) and above-left (c) is nearest to a + b - c. With 10, 20
 * and 12 the estimate is 18, so b wins. Ties go to a, then b; the PNG standard fixes that order,
 * and another order would decode wrong pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Uint8Array): Rgba {
  const buf = Buffer.from(file);
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file');
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  for (let at = 8; at < buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const body = buf.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      if (depth !== 8 || colour !== 6 || interlace !== 0) {
        throw new Error('Only 8-bit RGBA PNGs without interlacing are read');
      }
    } else if (type === 'IDAT') idat.push(body);
    // A chunk is its body plus 12 bytes: length, type and checksum, four each.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte followed by its pixels, so a 512 px row takes 2049 bytes here
    // but 2048 in data.
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? data[y * stride + x - 4]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4]! : 0;
      // The filter byte is the index into this list, and anything above 4 gives undefined. The
      // neighbours are read from data, already decoded, which is why rows and bytes must be
      // handled in order.
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (predictor === undefined) throw new Error(`Unknown PNG filter ${filter}`);
      // The sum wraps at a byte: 200 + 100 is stored as 44.
      data[y * stride + x] = (line[x]! + predictor) & 0xff;
    }
  }
  return { width, height, data };
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, hence the skip of four bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function encodePng({ width, height, data }: Rgba): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 6 (RGBA), without interlacing: the one format decodePng accepts.
  header.set([8, 6, 0, 0, 0], 8);
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  // The byte before each row keeps the zero from Buffer.alloc, which means no filter.
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** The image shrunk by `scale` (area-averaged) onto its own size, the rest in the corner pixel's colour. */
export function padInto(image: Rgba, scale: number): Rgba {
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < out.length; i += 4) out.set(data.subarray(0, 4), i);
  // For 512 px at 0.8 this gives 410, with a margin of 51 on each side.
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const left = Math.floor((width - w) / 2);
  const top = Math.floor((height - h) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Average the source pixels this target pixel covers.
      const x0 = Math.floor((x * width) / w);
      // Going from 512 to 410, target column 3 covers source column 3 alone, and column 4 covers
      // columns 4 and 5. The max keeps at least one source pixel, so n below is never zero.
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      const y0 = Math.floor((y * height) / h);
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++)
          for (let k = 0; k < 4; k++) sum[k]! += data[(sy * width + sx) * 4 + k]!;
      const n = (x1 - x0) * (y1 - y0);
      const at = ((top + y) * width + left + x) * 4;
      for (let k = 0; k < 4; k++) out[at + k] = Math.round(sum[k]! / n);
    }
  }
  return { width, height, data: out };
}

// True only when the script is run directly, so the test can import its functions without
// rewriting the icon.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [source = 'public/icons/icon-512.png', target = 'public/icons/icon-maskable-512.png'] =
    process.argv.slice(2);
  writeFileSync(target, encodePng(padInto(decodePng(readFileSync(source)), SAFE_ZONE)));
  console.log(`Wrote ${target}`);
}
