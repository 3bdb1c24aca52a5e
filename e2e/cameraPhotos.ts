import sharp from 'sharp';
import type { FilePayload } from './pages/ReportPages';

/** Where the test camera says its photos were taken, and by whom. */
export const CAMERA_EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Camera 12', Artist: 'Amina Juma' },
  IFD3: {
    GPSLatitudeRef: 'S',
    GPSLatitude: '6/1 46/1 2700/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '39/1 16/1 0/1',
  },
};

/** A 12-megapixel camera JPEG (grain over a flat colour) with camera and GPS data, standing on its side. */
export async function cameraPhoto(name: string, shade = 100): Promise<FilePayload> {
  const buffer = await sharp({
    create: {
      width: 4032,
      height: 3024,
      channels: 3,
      background: { r: shade, g: 140, b: 80 },
      noise: { type: 'gaussian', mean: shade, sigma: 12 },
    },
  })
    .jpeg({ quality: 90 })
    .withExif(CAMERA_EXIF)
    .withMetadata({ orientation: 6 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/**
 * What a stored photo still says of its camera: its Exif block, and any other metadata block or
 * tell-tale text of the camera's. Only texts too long to turn up by chance in the compressed image
 * count: three letters such as "GPS" do, now and then.
 */
export async function metadataLeft(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  return {
    exif: meta.exif !== undefined,
    gps:
      meta.xmp !== undefined ||
      meta.iptc !== undefined ||
      bytes.includes('Amina Juma') ||
      bytes.includes('PhoneMaker'),
    width: meta.width,
    height: meta.height,
  };
}
