/*
 * Stores and returns the body photo of a profile. Both routes first pass the path id through
 * target, which turns it into a profile the caller may reach or answers profile_not_found. Later
 * steps use the id of that access record, because the id in the path may be a user id.
 */
import { BodyPhotoStored } from '@corvela/contract';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { profileAccess, requireUser, type ProfileContext } from '../auth/identify.js';
import { findProfile, primaryProfile } from '../db/users.js';
import { fail, refuse } from '../http/errors.js';
import { readPhotoField, type PhotoFieldRefusals } from '../http/photoField.js';
import { IdParams, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { setBodyPhoto } from '../services/bodyPhoto.js';
import { sendPhoto } from './photoReply.js';

export interface BodyPhotoOptions {
  /** Test override of the upload size setting. */
  maxUploadBytes?: number;
}

const photoFormRefusals: PhotoFieldRefusals = {
  notMultipart: () => fail('unsupported_media_type'),
  unexpectedField: (name) => refuse('unexpected_field', name === undefined ? {} : { field: name }),
  tooLarge: (maxBytes) => refuse('photo_too_large', { max_bytes: maxBytes }),
  broken: () => fail('invalid_multipart'),
  missing: () => refuse('photo_missing'),
};


export const bodyPhotoRoutes: RoutePlugin<BodyPhotoOptions> = async (app, opts) => {
  const { config, photos } = app;
  // With ?? an override of 0 still counts; only a missing one falls back to the config.
  const maxUploadBytes = opts.maxUploadBytes ?? config.maxUploadBytes;
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  /** The profile of the path; the caller's own user id stands for their primary profile. */
  async function target(request: FastifyRequest, id: string): Promise<ProfileContext> {
    if (!isId(id)) fail('profile_not_found');
    // A caller with user id U asking for U gets their primary profile's id; a different id is
    // taken as a profile id. Without a primary profile the id is undefined, the access check is
    // skipped and the answer is profile_not_found.
    const profileId = id === request.user.id ? (await primaryProfile(app.database, id))?.id : id;
    // A profile of somebody else that is not shared with the caller answers like a missing one.
    const access = profileId ? await profileAccess(request, profileId) : null;
    if (!access) fail('profile_not_found');
    return access;
  }

  app.post('/profiles/:id/body-photo', { preHandler: requireUser, schema: { params: IdParams, response: { 200: BodyPhotoStored } } }, async (request) => {
    const access = await target(request, request.params.id);
    // View permission is enough for reading the photo but not for replacing it. The check stands
    // before the upload is read, so a refused caller's picture is not processed.
    if (access.permission === 'VIEW') fail('profile_read_only');
    const bytes = await readPhotoField(request, maxUploadBytes, photoFormRefusals);
    await setBodyPhoto({ database: app.database, store: photos, checkBody: app.checkBody }, access.id, bytes);
    return { has_body_photo: true };
  });

  app.get('/profiles/:id/body-photo', { preHandler: requireUser, schema: { params: IdParams } }, async (request, reply) => {
    const access = await target(request, request.params.id);
    const hash = (await findProfile(app.database, access.id))?.body_photo_hash;
    // The caller may see the profile here, so a missing photo gets the plain not_found and not
    // profile_not_found.
    if (!hash) fail('not_found');
    return sendPhoto(reply, photos, hash, 'no-store');
  });
};
