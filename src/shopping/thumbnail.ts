import { decodeImage, encodeJpegDataUrl } from '../platform/images';

export const THUMBNAIL_SIDE = 200;
export const THUMBNAIL_QUALITY = 0.7;

/**
 * The photo scaled to fit 200 × 200 (never enlarged) as a JPEG data URL. Null when the web view
 * cannot decode it, so that the check goes ahead without a thumbnail instead of waiting forever.
 */
export async function makeThumbnail(photo: Blob): Promise<string | null> {
  let image;
  try {
    image = await decodeImage(photo, { orientation: true });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(THUMBNAIL_SIDE / image.width, THUMBNAIL_SIDE / image.height, 1);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    return encodeJpegDataUrl(image, width, height, THUMBNAIL_QUALITY);
  } catch {
    return null;
  } finally {
    image.close();
  }
}
