import sharp from 'sharp';
import { readBody, type BodyRefusal } from '../ai/bodyReading.js';
import { inTransaction, type Database } from '../db/database.js';
import { replaceBodyPhoto } from '../db/bodyPhotos.js';
import { fail, refuse } from '../http/errors.js';
import { MAX_INPUT_PIXELS, sniffImageType } from '../photos/process.js';
import type { PhotoExt, PhotoStore } from '../photos/store.js';

/** Smallest full-length photo a try-on can work with, measured upright. */
export const MIN_BODY_WIDTH = 600;
export const MIN_BODY_HEIGHT = 900;
/** Longer side of the stored copy. */
export const BODY_PHOTO_SIDE = 2048;

const ACCEPTED: readonly PhotoExt[] = ['jpg', 'png', 'webp'];

/** Whether a photo shows one person from head to feet: the refusal, or null when it does. */
export type BodyCheck = (photo: Buffer) => Promise<BodyRefusal | null>;

/** The person model on this thread; the app runs it on its worker pool instead. */
export const checkBodyHere: BodyCheck = async (photo) => {
  const body = await readBody(photo);
  return typeof body === 'string' ? body : null;
};

/**
 * Checks an upload and gives the copy to keep: upright, at most BODY_PHOTO_SIDE, JPEG without metadata.
 * Judged by content only; the declared type and file name are ignored.
 */
export async function prepareBodyPhoto(bytes: Buffer, checkBody: BodyCheck = checkBodyHere): Promise<Buffer> {
  const ext = sniffImageType(bytes);
  if (!ext || !ACCEPTED.includes(ext)) refuse('invalid_mime');
  let width: number;
  let height: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    // Sides as the picture is meant to be seen: a phone photo is often stored sideways with an orientation tag.
    ({ width, height } = meta.autoOrient ?? meta);
  } catch {
    refuse('invalid_mime');
  }
  if (!width || !height) refuse('invalid_mime');
  if (width * height > MAX_INPUT_PIXELS) refuse('photo_too_large', {});
  // A standing person from head to feet fills a frame taller than wide.
  if (height <= width) {
    refuse('image_not_portrait', { width, height });
  }
  if (width < MIN_BODY_WIDTH || height < MIN_BODY_HEIGHT) {
    refuse('image_too_small', {
      width, height, min_width: MIN_BODY_WIDTH, min_height: MIN_BODY_HEIGHT,
    });
  }
  let prepared: Buffer;
  try {
    prepared = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(BODY_PHOTO_SIDE, BODY_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
  } catch {
    // The header looked fine but the picture itself does not decode.
    refuse('invalid_mime');
  }
  // A try-on needs exactly one person seen from head to feet; anything else is refused before it is stored.
  const refusal = await checkBody(prepared);
  if (refusal) refuse(refusal);
  return prepared;
}

/**
 * Checks and stores a profile's full-length photo, then points the profile at it in one
 * transaction; the photo it replaces goes once nothing holds it. Throws 404 when the profile was
 * deleted meanwhile.
 */
export async function setBodyPhoto(
  deps: { database: Database; store: PhotoStore; checkBody?: BodyCheck },
  profileId: string,
  bytes: Buffer,
): Promise<void> {
  const { database, store } = deps;
  const prepared = await prepareBodyPhoto(bytes, deps.checkBody);
  const lease = await store.put(prepared, 'jpg');
  let swapped: { previous: string | null } | undefined;
  try {
    swapped = await inTransaction(database, (tx) => replaceBodyPhoto(tx, profileId, lease.hash));
  } finally {
    await store.release([lease]);
  }
  if (!swapped) fail('profile_not_found');
  await store.collect([swapped.previous]);
}
