import { assetUrl } from './assetUrl';
import { afterNextPaint } from './clock';
import { holdFirstScreenFor, largestPaintOf } from './firstScreen';

// Each packaged JPEG has AVIF and WebP copies (scripts/pictures.ts), at a phone's width for screens
// of ordinary density and at full size for dense ones: about a third of the JPEG's bytes.

export const PICTURE_FORMATS = ['avif', 'webp'] as const;
export type PictureFormat = (typeof PICTURE_FORMATS)[number];
/** The phone-width copy, then the full-size one (`Infinity` keeps the original width). */
export const PICTURE_WIDTHS = [640, Infinity] as const;

/** The path of one copy: "assets/images/x.jpg" at 640 as AVIF is "assets/images/x-640.avif". */
export function pictureVariant(path: string, width: number, format: PictureFormat): string {
  const base = path.replace(/\.jpe?g$/i, '');
  return `${base}-${Number.isFinite(width) ? width : 'full'}.${format}`;
}

/**
 * A CSS image for a packaged picture: the browser takes the first format it can show, at the density
 * of its screen; the JPEG stays last for any other browser.
 */
export function pictureSet(path: string): string {
  const entries = PICTURE_FORMATS.flatMap((format) =>
    PICTURE_WIDTHS.map(
      (width, i) =>
        `url("${assetUrl(pictureVariant(path, width, format))}") type("image/${format}") ${i + 1}x`,
    ),
  );
  return `image-set(${[...entries, `url("${assetUrl(path)}") type("image/jpeg") 1x`].join(', ')})`;
}

/** Whether a loaded resource's address is the packaged picture or one of its copies. */
export function isCopyOf(path: string, resourceUrl: string): boolean {
  const name = new URL(resourceUrl, 'http://any/').pathname;
  const copies = PICTURE_FORMATS.flatMap((format) =>
    PICTURE_WIDTHS.map((w) => pictureVariant(path, w, format)),
  );
  return [path, ...copies].some((copy) => name.endsWith(`/${copy}`));
}

/**
 * For a first screen whose largest content is a packaged picture: that screen is on show once the
 * browser has painted the picture, and the code and the precache that wait for the first screen would
 * otherwise take the network from it on a slow link. Where the browser does not report its paints,
 * once the screen's frame is drawn. No effect on a screen shown later.
 */
export function holdFirstScreenForPicture(path: string): void {
  holdFirstScreenFor(largestPaintOf(({ url }) => isCopyOf(path, url), afterNextPaint));
}
