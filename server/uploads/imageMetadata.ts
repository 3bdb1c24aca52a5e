import { createReadStream, createWriteStream } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';

/**
 * Metadata removal for stored photos, for any client (the app already sends clean photos). JPEG and
 * PNG lose their metadata segments losslessly, and are copied by streams, never read whole; a JPEG
 * whose camera data says it stands turned is redrawn upright instead, since without that data it
 * would show on its side. WebP with metadata is redrawn. A file without metadata is left unchanged.
 */

type Range = { start: number; end: number };

interface Plan {
  /** Byte ranges to keep, in order; `tailFrom` starts the JPEG scan data, copied up to its end. */
  keep: Range[];
  tailFrom?: number;
  changed: boolean;
  redraw?: boolean;
}

async function readAt(
  fd: Awaited<ReturnType<typeof open>>,
  position: number,
  length: number,
): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await fd.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

/** The orientation tag of an Exif segment's first directory (1 when absent or unreadable). */
export function exifOrientation(segment: Buffer): number {
  // "Exif\0\0" then a TIFF header.
  if (segment.length < 14 || segment.toString('latin1', 0, 6) !== 'Exif\0\0') return 1;
  const tiff = segment.subarray(6);
  const little = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (o: number) => (little ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (little ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  try {
    const ifd = u32(4);
    const count = u16(ifd);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (u16(entry) === 0x0112) return u16(entry + 8);
    }
  } catch {
    // A cut directory: no orientation to honour.
  }
  return 1;
}

function isKeptJpegSegment(marker: number, body: Buffer): boolean {
  // APP0 (JFIF) and colour profiles stay; Exif, XMP, IPTC, comments and every other
  // application segment (which carry thumbnails, maker notes and the like) go.
  if (marker === 0xe0)
    return body.toString('latin1', 0, 5) === 'JFIF\0' || body.toString('latin1', 0, 5) === 'JFXX\0';
  if (marker === 0xe2) return body.toString('latin1', 0, 12) === 'ICC_PROFILE\0';
  if (marker === 0xee) return body.toString('latin1', 0, 5) === 'Adobe'; // colour transform of CMYK files
  if (marker >= 0xe0 && marker <= 0xef) return false;
  return marker !== 0xfe;
}

async function planJpeg(path: string): Promise<Plan | null> {
  const fd = await open(path, 'r');
  try {
    const keep: Range[] = [{ start: 0, end: 2 }];
    let changed = false;
    let position = 2;
    for (;;) {
      const head = await readAt(fd, position, 4);
      if (head.length < 2 || head[0] !== 0xff) return null;
      const marker = head[1]!;
      if (marker === 0xff) {
        position += 1; // fill byte
        continue;
      }
      if (marker === 0xda) {
        return { keep, tailFrom: position, changed };
      }
      if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || head.length < 4)
        return null;
      const length = head.readUInt16BE(2);
      if (length < 2) return null;
      const end = position + 2 + length;
      const body = await readAt(fd, position + 4, length - 2);
      if (body.length < length - 2) return null;
      if (isKeptJpegSegment(marker, body)) keep.push({ start: position, end });
      else {
        changed = true;
        if (marker === 0xe1 && exifOrientation(body) > 1) return { keep, changed: true, redraw: true };
      }
      position = end;
    }
  } finally {
    await fd.close();
  }
}

const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

async function planPng(path: string): Promise<Plan | null> {
  const fd = await open(path, 'r');
  try {
    const keep: Range[] = [{ start: 0, end: 8 }];
    let changed = false;
    let position = 8;
    for (;;) {
      const head = await readAt(fd, position, 8);
      if (head.length === 0) return { keep, changed };
      if (head.length < 8) return null;
      const end = position + 12 + head.readUInt32BE(0);
      const type = head.toString('latin1', 4, 8);
      if (PNG_DROPPED.has(type)) changed = true;
      else keep.push({ start: position, end });
      position = end;
      // Whatever follows the last chunk is no part of the picture.
      if (type === 'IEND') {
        const after = await readAt(fd, position, 1);
        return { keep, changed: changed || after.length > 0 };
      }
    }
  } finally {
    await fd.close();
  }
}

async function planWebp(path: string): Promise<Plan | null> {
  const fd = await open(path, 'r');
  try {
    const head = await readAt(fd, 0, 21);
    if (head.length < 21 || head.toString('latin1', 12, 16) !== 'VP8X') return { keep: [], changed: false };
    // The extended header's flags say whether Exif (0x08) or XMP (0x04) chunks follow.
    return (head[20]! & 0x0c) !== 0
      ? { keep: [], changed: true, redraw: true }
      : { keep: [], changed: false };
  } finally {
    await fd.close();
  }
}

/** Passes bytes through up to and including the first end-of-image marker, and drops the rest. */
class UntilEndOfImage extends Transform {
  private previous = -1;
  private done = false;
  override _transform(chunk: Buffer, _enc: BufferEncoding, callback: TransformCallback): void {
    if (this.done) return callback();
    for (let i = 0; i < chunk.length; i++) {
      // Inside scan data a 0xFF byte is always followed by 0x00 or a restart marker, so FFD9 ends it.
      if (this.previous === 0xff && chunk[i] === 0xd9) {
        this.done = true;
        this.push(chunk.subarray(0, i + 1));
        return callback();
      }
      this.previous = chunk[i]!;
    }
    this.push(chunk);
    callback();
  }
}

async function writeRanges(source: string, target: string, plan: Plan): Promise<void> {
  async function* kept(): AsyncGenerator<Buffer> {
    for (const range of plan.keep) {
      if (range.end <= range.start) continue;
      yield* createReadStream(source, { start: range.start, end: range.end - 1 }) as AsyncIterable<Buffer>;
    }
    if (plan.tailFrom !== undefined)
      yield* createReadStream(source, { start: plan.tailFrom }).pipe(
        new UntilEndOfImage(),
      ) as AsyncIterable<Buffer>;
  }
  await pipeline(Readable.from(kept()), createWriteStream(target, { flags: 'wx', flush: true }));
}

export type StripOutcome = 'unchanged' | 'stripped' | 'redrawn';

/**
 * Removes the metadata of the photo at `path` in place. A photo that cannot be read is refused by
 * the caller's type check before this runs; one whose structure is broken here is left as it is.
 */
export async function stripImageMetadata(path: string, extension: string): Promise<StripOutcome> {
  const plan =
    extension === 'jpg'
      ? await planJpeg(path)
      : extension === 'png'
        ? await planPng(path)
        : extension === 'webp'
          ? await planWebp(path)
          : null;
  if (!plan || !plan.changed) return 'unchanged';
  const temp = `${path}.clean`;
  try {
    if (plan.redraw) {
      // sharp keeps no metadata unless asked; rotate() with no angle turns by the camera data.
      const image = sharp(path, { failOn: 'none', animated: extension === 'webp' }).rotate();
      await (
        extension === 'webp' ? image.webp({ quality: 90 }) : image.jpeg({ quality: 92, mozjpeg: true })
      ).toFile(temp);
    } else {
      await writeRanges(path, temp, plan);
    }
    await rename(temp, path);
    return plan.redraw ? 'redrawn' : 'stripped';
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}
