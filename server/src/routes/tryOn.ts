/*
 * Starts try-ons and serves their records, result pictures and garment photos. Starting answers
 * 202 with an id, by which the client reads the record until it is finished and then fetches the
 * picture. Starting, listing and deleting work on the profile in request.profile, while reading a
 * single try-on goes through visibleTryOn, which checks access to the profile the row belongs to.
 */
import { TRYON_PAGE_SIZE, TryOnPage, TryOnPageQuery, TryOnQuery, TryOnResult, TryOnStarted, TryOnImageQuery, VersionQuery } from '@corvela/contract';
import type { FastifyRequest } from 'fastify';
import { profileAccess, requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { findTryOn, savedTryOns, tryOnItems, tryOnRecord } from '../db/tryOns.js';
import { fail, refuse } from '../http/errors.js';
import { Type, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { dailyLimit } from '../limits.js';
import { removeTryOn, startDemoTryOn, startTryOn } from '../services/tryOn.js';
import { DEMO_ID_PREFIX, findDemoOutfit } from '../db/demoOutfits.js';
import { sendPhoto, sendTile } from './photoReply.js';

/**
 * Keeps a picture for a year (365 * 86400 seconds) in the browser's own cache, without asking
 * again. That holds only for an address that changes with the picture, so it is sent only when `v`
 * matches the hash.
 */
const IMMUTABLE = 'private, max-age=31536000, immutable';

// Ids that cannot be ours answer like a missing one, so paths are not checked by the schema.
const idParams = Type.Object({ id: Type.String() });
/**
 * The position has to reach the handler as a number, because it is compared with `===` to the
 * stored one.
 */
const itemPhotoParams = Type.Object({ id: Type.String(), position: Type.Integer({ minimum: 0, maximum: 100 }) });

export const tryOnRoutes: RoutePlugin = async (app) => {
  const { database, config, tryOn } = app;
  const auth = { preHandler: [requireUser, requireProfile] };

  /** A try-on the caller may see: one of a profile that is theirs or shared with them, whichever profile is active. */
  async function visibleTryOn(request: FastifyRequest, id: string) {
    // The shape of the id is tested first, so one that cannot be ours costs no query.
    const row = isId(id) ? await findTryOn(database, id) : undefined;
    // A missing try-on and one the caller has no access to give the same answer, so ids cannot be
    // probed.
    if (!row || !(await profileAccess(request, row.profile_id))) fail('not_found');
    return row;
  }

  // A demo outfit of the catalogue is tried on like one of the profile's own (the onboarding's
  // first try-on); its refusals carry the slugs that screen sorts by.
  app.post('/outfits/:id/try-on', { ...auth, schema: { params: idParams, querystring: TryOnQuery, response: { 202: TryOnStarted } } }, async (request, reply) => {
    if (!isId(request.params.id)) fail('not_found');
    // The prefix test comes first, so ordinary ids skip the catalogue. In the comma expression
    // demoCatalogue is awaited before the lookup and its value is dropped. An id with the prefix
    // but no catalogue entry leaves `demo` false and is handled as an outfit of the profile.
    const demo = request.params.id.startsWith(DEMO_ID_PREFIX) && (await app.demoCatalogue(), (await findDemoOutfit(database, request.params.id)) !== undefined);
    if (!config.features.tryOn) {
      if (demo) fail('tryon_unavailable');
      refuse('feature_not_available');
    }
    // Starting a try-on adds to the profile, so a read-only share is not enough. A switched-off
    // feature is reported before this, whatever the caller's permission.
    if (request.profile.permission === 'VIEW') refuse('read_only_shared_profile');
    const user = { id: request.user.id, limit: dailyLimit(config.limits, request.user.tier, 'try_on') };
    const row = demo
      ? await startDemoTryOn(tryOn, { profileId: request.profile.id, outfitId: request.params.id, user })
      : await startTryOn(tryOn, {
          profileId: request.profile.id,
          outfitId: request.params.id,
          user,
          save: request.query.save === 'true' || request.query.save === '1',
        });
    const record = await tryOnRecord(database, row);
    // An asynchronous client only tells a job still to wait for ("pending") from a finished one.
    const unfinished = record.status === 'pending' || record.status === 'processing';
    // With the header set, 'processing' is reported as 'pending'; a finished status passes through
    // unchanged, and so does every status without the header.
    const status = request.headers['x-client-async'] === 'true' && unfinished ? 'pending' : record.status;
    // `status` must follow the spread, or the record's own status would overwrite the mapped one.
    return reply.code(202).send({ ...record, status, result_id: row.id });
  });

  app.get('/tryon/saved/:id', { ...auth, schema: { params: idParams, response: { 200: TryOnResult } } }, async (request, reply) => {
    // Not cached, because the status changes while the job runs and a client that asks again must
    // see the new one.
    return reply.header('cache-control', 'no-store').send(await tryOnRecord(database, await visibleTryOn(request, request.params.id)));
  });

  app.get('/tryon/saved', { ...auth, schema: { querystring: TryOnPageQuery, response: { 200: TryOnPage } } }, async (request) => {
    const page = request.query.page ?? 1;
    const perPage = request.query.per_page ?? TRYON_PAGE_SIZE;
    // Pages count from 1 while the offset counts from 0: page 3 with 20 per page skips (3 - 1) *
    // 20 = 40 rows.
    const { rows, total } = await savedTryOns(database, request.profile.id, perPage, (page - 1) * perPage);
    return { results: await Promise.all(rows.map((r) => tryOnRecord(database, r))), total, page, per_page: perPage };
  });

  app.delete('/tryon/saved/:id', { ...auth, schema: { params: idParams } }, async (request, reply) => {
    requireEdit(request);
    // Deletion is tied to the active profile: a try-on of another profile answers not_found here,
    // even where visibleTryOn would let the caller read it.
    if (!isId(request.params.id) || !(await removeTryOn(tryOn, request.profile.id, request.params.id))) fail('not_found');
    return reply.code(204).send();
  });

  // Needs no active profile: visibleTryOn decides by the try-on's own profile, so the address
  // keeps working after the user switches to another one.
  app.get('/tryon/saved/:id/image', { preHandler: requireUser, schema: { params: idParams, querystring: TryOnImageQuery } }, async (request, reply) => {
    const row = await visibleTryOn(request, request.params.id);
    // Without a result hash there is no picture to send, as with a job that has not finished.
    if (!row.result_hash) fail('not_found');
    // `v` must equal the first 16 characters of the result's hash. A missing or outdated `v` still
    // gets the current picture, but uncached, so it cannot stay under the wrong address for a
    // year.
    const cache = request.query.v === row.result_hash.slice(0, 16) ? IMMUTABLE : 'no-store';
    if (request.query.w !== undefined) return sendTile(reply, tryOn.store, row.result_hash, request.query.w, cache);
    return sendPhoto(reply, tryOn.store, row.result_hash, cache);
  });

  // The garment photos of the snapshot stay readable after the garments themselves are gone.
  app.get(
    '/tryon/saved/:id/items/:position/photo',
    { preHandler: requireUser, schema: { params: itemPhotoParams, querystring: VersionQuery } },
    async (request, reply) => {
      const row = await visibleTryOn(request, request.params.id);
      // The photo's hash is taken from this try-on's own items after the access check, never from
      // the request, so the route cannot be used to fetch other stored photos.
      const item = (await tryOnItems(database, row.id)).find((i) => i.position === request.params.position);
      if (!item) fail('not_found');
      return sendPhoto(reply, tryOn.store, item.photo_hash, request.query.v === item.photo_hash.slice(0, 16) ? IMMUTABLE : 'no-store');
    },
  );
};
