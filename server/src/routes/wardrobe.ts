import { PhotoQuery, WardrobeItem, WardrobeItemPatch, WardrobePage, WardrobeQuery } from '@corvela/contract';
import multipart from '@fastify/multipart';
import type { GarmentAnalyser } from '../ai/garmentAnalysis.js';
import { createGarmentAnalyser } from '../ai/garmentAnalysers.js';
import { isSubcategoryOf } from '../ai/garmentKeys.js';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { findShopItem } from '../db/shopItems.js';
import { findItem, itemRecord, listItems, updateItemText, wardrobeVersion, type ItemRow } from '../db/wardrobe.js';
import { nowIso } from '../db/index.js';
import { AnswerCache, sendAnswer } from '../http/answerCache.js';
import { fail, failValidation, refuse } from '../http/errors.js';
import { GARMENT_PHOTO_REFUSALS, readPhotoField } from '../http/photoField.js';
import { IdParams, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { dailyLimit } from '../limits.js';
import { checkPhoto } from '../photos/process.js';
import { addGarment, deleteGarment } from '../services/garments.js';
import { enhanceRoutes } from './enhance.js';
import { sendPhoto, sendTile } from './photoReply.js';

export interface WardrobeOptions {
  /** Replaces the pixel heuristics, e.g. with a model-backed analyser. */
  analyser?: GarmentAnalyser;
  /** Test override of the upload size setting. */
  maxUploadBytes?: number;
}

const IMMUTABLE = 'private, max-age=31536000, immutable';

function flagSet(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

export const wardrobeRoutes: RoutePlugin<WardrobeOptions> = async (app, opts) => {
  const { database, config, photos: store } = app;
  const garments = { database, store, work: app.photoWork, analyser: opts.analyser ?? createGarmentAnalyser(config, app.log, app.embeddedAnalyser) };
  const maxUploadBytes = opts.maxUploadBytes ?? config.maxUploadBytes;
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  const auth = { preHandler: [requireUser, requireProfile] };
  // The busiest answer of the wardrobe, encoded once per state of a profile's garments.
  const listPages = new AnswerCache();

  app.get('/wardrobe/items', { ...auth, schema: { querystring: WardrobeQuery, response: { 200: WardrobePage } } }, async (request, reply) => {
    const q = request.query;
    const profileId = request.profile.id;
    // The version is read before the rows: a change in between leaves a page newer than its version, never older.
    if (q.away) {
      // Depends on the clock as well as on the garments: never kept.
      const { rows, total } = await listItems(database, profileId, q.category, q.per_page, (q.page - 1) * q.per_page, nowIso());
      return { items: rows.map(itemRecord), total, page: q.page, per_page: q.per_page };
    }
    const version = await wardrobeVersion(database, profileId);
    const page = await listPages.get(`${profileId}/${q.category ?? ''}/${q.page}/${q.per_page}`, version, async () => {
      const { rows, total } = await listItems(database, profileId, q.category, q.per_page, (q.page - 1) * q.per_page);
      // The route's schema serialiser, which always makes text.
      return reply.serialize({ items: rows.map(itemRecord), total, page: q.page, per_page: q.per_page }) as string;
    });
    return sendAnswer(request, reply, page);
  });

  app.post('/wardrobe/items', { ...auth, schema: { response: { 201: WardrobeItem } } }, async (request, reply) => {
    requireEdit(request);
    const bytes = await readPhotoField(request, maxUploadBytes, GARMENT_PHOTO_REFUSALS);
    const check = await checkPhoto(bytes);
    if (!check.ok) {
      if (check.reason === 'too_many_pixels') refuse('photo_too_large', {});
      fail('unsupported_image');
    }
    const done = app.pool.admit();
    try {
      const row = await addGarment(garments, {
        profileId: request.profile.id, userId: request.user.id, bytes, ext: check.ext,
        dailyLimit: dailyLimit(config.limits, request.user.tier, 'photo'),
      });
      return reply.code(201).send(itemRecord(row));
    } finally {
      done();
    }
  });

  app.get('/wardrobe/items/:id/photo', { ...auth, schema: { params: IdParams, querystring: PhotoQuery } }, async (request, reply) => {
    const q = request.query;
    if (q.w !== undefined) {
      const photo = await shownPhoto(request.profile.id, request.params.id, flagSet(q.original) ? 'uploaded' : 'display');
      return sendTile(reply, store, photo.hash, q.w, q.v === photo.version ? IMMUTABLE : 'no-store');
    }
    const photo = await shownPhoto(request.profile.id, request.params.id, flagSet(q.thumb) ? 'thumb' : flagSet(q.original) ? 'original' : 'display');
    return sendPhoto(reply, store, photo.hash, q.v === photo.version ? IMMUTABLE : 'no-store');
  });

  app.patch('/wardrobe/items/:id', { ...auth, schema: { params: IdParams, body: WardrobeItemPatch, response: { 200: WardrobeItem } } }, async (request) => {
    requireEdit(request);
    const item = await mustFind(request.profile.id, request.params.id);
    const body = request.body;
    let subcategory = body.subcategory === undefined ? item.subcategory : body.subcategory || null;
    if (subcategory !== null && !isSubcategoryOf(body.category, subcategory)) {
      if (body.subcategory !== undefined) {
        failValidation(['body', 'subcategory'], `not a subcategory of ${body.category}`, 'value_error');
      }
      // Only the category was sent: an old subcategory that no longer fits is dropped.
      subcategory = null;
    }
    const description = body.ai_description === undefined ? item.ai_description : body.ai_description;
    const purchasePrice = body.purchase_price === undefined ? item.purchase_price : body.purchase_price;
    await updateItemText(database, item.id, { category: body.category, subcategory, aiDescription: description, purchasePrice });
    return itemRecord((await findItem(database, request.profile.id, item.id))!);
  });

  app.delete('/wardrobe/items/:id', { ...auth, schema: { params: IdParams } }, async (request, reply) => {
    requireEdit(request);
    const item = await mustFind(request.profile.id, request.params.id);
    await deleteGarment(garments, item.id);
    return reply.code(204).send();
  });

  await app.register(enhanceRoutes);

  /**
   * The photo of a garment, or of a shop item an outfit of the profile holds (outfits show it among
   * their garments); a shop item keeps no original, so that asks give its display photo. "uploaded" is
   * the upload upright at display size, before any enhancement: what tiles of the original are made of.
   */
  async function shownPhoto(
    profileId: string, id: string, kind: 'display' | 'thumb' | 'original' | 'uploaded',
  ): Promise<{ hash: string; version: string }> {
    const item = isId(id) ? await findItem(database, profileId, id) : undefined;
    if (item) {
      const hash = {
        thumb: item.original_thumb_hash, original: item.original_hash, uploaded: item.base_display_hash, display: item.display_hash,
      }[kind];
      return { hash, version: item.photo_version };
    }
    const shopItem = isId(id) ? await findShopItem(app.database, profileId, id) : undefined;
    if (!shopItem) fail('not_found');
    return { hash: kind === 'thumb' ? shopItem.thumb_hash : shopItem.display_hash, version: shopItem.photo_version };
  }

  /** Ids that cannot be ours (slashes, dots…) answer like a missing garment. */
  async function mustFind(profileId: string, id: string): Promise<ItemRow> {
    const item = isId(id) ? await findItem(database, profileId, id) : undefined;
    if (!item) fail('not_found');
    return item;
  }
};

