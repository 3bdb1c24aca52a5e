import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PICTURE_FORMATS, PICTURE_WIDTHS, pictureVariant } from './picture';

const DIR = 'public/assets/images';
const jpegs = readdirSync(DIR).filter((f) => f.endsWith('.jpg'));

describe('packaged pictures', () => {
  // A JPEG without its copies would show no picture at all in a browser that takes the AVIF.
  it.each(jpegs)('%s has every modern copy (scripts/pictures.ts makes them)', (name) => {
    for (const format of PICTURE_FORMATS) {
      for (const width of PICTURE_WIDTHS) {
        const copy = pictureVariant(`assets/images/${name}`, width, format).replace('assets/images/', '');
        expect(existsSync(`${DIR}/${copy}`), copy).toBe(true);
      }
    }
  });
});
