// Image handling of the web view: decoding, drawing scaled, JPEG encoding, object URLs.
// jsdom can do none of this, so component tests stub this module (vi.mock).

/** A decoded picture; call `close()` when done with it. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/**
 * Decodes an image file. With `orientation` the rotation stored in the file (EXIF)
 * is applied, so width and height are those of the upright picture.
 */
export async function decodeImage(file: Blob, opts: { orientation: boolean }): Promise<DecodedImage> {
  const bitmap = opts.orientation
    ? await createImageBitmap(file, { imageOrientation: 'from-image' })
    : await createImageBitmap(file);
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

/**
 * Draws at width × height on an off-screen canvas and encodes a JPEG. Null when the
 * web view has no off-screen canvas or it produced nothing.
 */
export async function encodeJpegOffscreen(
  image: DecodedImage,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(image.source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return blob && blob.size > 0 ? blob : null;
}

/** As `encodeJpegOffscreen` on an ordinary canvas; null when it offers no drawing context. */
export function encodeJpegOnCanvas(
  image: DecodedImage,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const canvas = drawOnCanvas(image, width, height);
  if (!canvas) return Promise.resolve(null);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b && b.size > 0 ? b : null), 'image/jpeg', quality));
}

/** JPEG of the picture at width × height: off-screen canvas first, ordinary canvas otherwise. */
export async function encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob | null> {
  return (await encodeJpegOffscreen(image, width, height, quality)) ?? (await encodeJpegOnCanvas(image, width, height, quality));
}

/** JPEG data URL of the picture at width × height (small previews kept as text). Null without a drawing context. */
export function encodeJpegDataUrl(image: DecodedImage, width: number, height: number, quality: number): string | null {
  const canvas = drawOnCanvas(image, width, height);
  return canvas ? canvas.toDataURL('image/jpeg', quality) : null;
}

function drawOnCanvas(image: DecodedImage, width: number, height: number): HTMLCanvasElement | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(image.source, 0, 0, width, height);
  return canvas;
}

/**
 * A small upright JPEG of a photo, at most `width` wide. Where the web view can, the photo is
 * decoded straight at that size, so a phone photo never sits in memory at full size for it.
 */
export async function makeThumbnail(file: Blob, width: number, quality = 0.8): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image', resizeWidth: width, resizeQuality: 'medium' });
  try {
    // A web view that ignores the resize options hands over the full picture: scale it here.
    const w = Math.min(width, bitmap.width);
    const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
    return await encodeJpeg({ width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() }, w, h, quality);
  } finally {
    bitmap.close();
  }
}

// The blob behind each object URL made here, so its bytes can be read again: the page's
// content policy lets no request reach a blob: address, not even one of its own.
const blobsByUrl = new Map<string, Blob>();

export function createObjectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  blobsByUrl.set(url, blob);
  return url;
}

export function revokeObjectUrl(url: string): void {
  blobsByUrl.delete(url);
  try {
    URL.revokeObjectURL(url);
  } catch {
    // Releasing is best effort; an unknown URL is nothing to release.
  }
}

/** The bytes behind a local object URL made by `createObjectUrl` and not yet released. */
export async function readObjectUrl(url: string): Promise<Blob> {
  const blob = blobsByUrl.get(url);
  if (!blob) throw new Error('unknown or released local image');
  return blob;
}

/** The bytes of a blob as Base64, without the data-URL prefix. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** Device pixels per CSS pixel of this screen; 1 where the web view does not say. */
export function screenDensity(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}
