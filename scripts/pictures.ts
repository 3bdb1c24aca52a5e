// Makes the packaged pictures' modern copies: AVIF and WebP, at a phone's width and at full size,
// beside each JPEG in public/assets/images. The screens name the JPEG; core/picture.ts turns that
// name into the set the browser chooses from. Run again after changing a picture:
//
//   npx tsx scripts/pictures.ts
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { PICTURE_FORMATS, PICTURE_WIDTHS, pictureVariant } from '../src/core/picture';

const DIR = 'public/assets/images';
const QUALITY = { avif: 50, webp: 72 } as const;

for (const name of readdirSync(DIR).filter((f) => f.endsWith('.jpg'))) {
  const source = sharp(join(DIR, name));
  const { width = 0 } = await source.metadata();
  for (const format of PICTURE_FORMATS) {
    for (const target of PICTURE_WIDTHS) {
      const out = join(DIR, pictureVariant(name, target, format).split('/').pop()!);
      // Never larger than the original: the full-size copy keeps its width.
      const resized = source.clone().resize({ width: Math.min(target, width), withoutEnlargement: true });
      const info = await (format === 'avif'
        ? resized.avif({ quality: QUALITY.avif, effort: 6 })
        : resized.webp({ quality: QUALITY.webp, effort: 6 })
      ).toFile(out);
      console.log(`${out}: ${info.width}x${info.height}, ${(info.size / 1024).toFixed(1)} KiB`);
    }
  }
}
