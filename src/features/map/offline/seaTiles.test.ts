/*
 * Covers the two ways a tile is recognised as open sea, by its own pixels and by byte comparison
 * with a reference tile, and the template form that tiles are stored under. The decoder, the
 * reference loader and the image check are passed in as plain functions, so no case needs a
 * browser decoder or a network. In both recognisers a failure or a missing input must give false,
 * because a tile wrongly taken for sea would leave a hole in the map.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createImageSeaCheck,
  createReferenceSeaDetector,
  isSeaOnlyPixels,
  type ReferenceSeaOptions,
} from './seaTiles';
import { tileSourceId } from './tileMath';

function pixels(
  colour: [number, number, number, number],
  count = 256 * 256,
  odd?: [number, [number, number, number, number]],
) {
  const out = new Uint8ClampedArray(count * 4);
  for (let i = 0; i < count; i++) out.set(colour, i * 4);
  // The position counts pixels, not bytes: 9000 overwrites bytes 36000 to 36003.
  if (odd) out.set(odd[1], odd[0] * 4);
  return out;
}

describe('open-sea tiles', () => {
  // Blue must exceed red by at least 24: the water has 223 - 170 = 53, the grey sea only 211 - 202
  // = 9. The noisy pixel is off by at most 2, within the tolerance of 3, while the white one is
  // off by 85 in red.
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
    const isSea = createImageSeaCheck(decode);
    expect(await isSea(new Uint8Array([1, 7]))).toBe(true);
    expect(await isSea(new Uint8Array([1, 7]))).toBe(true);
    expect(await isSea(new Uint8Array([2, 7]))).toBe(false);
    expect(await isSea(new Uint8Array([0, 7]))).toBe(false);
    // Four checks but three decodes: the repeated [1, 7] is answered from the remembered verdict.
    expect(decode).toHaveBeenCalledTimes(3);
  });
});

describe('open-sea tiles by the reference tile of their zoom level', () => {
  const sea = new Uint8Array([9, 9, 9]);
  const reference = { lat: -6.8, lng: 45 };

  it('skips tiles equal to the reference, fetching and checking it once per zoom level', async () => {
    const loadTile = vi.fn(async () => sea);
    const isSeaImage = vi.fn(async () => true);
    const isSea = createReferenceSeaDetector({ reference, loadTile, isSeaImage });
    const at = (z: number) => ({ z, x: 1, y: 1 });
    // All four start before a reference has arrived, so one fetch per zoom level depends on the
    // detector keeping the pending promise, not just its result.
    const verdicts = await Promise.all([
      isSea(at(12), new Uint8Array([9, 9, 9])),
      isSea(at(12), new Uint8Array([9, 9, 8])),
      isSea(at(12), new Uint8Array([9, 9])),
      isSea(at(13), new Uint8Array([9, 9, 9])),
    ]);
    expect(verdicts).toEqual([true, false, false, true]);
    // Column at zoom 12: (45 + 180) / 360 * 4096 = 2560, doubled at zoom 13.
    expect(loadTile.mock.calls).toEqual([[{ z: 12, x: 2560, y: 2125 }], [{ z: 13, x: 5120, y: 4251 }]]);
    expect(isSeaImage).toHaveBeenCalledTimes(2);
  });

  type Case = [
    string,
    ReferenceSeaOptions['reference'],
    ReferenceSeaOptions['loadTile'],
    ReferenceSeaOptions['isSeaImage'],
  ];
  // The bytes checked below equal the sea tile, so only the unusable reference can make the
  // verdict false.
  it.each<Case>([
    ['there is no reference point', null, async () => sea, async () => true],
    ['the reference is not plain water', reference, async () => sea, async () => false],
    ['the reference cannot be fetched', reference, async () => null, async () => true],
    ['fetching the reference fails', reference, () => Promise.reject(new Error('offline')), async () => true],
  ])('skips nothing when %s', async (_case, ref, loadTile, isSeaImage) => {
    const isSea = createReferenceSeaDetector({ reference: ref, loadTile, isSeaImage });
    expect(await isSea({ z: 12, x: 1, y: 1 }, new Uint8Array([9, 9, 9]))).toBe(false);
  });
});

describe('tile source of a template', () => {
  // Only the key parameter goes, and the question mark with it when nothing else remains.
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
