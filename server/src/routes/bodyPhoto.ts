import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { profileAccess, requireUser, type ProfileContext } from '../auth/identify.js';
import { findProfile, primaryProfile } from '../db/users.js';
import { fail } from '../http/errors.js';
import { readPhotoField, type PhotoFieldRefusals } from '../http/photoField.js';
import { isId } from '../ids.js';
import { profileNotFound, refuse, setBodyPhoto } from '../services/bodyPhoto.js';
import { sendPhoto } from './photoReply.js';

export interface BodyPhotoOptions {
  /** Test override of the upload size setting. */
  maxUploadBytes?: number;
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
  const { db, config, photos } = app;
  const maxUploadBytes = opts.maxUploadBytes ?? config.maxUploadBytes;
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
    await setBodyPhoto({ db, store: photos }, access.id, bytes);
    return { has_body_photo: true };
  });

  app.get('/profiles/:id/body-photo', { preHandler: requireUser }, async (request, reply) => {
    const access = target(request);
    const hash = findProfile(db, access.id)?.body_photo_hash;
    if (!hash) fail(404, 'not_found');
    return sendPhoto(reply, photos, hash, 'no-store');
  });
}
