import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { profileAccess, requireUser, type ProfileContext } from '../auth/identify.js';
import type { Db } from '../db/index.js';
import { findProfile, primaryProfile } from '../db/users.js';
import { fail, refuse } from '../http/errors.js';
import { readPhotoField, type PhotoFieldRefusals } from '../http/photoField.js';
import { isId } from '../ids.js';
import { MAX_INPUT_PIXELS, sniffImageType } from '../photos/process.js';
import { photoStoreFor, type PhotoExt } from '../photos/store.js';
import { sendPhoto } from './wardrobeRepo.js';

/** Smallest full-length photo a try-on can work with, measured upright. */
export const MIN_BODY_WIDTH = 600;
export const MIN_BODY_HEIGHT = 900;
/** Longer side of the stored copy. */
export const BODY_PHOTO_SIDE = 2048;

const ACCEPTED: readonly PhotoExt[] = ['jpg', 'png', 'webp'];

export interface BodyPhotoOptions {
  /** Test override of the upload size setting. */
  maxUploadBytes?: number;
}

/**
 * The photo a try-on for this profile should use: its own, else the primary profile of its owner.
 * Null when neither has one.
 */
export function bodyPhotoHashFor(db: Db, profileId: string): string | null {
  const profile = findProfile(db, profileId);
  if (!profile) return null;
  if (profile.body_photo_hash) return profile.body_photo_hash;
  return primaryProfile(db, profile.user_id)?.body_photo_hash ?? null;
}

/**
 * Checks an upload and gives the copy to keep: upright, at most BODY_PHOTO_SIDE, JPEG without metadata.
 * Judged by content only; the declared type and file name are ignored.
 */
export async function prepareBodyPhoto(bytes: Buffer): Promise<Buffer> {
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
  if (width * height > MAX_INPUT_PIXELS) refuse('photo_too_large');
  // A standing person from head to feet fills a frame taller than wide.
  if (height <= width) {
    refuse('image_not_portrait', { width, height });
  }
  if (width < MIN_BODY_WIDTH || height < MIN_BODY_HEIGHT) {
    refuse('image_too_small', {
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
    refuse('invalid_mime');
  }
}

const photoFormRefusals: PhotoFieldRefusals = {
  notMultipart: () => fail('unsupported_media_type'),
  unexpectedField: (name) => refuse('unexpected_field', name === undefined ? {} : { field: name }),
  tooLarge: () => refuse('photo_too_large'),
  broken: () => fail('invalid_multipart'),
  missing: () => refuse('photo_missing'),
};

export async function bodyPhotoRoutes(app: FastifyInstance, opts: BodyPhotoOptions = {}): Promise<void> {
  const { db, config } = app;
  const maxUploadBytes = opts.maxUploadBytes ?? config.maxUploadBytes;
  const store = photoStoreFor(config.dataDir);
  const unregister = store.addReferenceCheck(
    (hash) => db.open && db.prepare('SELECT 1 FROM wardrobe_profiles WHERE body_photo_hash = ? LIMIT 1').get(hash) !== undefined,
  );
  app.addHook('onClose', async () => unregister());
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  /** The profile of the path; the caller's own user id stands for their primary profile. */
  function target(request: FastifyRequest): ProfileContext {
    const { id } = request.params as { id?: unknown };
    if (!isId(id)) fail('profile_not_found');
    const profileId = id === request.user.id ? primaryProfile(db, id)?.id : id;
    // A profile of somebody else that is not shared with the caller answers like a missing one.
    const access = profileId ? profileAccess(request, profileId) : null;
    if (!access) fail('profile_not_found');
    return access;
  }

  app.post('/profiles/:id/body-photo', { preHandler: requireUser }, async (request) => {
    const access = target(request);
    if (access.permission === 'VIEW') fail('profile_read_only');
    const bytes = await readPhotoField(request, maxUploadBytes, photoFormRefusals);
    const prepared = await prepareBodyPhoto(bytes);
    const stored = await store.put(prepared, 'jpg');
    const previous = db.transaction(() => {
      const row = db.prepare('SELECT body_photo_hash FROM wardrobe_profiles WHERE id = ?').get(access.id) as
        | { body_photo_hash: string | null }
        | undefined;
      if (!row) return undefined;
      db.prepare('UPDATE wardrobe_profiles SET body_photo_hash = ? WHERE id = ?').run(stored.hash, access.id);
      return row.body_photo_hash;
    })();
    if (previous === undefined) {
      // The profile was deleted while the photo was being prepared.
      await store.removeUnused([stored.hash]);
      fail('profile_not_found');
    }
    if (previous && previous !== stored.hash) await store.removeUnused([previous]);
    return { has_body_photo: true };
  });

  app.get('/profiles/:id/body-photo', { preHandler: requireUser }, async (request, reply) => {
    const access = target(request);
    const hash = findProfile(db, access.id)?.body_photo_hash;
    if (!hash) fail('not_found');
    return sendPhoto(reply, store, hash, 'no-store');
  });
}
