import { multipartProgress, percentOf, sizeText } from './sendProgress';

describe('multipartProgress', () => {
  // Three files of 100, 200 and 300 bytes in a body of 650 (50 bytes of fields and part headers).
  it.each([
    [0, 0],
    [50, 0],
    [51, 1],
    [150, 1],
    [151, 2],
    [351, 3],
    [650, 3],
  ])('after %i bytes of the body, file %i is going', (sent, file) => {
    expect(multipartProgress([100, 200, 300], sent, 650)).toEqual({ file, files: 3, sent, total: 650 });
  });

  it('counts a report without files by its bytes alone', () => {
    const p = multipartProgress([], 120, 300);
    expect([p.file, p.files, percentOf(p)]).toEqual([0, 0, 40]);
  });
});

it.each([
  [512, '1 KB'],
  [850 * 1024, '850 KB'],
  [3.44 * 1024 * 1024, '3.4 MB'],
])('writes %d bytes as %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
