import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { profileAccess, requireUser, type ProfileContext } from '../auth/identify.js';
import type { Db } from '../db/index.js';
import { findProfile, primaryProfile } from '../db/users.js';
import { fail, HttpError } from '../http/errors.js';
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

/** Every refusal is a map: the client reads `type` (and `slug` where it parses slugs). */
function refuse(status: number, type: string, message: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, { type, slug: type, message, ...extra });
}

function profileNotFound(): never {
  refuse(404, 'profile_not_found', 'Профиль не найден');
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

const photoFormRefusals: PhotoFieldRefusals = {
  notMultipart: () => refuse(415, 'unsupported_media_type', 'Ожидается форма с полем photo'),
  unexpectedField: (name) =>
    refuse(422, 'unexpected_field', 'В форме допускается только поле photo', name === undefined ? {} : { field: name }),
  tooLarge: (maxBytes) =>
    refuse(413, 'photo_too_large', `Файл слишком большой (макс. ${Math.floor(maxBytes / (1024 * 1024))} MB)`, { limit: maxBytes }),
  broken: () => refuse(400, 'invalid_multipart', 'Форма повреждена или оборвана'),
  missing: () => refuse(422, 'photo_missing', 'Фото не приложено'),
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
    if (!isId(id)) profileNotFound();
    const profileId = id === request.user.id ? primaryProfile(db, id)?.id : id;
    // A profile of somebody else that is not shared with the caller answers like a missing one.
    const access = profileId ? profileAccess(request, profileId) : null;
    if (!access) profileNotFound();
    return access;
  }

  app.post('/profiles/:id/body-photo', { preHandler: requireUser }, async (request) => {
    const access = target(request);
    if (access.permission === 'VIEW') refuse(403, 'profile_read_only', 'Профиль доступен только для просмотра');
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
      profileNotFound();
    }
    if (previous && previous !== stored.hash) await store.removeUnused([previous]);
    return { has_body_photo: true };
  });

  app.get('/profiles/:id/body-photo', { preHandler: requireUser }, async (request, reply) => {
    const access = target(request);
    const hash = findProfile(db, access.id)?.body_photo_hash;
    if (!hash) fail(404, 'not_found');
    return sendPhoto(reply, store, hash, 'no-store');
  });
}
