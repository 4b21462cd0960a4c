import sharp from 'sharp';
import type { Db } from '../db/index.js';
import { replaceBodyPhoto } from '../db/bodyPhotos.js';
import { HttpError } from '../http/errors.js';
import { MAX_INPUT_PIXELS, sniffImageType } from '../photos/process.js';
import type { PhotoExt, PhotoStore } from '../photos/store.js';

/** Smallest full-length photo a try-on can work with, measured upright. */
export const MIN_BODY_WIDTH = 600;
export const MIN_BODY_HEIGHT = 900;
/** Longer side of the stored copy. */
export const BODY_PHOTO_SIDE = 2048;

const ACCEPTED: readonly PhotoExt[] = ['jpg', 'png', 'webp'];

/** Every refusal is a map: the client reads `type` (and `slug` where it parses slugs). */
export function refuse(status: number, type: string, message: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, { type, slug: type, message, ...extra });
}

export function profileNotFound(): never {
  refuse(404, 'profile_not_found', 'Профиль не найден');
}

/**
 * Checks an upload and gives the copy to keep: upright, at most BODY_PHOTO_SIDE, JPEG without metadata.
 * Judged by content only; the declared type and file name are ignored.
 */
export async function prepareBodyPhoto(bytes: Buffer): Promise<Buffer> {
  const ext = sniffImageType(bytes);
  if (!ext || !ACCEPTED.includes(ext)) refuse(415, 'invalid_mime', 'Неверный формат файла. Используй JPEG, PNG или WebP.');
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    // Sides as the picture is meant to be seen: a phone photo is often stored sideways with an orientation tag.
    ({ width, height } = meta.autoOrient ?? meta);
  } catch {
    refuse(415, 'invalid_mime', 'Неверный формат файла. Используй JPEG, PNG или WebP.');
  }
  if (!width || !height) refuse(415, 'invalid_mime', 'Неверный формат файла. Используй JPEG, PNG или WebP.');
  if (width * height > MAX_INPUT_PIXELS) refuse(413, 'photo_too_large', 'Слишком много пикселей в фото', { max_pixels: MAX_INPUT_PIXELS });
  // A standing person from head to feet fills a frame taller than wide.
  if (height <= width) {
    refuse(422, 'image_not_portrait', 'Нужно вертикальное фото в полный рост', { width, height });
  }
  if (width < MIN_BODY_WIDTH || height < MIN_BODY_HEIGHT) {
    refuse(422, 'image_too_small', `Фото должно быть минимум ${MIN_BODY_WIDTH}×${MIN_BODY_HEIGHT}`, {
      width, height, min_width: MIN_BODY_WIDTH, min_height: MIN_BODY_HEIGHT,
    });
  }
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(BODY_PHOTO_SIDE, BODY_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
  } catch {
    // The header looked fine but the picture itself does not decode.
    refuse(415, 'invalid_mime', 'Неверный формат файла. Используй JPEG, PNG или WebP.');
  }
}

/**
 * Checks and stores a profile's full-length photo, then points the profile at it in one
 * transaction; the photo it replaces goes once nothing holds it. Throws 404 when the profile was
 * deleted meanwhile.
 */
export async function setBodyPhoto(deps: { db: Db; store: PhotoStore }, profileId: string, bytes: Buffer): Promise<void> {
  const { db, store } = deps;
  const prepared = await prepareBodyPhoto(bytes);
  const lease = await store.put(prepared, 'jpg');
  let swapped: { previous: string | null } | undefined;
  try {
    swapped = db.transaction(() => replaceBodyPhoto(db, profileId, lease.hash))();
  } finally {
    await store.release([lease]);
  }
  if (!swapped) profileNotFound();
  await store.collect([swapped.previous]);
}
