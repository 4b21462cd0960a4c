import { decodeImage, encodeJpegOffscreen, encodeJpegOnCanvas, type DecodedImage } from '../platform/images';

export const SHRINK_THRESHOLD_BYTES = 1_500_000;
export const SHRINK_MAX_SIDE = 2048;
export const SHRINK_JPEG_QUALITY = 0.9;

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

async function decodeUpright(file: File): Promise<DecodedImage> {
  try {
    return await decodeImage(file, { orientation: true });
  } catch {
    return decodeImage(file, { orientation: false });
  }
}

/**
 * Large photos go up as a JPEG of at most SHRINK_MAX_SIDE px on the longer side.
 * Anything that goes wrong, or a result that is not smaller, gives the input back.
 */
export async function shrinkPhotoForUpload(file: File): Promise<File> {
  if (file.size <= SHRINK_THRESHOLD_BYTES) return file;
  let image: DecodedImage | null = null;
  try {
    image = await decodeUpright(file);
    const scale = Math.min(1, SHRINK_MAX_SIDE / Math.max(image.width, image.height));
    const width = Math.round(image.width * scale);
    const height = Math.round(image.height * scale);
    const blob =
      (await encodeJpegOffscreen(image, width, height, SHRINK_JPEG_QUALITY)) ??
      (await encodeJpegOnCanvas(image, width, height, SHRINK_JPEG_QUALITY));
    if (!blob || blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    image?.close();
  }
}
