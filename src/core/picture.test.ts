/*
 * Checks that the copies `pictureVariant` names exist on disk and that `isCopyOf` matches
 * addresses to the right picture. The first suite reads the real image folder, so a JPEG added
 * there is tested too. The second compares strings alone.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isCopyOf, PICTURE_FORMATS, PICTURE_WIDTHS, pictureVariant } from './picture';

const DIR = 'public/assets/images';
const jpegs = readdirSync(DIR).filter((f) => f.endsWith('.jpg'));

describe('packaged pictures', () => {
  // A JPEG without its copies would show no picture at all in a browser that takes the AVIF.
  it.each(jpegs)('%s has every modern copy (scripts/pictures.ts makes them)', (name) => {
    for (const format of PICTURE_FORMATS) {
      for (const width of PICTURE_WIDTHS) {
        // `DIR` already holds the folder, so the prefix comes off: "x.jpg" at 640 as AVIF is
        // looked up as "x-640.avif".
        const copy = pictureVariant(`assets/images/${name}`, width, format).replace('assets/images/', '');
        expect(existsSync(`${DIR}/${copy}`), copy).toBe(true);
      }
    }
  });
});

describe("a loaded address as one of a picture's copies", () => {
  const hero = 'assets/images/zandovi-home-hero-v2.jpg';
  // The path's end must match from a slash on: a "/sub" root passes, "old-" before the name fails.
  it.each([
    ['https://app.example/assets/images/zandovi-home-hero-v2-full.avif', true],
    ['https://app.example/assets/images/zandovi-home-hero-v2-640.webp', true],
    ['https://app.example/sub/assets/images/zandovi-home-hero-v2.jpg', true],
    ['https://app.example/assets/images/zandovi-onboarding-v2-full.avif', false],
    ['https://app.example/assets/images/old-zandovi-home-hero-v2-full.avif', false],
    ['blob:https://app.example/3784dde4', false],
  ])('%s: %s', (url, expected) => {
    expect(isCopyOf(hero, url)).toBe(expected);
  });
});
