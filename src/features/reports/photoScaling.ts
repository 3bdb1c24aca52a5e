import { log } from '../../core/log';
import type { PickedFile } from '../../platform/FilePicker';

/** Photos larger than this on their long side are made smaller before they are sent. */
export const MAX_PHOTO_SIDE = 1920;
/** Or larger than this in bytes. */
export const MAX_PHOTO_BYTES = 1_500_000;
/** The picker's quality of 80. */
export const PHOTO_QUALITY = 0.8;

const SCALABLE = /\.(jpe?g|png|webp)$/i;

/**
 * A phone's photo of several megabytes, made smaller: at most 1920 pixels on its long side, as a JPEG
 * of quality 80. Its shape is kept, and it is turned the way its camera data says, so it stands as it
 * was taken. A photo already small enough, one of another kind, or one the browser cannot read is
 * sent as it is.
 */
export async function scalePhoto(file: PickedFile): Promise<PickedFile> {
  if (
    !SCALABLE.test(file.name) ||
    typeof createImageBitmap !== 'function' ||
    typeof OffscreenCanvas !== 'function'
  )
    return file;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(new Blob([new Uint8Array(file.bytes)]), {
      imageOrientation: 'from-image',
    });
    const side = Math.max(bitmap.width, bitmap.height);
    if (side <= MAX_PHOTO_SIDE && file.size <= MAX_PHOTO_BYTES) return file;
    const scale = Math.min(1, MAX_PHOTO_SIDE / side);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_QUALITY });
    if (blob.size >= file.size) return file;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return { name: file.name.replace(SCALABLE, '.jpg'), type: 'image/jpeg', size: bytes.length, bytes };
  } catch (e) {
    log('Photo sent at its own size: ', e);
    return file;
  } finally {
    bitmap?.close();
  }
}
