import { describe, expect, it, vi } from 'vitest';
import { createImageSeaDetector, isSeaOnlyPixels } from './seaTiles';
import { tileSourceId } from './tileMath';

function pixels(
  colour: [number, number, number, number],
  count = 256 * 256,
  odd?: [number, [number, number, number, number]],
) {
  const out = new Uint8ClampedArray(count * 4);
  for (let i = 0; i < count; i++) out.set(colour, i * 4);
  if (odd) out.set(odd[1], odd[0] * 4);
  return out;
}

describe('open-sea tiles', () => {
  it.each([
    ['one water blue', pixels([170, 211, 223, 255]), true],
    [
      'one water blue with encoder noise',
      pixels([170, 211, 223, 255], undefined, [9000, [171, 210, 225, 255]]),
      true,
    ],
    ['plain land', pixels([242, 239, 233, 255]), false],
    [
      'water with a ferry line',
      pixels([170, 211, 223, 255], undefined, [30000, [255, 255, 255, 255]]),
      false,
    ],
    ['see-through blue', pixels([170, 211, 223, 0]), false],
    ['a grey sea of another style', pixels([202, 210, 211, 255]), false],
    ['nothing', new Uint8ClampedArray(), false],
  ] as const)('%s → %s', (_name, rgba, sea) => {
    expect(isSeaOnlyPixels(rgba)).toBe(sea);
  });

  it('decodes each distinct small image once and counts undecodable images as not sea', async () => {
    const decode = vi.fn(async (bytes: Uint8Array) => {
      if (bytes[0] === 0) throw new Error('not an image');
      return pixels(bytes[0] === 1 ? [170, 211, 223, 255] : [242, 239, 233, 255], 4);
    });
    const isSea = createImageSeaDetector(decode);
    expect(await isSea(new Uint8Array([1, 7]))).toBe(true);
    expect(await isSea(new Uint8Array([1, 7]))).toBe(true);
    expect(await isSea(new Uint8Array([2, 7]))).toBe(false);
    expect(await isSea(new Uint8Array([0, 7]))).toBe(false);
    expect(decode).toHaveBeenCalledTimes(3);
  });
});

describe('tile source of a template', () => {
  it.each([
    [
      'https://t.example/maps/streets/{z}/{x}/{y}.png?key=abc',
      'https://t.example/maps/streets/{z}/{x}/{y}.png',
    ],
    [
      'https://t.example/maps/streets/{z}/{x}/{y}.png?lang=sw&key=abc',
      'https://t.example/maps/streets/{z}/{x}/{y}.png?lang=sw',
    ],
    ['https://t.example/{z}/{x}/{y}.png', 'https://t.example/{z}/{x}/{y}.png'],
  ])('%s is stored as %s', (template, source) => {
    expect(tileSourceId(template)).toBe(source);
  });
});
