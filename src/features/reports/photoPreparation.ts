/** Photos are sent at most this many pixels on their long side. */
export const MAX_PHOTO_SIDE = 1920;
/** The picker's quality of 80. */
export const PHOTO_QUALITY = 0.8;

/** Photo kinds the browser decodes and that are re-encoded before they are sent. */
export const PREPARED_PHOTO = /\.(jpe?g|png|webp|bmp)$/i;

/** The size a photo is drawn at: its shape kept, the long side at most 1920. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_PHOTO_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Whether this scope can prepare photos: it decodes into bitmaps and draws off screen. */
export function canPreparePhotos(scope: { createImageBitmap?: unknown; OffscreenCanvas?: unknown }): boolean {
  return typeof scope.createImageBitmap === 'function' && typeof scope.OffscreenCanvas === 'function';
}

/**
 * The photo drawn afresh as a JPEG of quality 80: turned the way its camera data says, at most 1920
 * pixels on its long side, and with nothing of the original file but its pixels, so no camera, owner
 * or position data leaves the device. Runs in the worker, or on the page where no worker can draw.
 */
export async function preparePhotoBytes(bytes: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { imageOrientation: 'from-image' });
  try {
    const { width, height } = preparedSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d context to draw the photo on');
    // A JPEG has no transparency: clear parts of a PNG become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export interface PreparePhotoRequest {
  id: number;
  bytes: Uint8Array;
}

export type PreparePhotoAnswer = { id: number; bytes: Uint8Array } | { id: number; error: string };
