/*
 * Runs stripImageMetadata on real files and checks both the outcome it reports and the bytes it
 * leaves behind. Each case builds a small picture with sharp, adds metadata or leaves it out, and
 * passes it through one helper that writes it to a shared temporary directory, strips it in place
 * and reads it back. Removed text is searched for in the raw bytes, while the picture itself is
 * checked by its decoded pixels, size or format. The directory is made before the tests and
 * deleted after them.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stripImageMetadata } from './imageMetadata';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'taroza-meta-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Camera X', Artist: 'Amina Juma' },
  IFD3: {
    GPSLatitudeRef: 'S',
    GPSLatitude: '6/1 46/1 2700/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '39/1 16/1 0/1',
  },
};

/** A small photo with a gradient, so pixels can be compared. */
function picture(width = 48, height = 32) {
  const raw = Buffer.alloc(width * height * 3);
  // The pattern repeats every 251 bytes while a default row takes 144, so rows differ: the first
  // starts at 0, the second at 144 * 7 % 251 = 4. A shifted or lost row would show in the
  // comparison.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) % 251;
  return sharp(raw, { raw: { width, height, channels: 3 } });
}

const has = (bytes: Buffer, text: string) => bytes.includes(Buffer.from(text, 'latin1'));

/** A JPEG's bytes with a comment segment added after its start marker. */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  // The length counts its own two bytes but not the marker: 10 letters give 12. Its high byte is
  // fixed at 0, so the text may have at most 253 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, body.length + 2]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

async function stripped(name: string, bytes: Buffer, extension: string) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  const outcome = await stripImageMetadata(path, extension);
  return { outcome, bytes: await readFile(path) };
}

const rawPixels = async (bytes: Buffer) =>
  (await sharp(bytes).raw().toBuffer({ resolveWithObject: true })).data;

describe('stripImageMetadata', () => {
  it('drops Exif, GPS and comments from a JPEG without touching its picture', async () => {
    const clean = await picture().jpeg({ quality: 80 }).toBuffer();
    const tagged = withComment(await picture().jpeg({ quality: 80 }).withExif(EXIF).toBuffer(), 'Amina Juma');
    // Shows that the input does carry the texts; without this, their absence afterwards would
    // prove nothing.
    expect(has(tagged, 'Exif') && has(tagged, 'Amina')).toBe(true);

    const { outcome, bytes } = await stripped('tagged.jpg', tagged, 'jpg');
    expect(outcome).toBe('stripped');
    for (const text of ['Exif', 'Amina', 'PhoneMaker']) expect(has(bytes, text)).toBe(false);
    const meta = await sharp(bytes).metadata();
    expect([meta.exif, meta.orientation]).toEqual([undefined, undefined]);
    // Lossless: the same pixels as the photo encoded without metadata.
    expect(await rawPixels(bytes)).toEqual(await rawPixels(clean));
  });

  it('redraws a JPEG whose camera data says it stands turned, upright and without metadata', async () => {
    // Orientation 6 is a quarter turn, so planJpeg asks for a redraw and the 48 by 32 picture
    // comes out 32 by 48.
    const turned = await picture(48, 32).jpeg().withExif(EXIF).withMetadata({ orientation: 6 }).toBuffer();
    const { outcome, bytes } = await stripped('turned.jpg', turned, 'jpg');
    expect(outcome).toBe('redrawn');
    const meta = await sharp(bytes).metadata();
    expect([meta.width, meta.height, meta.exif, meta.orientation]).toEqual([32, 48, undefined, undefined]);
    expect(has(bytes, 'Amina')).toBe(false);
  });

  it('drops the text and Exif chunks of a PNG and keeps its picture', async () => {
    const tagged = await picture().png().withExif(EXIF).withMetadata().toBuffer();
    const texted = await picture().png().toBuffer();
    // A tEXt chunk inserted after IHDR (8 + 25 bytes).
    const body = Buffer.from('Author\0Amina Juma', 'latin1');
    // Length, type and checksum take 4 bytes each around the 17 of text, 29 in all. The checksum
    // stays zero: planPng does not check it, and the chunk is gone before sharp decodes the
    // result.
    const chunk = Buffer.alloc(12 + body.length);
    chunk.writeUInt32BE(body.length, 0);
    chunk.write('tEXt', 4, 'latin1');
    body.copy(chunk, 8);
    const withText = Buffer.concat([texted.subarray(0, 33), chunk, texted.subarray(33)]);

    for (const [name, input] of [
      ['exif.png', tagged],
      ['text.png', withText],
    ] as const) {
      const { outcome, bytes } = await stripped(name, input, 'png');
      expect(outcome).toBe('stripped');
      expect(has(bytes, 'Amina')).toBe(false);
      expect((await sharp(bytes).metadata()).exif).toBeUndefined();
      expect(await rawPixels(bytes)).toEqual(await rawPixels(texted));
    }
  });

  it('redraws a WebP that carries Exif', async () => {
    const tagged = await picture().webp().withExif(EXIF).toBuffer();
    const { outcome, bytes } = await stripped('tagged.webp', tagged, 'webp');
    // Redrawing encodes the picture again with loss, so the format is compared here and not the
    // pixels.
    expect(outcome).toBe('redrawn');
    expect(has(bytes, 'Amina')).toBe(false);
    expect((await sharp(bytes).metadata()).format).toBe('webp');
  });

  it.each([
    ['a JPEG', 'jpg', () => picture().jpeg().toBuffer()],
    ['a PNG', 'png', () => picture().png().toBuffer()],
    ['a WebP', 'webp', () => picture().webp().toBuffer()],
    ['a GIF', 'gif', () => picture().gif().toBuffer()],
    ['a cut JPEG', 'jpg', async () => (await picture().jpeg().withExif(EXIF).toBuffer()).subarray(0, 30)],
  ])('leaves %s without metadata (or one it cannot read) unchanged', async (_case, extension, make) => {
    const input = await make();
    // The title's length keeps the two JPEG cases apart: plain-6.jpg and plain-10.jpg.
    const { outcome, bytes } = await stripped(`plain-${_case.length}.${extension}`, input, extension);
    expect(outcome).toBe('unchanged');
    expect(bytes.equals(input)).toBe(true);
  });
});
