/*
 * Checks the committed maskable icon against the script that makes it, then checks the script's
 * PNG reader and writer against each other. Both icons are decoded once and shared by the tests,
 * which only read them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, padInto, type Rgba } from './maskableIcon';

const source = decodePng(readFileSync('public/icons/icon-512.png'));
const maskable = decodePng(readFileSync('public/icons/icon-maskable-512.png'));

const pixel = (img: Rgba, x: number, y: number) =>
  Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4));

describe('the maskable icon', () => {
  it('is the committed output of the script for the current icon', () => {
    // Compares decoded pixels, not file bytes, so a different compression of the same picture
    // still passes. The 0.8 must match SAFE_ZONE in the script.
    expect(Buffer.from(maskable.data).equals(Buffer.from(padInto(source, 0.8).data))).toBe(true);
  });

  it('keeps its artwork inside the circle every mask keeps, the background beyond it', () => {
    const background = pixel(maskable, 0, 0);
    const { width, height } = maskable;
    let artwork = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const same = pixel(maskable, x, y).every((v, k) => v === background[k]);
        if (same) continue;
        artwork++;
        // Adding 0.5 measures from the pixel's centre. At 512 px the limit is 204.8 px.
        expect(Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2)).toBeLessThanOrEqual(0.4 * width);
      }
    }
    // Without this, an icon of plain background would pass the loop above.
    expect(artwork).toBeGreaterThan(0.05 * width * height);
  });

  it('reads back the PNG it writes', () => {
    const back = decodePng(encodePng(source));
    expect([back.width, back.height]).toEqual([512, 512]);
    expect(Buffer.from(back.data).equals(Buffer.from(source.data))).toBe(true);
  });
});
