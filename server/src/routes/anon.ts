/*
 * Serves the guest try-on from opening a session to handing its contents to an account. The photo,
 * outfit and try-on handlers first resolve the token header through guestSession and then pass the
 * session or the request on to the guest services. Starting a try-on and asking for its state both
 * answer through tryOnAnswer, which gives out an image path once a result hash exists, and the
 * image route serves that path. The upgrade differs: it needs a signed-in user and takes the guest
 * token from the body.
 */
import {
  BodyPhotoStored, DemoGenderQuery, DemoOutfitList, GuestSession, GuestSessionRequest, GuestTryOn, GuestTryOnRequest, GuestUpgradeRequest, GuestUpgraded,
} from '@corvela/contract';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/identify.js';
import { listDemoOutfits } from '../db/demoOutfits.js';
import type { GuestTryOnState } from '../db/guests.js';
import { fail, refuse } from '../http/errors.js';
import { readPhotoField, type PhotoFieldRefusals } from '../http/photoField.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { guestSession, guestTryOn, openGuestSession, setGuestPhoto, startGuestTryOn, upgradeGuest } from '../services/guest.js';
import { demoOutfitList } from './demoOutfits.js';
import { sendPhoto } from './photoReply.js';

const refusals: PhotoFieldRefusals = {
  notMultipart: () => fail('unsupported_media_type'),
  // The field name can be undefined; the details are then left empty instead of carrying a field
  // without a value.
  unexpectedField: (name) => refuse('unexpected_field', name === undefined ? {} : { field: name }),
  tooLarge: (maxBytes) => refuse('photo_too_large', { max_bytes: maxBytes }),
  broken: () => fail('invalid_multipart'),
  missing: () => refuse('photo_missing'),
};

const idParams = Type.Object({ id: Type.String() });

/**
 * Node lower-cases header names, hence the spelling of the key. For an array the first value
 * counts, and a missing header gives undefined, which guestSession has to deal with.
 */
function anonToken(request: FastifyRequest): string | undefined {
  const v = request.headers['x-anon-token'];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Has to match the prefix these routes are mounted under plus the image route below: id "abc"
 * gives /api/v1/anon/try-on/abc/image. Changing either one without the other breaks the image_url
 * sent to guests.
 */
function resultPath(id: string): string {
  return `/api/v1/anon/try-on/${id}/image`;
}

/**
 * A row without a status is reported as failed. The image path depends on result_hash alone and
 * not on the status, so it is null until a picture is stored.
 */
function tryOnAnswer(row: GuestTryOnState) {
  return { result_id: row.id, status: row.status ?? 'failed', image_url: row.result_hash ? resultPath(row.id) : null };
}

/** The try-on for visitors without an account, all under /anon; a guest is known by the X-Anon-Token header. */
export const anonRoutes: RoutePlugin = async (app) => {
  const { database, config, photos } = app;
  const settings = config.guest;
  const deps = app.guest;
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  // onRequest runs before the body is parsed, so with guest access switched off an upload is
  // turned away unread. The hook covers the upgrade route as well.
  app.addHook('onRequest', async () => {
    if (!settings.enabled) fail('anon_disabled');
  });

  app.post('/session', { schema: { body: GuestSessionRequest, response: { 200: GuestSession } } }, async (request) => {
    const { token, expiresAt } = await openGuestSession(deps, {
      captchaToken: request.body.captcha_token, fingerprint: request.body.fingerprint, address: request.ip,
    });
    return { anon_token: token, expires_at: expiresAt };
  });

  app.post('/body-photo', { schema: { response: { 200: BodyPhotoStored } } }, async (request) => {
    // The session is resolved before the photo is read, so a request with a refused token does not
    // get as far as buffering the picture.
    const session = await guestSession(database, anonToken(request));
    const bytes = await readPhotoField(request, settings.maxPhotoBytes, refusals, 'file');
    await setGuestPhoto(deps, session, bytes);
    return { has_body_photo: true };
  });

  app.get('/demo-outfits', { schema: { querystring: DemoGenderQuery, response: { 200: DemoOutfitList } } }, async (request) => {
    // The returned session is not used; the call is here so that the list needs a token like the
    // other guest routes.
    await guestSession(database, anonToken(request));
    await app.demoCatalogue();
    return demoOutfitList(await listDemoOutfits(app.database, request.query.gender ?? null), undefined);
  });

  app.post('/try-on', { schema: { body: GuestTryOnRequest, response: { 202: GuestTryOn } } }, async (request, reply) => {
    const session = await guestSession(database, anonToken(request));
    await app.demoCatalogue();
    if (!isId(request.body.outfit_id)) fail('not_found');
    // 202 because the row is answered in the state it has right now; the later outcome is read
    // from GET /try-on/:id.
    return reply.code(202).send(tryOnAnswer(await startGuestTryOn(deps, session, request.body.outfit_id)));
  });

  app.get('/try-on/:id', { schema: { params: idParams, response: { 200: GuestTryOn } } }, async (request, reply) => {
    const session = await guestSession(database, anonToken(request));
    if (!isId(request.params.id)) fail('not_found');
    // Without no-store a repeated request could get an old status from a cache and miss the
    // finished picture.
    return reply.header('cache-control', 'no-store').send(tryOnAnswer(await guestTryOn(database, session, request.params.id)));
  });

  // Served to the token that made it only; never cached on the way.
  app.get('/try-on/:id/image', { schema: { params: idParams } }, async (request, reply) => {
    const session = await guestSession(database, anonToken(request));
    if (!isId(request.params.id)) fail('not_found');
    const row = await guestTryOn(database, session, request.params.id);
    // A try-on that exists but has no picture yet answers like an unknown one.
    if (!row.result_hash) fail('not_found');
    return sendPhoto(reply, photos, row.result_hash, 'private, no-store');
  });

  // Two proofs are needed here: requireUser settles the account that receives the data, and
  // anon_token in the body names the guest it comes from.
  app.post('/upgrade', { preHandler: requireUser, schema: { body: GuestUpgradeRequest, response: { 200: GuestUpgraded } } }, async (request) => {
    return upgradeGuest(deps, request.user.id, request.body.anon_token);
  });
};
