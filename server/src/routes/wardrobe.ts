import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HeuristicGarmentAnalyser, type GarmentAnalyser } from '../ai/garmentAnalysis.js';
import { CATEGORIES, isSubcategoryOf, type Category } from '../ai/garmentKeys.js';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { findItem, itemRecord, listItems, updateItemText, type ItemRow } from '../db/wardrobe.js';
import { fail, failValidation } from '../http/errors.js';
import { readPhotoField, type PhotoFieldRefusals } from '../http/photoField.js';
import { isId } from '../ids.js';
import { dailyLimit } from '../limits.js';
import { checkPhoto } from '../photos/process.js';
import { addGarment, deleteGarment, requirePhotoUnitLeft } from '../services/garments.js';
import { enhanceRoutes } from './enhance.js';
import { sendPhoto } from './photoReply.js';

export interface WardrobeOptions {
  /** Replaces the pixel heuristics, e.g. with a model-backed analyser. */
  analyser?: GarmentAnalyser;
  /** Test override of the upload size setting. */
  maxUploadBytes?: number;
}

const IMMUTABLE = 'private, max-age=31536000, immutable';

const listQuery = {
  type: 'object',
  properties: {
    per_page: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
    // Bounded so the offset it makes stays a whole number SQLite takes.
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    category: { type: 'string', enum: [...CATEGORIES] },
  },
};

const nullableString = { type: ['string', 'null'] };
const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' }, profile_id: { type: 'string' }, category: { type: 'string' }, subcategory: nullableString,
    ai_description: nullableString, color_primary_name: nullableString, color_secondary_name: nullableString,
    pattern: nullableString, styles: { type: 'array', items: { type: 'string' } }, seasons: { type: 'array', items: { type: 'string' } },
    photo_version: { type: 'string' }, photo_url: { type: 'string' }, is_enhanced: { type: 'boolean' },
    photo_enhanced_url: nullableString, has_pending_enhanced: { type: 'boolean' }, created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
};
/** Serialised from a schema: the listing of 100 garments is the wardrobe's busiest answer. */
const listResponse = {
  200: {
    type: 'object',
    properties: { items: { type: 'array', items: itemSchema }, total: { type: 'integer' }, page: { type: 'integer' }, per_page: { type: 'integer' } },
  },
};

const patchBody = {
  type: 'object',
  additionalProperties: false,
  required: ['category'],
  properties: {
    category: { type: 'string', enum: [...CATEGORIES] },
    subcategory: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
    ai_description: { anyOf: [{ type: 'string', maxLength: 500 }, { type: 'null' }] },
  },
};

/** Ids that cannot be ours (slashes, dots…) answer like a missing garment. */
export function itemIdOf(request: FastifyRequest): string {
  const { id } = request.params as { id?: unknown };
  if (!isId(id)) fail(404, 'not_found');
  return id;
}

function flagSet(value: unknown): boolean {
  return value === '1' || value === 'true';
}

export async function wardrobeRoutes(app: FastifyInstance, opts: WardrobeOptions = {}): Promise<void> {
  const { db, config, photos: store } = app;
  const garments = { db, store, analyser: opts.analyser ?? new HeuristicGarmentAnalyser() };
  const maxUploadBytes = opts.maxUploadBytes ?? config.maxUploadBytes;
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);

  const auth = { preHandler: [requireUser, requireProfile] };

  app.get('/wardrobe/items', { ...auth, schema: { querystring: listQuery, response: listResponse } }, async (request) => {
    const q = request.query as { per_page: number; page: number; category?: Category };
    const { rows, total } = listItems(db, request.profile.id, q.category, q.per_page, (q.page - 1) * q.per_page);
    return { items: rows.map(itemRecord), total, page: q.page, per_page: q.per_page };
  });

  app.post('/wardrobe/items', auth, async (request, reply) => {
    requireEdit(request);
    const bytes = await readPhotoField(request, maxUploadBytes, uploadRefusals);
    const check = await checkPhoto(bytes);
    if (!check.ok) {
      if (check.reason === 'too_many_pixels') fail(413, 'photo_too_large');
      fail(415, 'unsupported_image');
    }
    const limit = dailyLimit(config.limits, request.user.tier, 'photo');
    requirePhotoUnitLeft(db, request.user.id, limit);
    const row = await addGarment(garments, {
      profileId: request.profile.id, userId: request.user.id, bytes, ext: check.ext, dailyLimit: limit,
    });
    return reply.code(201).send(itemRecord(row));
  });

  app.get('/wardrobe/items/:id/photo', auth, async (request, reply) => {
    const item = mustFind(request);
    const q = request.query as Record<string, unknown>;
    const hash = flagSet(q.thumb) ? item.original_thumb_hash : flagSet(q.original) ? item.original_hash : item.display_hash;
    return sendPhoto(reply, store, hash, q.v === item.photo_version ? IMMUTABLE : 'no-store');
  });

  app.patch('/wardrobe/items/:id', { ...auth, schema: { body: patchBody } }, async (request) => {
    requireEdit(request);
    const item = mustFind(request);
    const body = request.body as { category: Category; subcategory?: string | null; ai_description?: string | null };
    let subcategory = body.subcategory === undefined ? item.subcategory : body.subcategory || null;
    if (subcategory !== null && !isSubcategoryOf(body.category, subcategory)) {
      if (body.subcategory !== undefined) {
        failValidation(['body', 'subcategory'], `not a subcategory of ${body.category}`, 'value_error');
      }
      // Only the category was sent: an old subcategory that no longer fits is dropped.
      subcategory = null;
    }
    const description = body.ai_description === undefined ? item.ai_description : body.ai_description;
    updateItemText(db, item.id, { category: body.category, subcategory, aiDescription: description });
    return itemRecord(findItem(db, request.profile.id, item.id)!);
  });

  app.delete('/wardrobe/items/:id', auth, async (request, reply) => {
    requireEdit(request);
    const item = mustFind(request);
    await deleteGarment(garments, item.id);
    return reply.code(204).send();
  });

  await app.register(enhanceRoutes);

  function mustFind(request: FastifyRequest): ItemRow {
    const item = findItem(db, request.profile.id, itemIdOf(request));
    if (!item) fail(404, 'not_found');
    return item;
  }
}

const uploadRefusals: PhotoFieldRefusals = {
  notMultipart: () => fail(415, 'unsupported_media_type'),
  unexpectedField: (name) =>
    name === undefined
      ? failValidation(['body'], 'only the field "photo" is accepted', 'extra_forbidden')
      : failValidation(['body', name], 'unexpected form field', 'extra_forbidden'),
  tooLarge: () => fail(413, 'photo_too_large'),
  broken: () => fail(400, 'invalid_multipart'),
  missing: () => failValidation(['body', 'photo'], 'field required', 'missing'),
};
