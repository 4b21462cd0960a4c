import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { analyseSafely, type GarmentAnalyser } from '../ai/garmentAnalysis.js';
import { createGarmentAnalyser } from '../ai/garmentAnalysers.js';
import { enhanceGarmentPhoto } from '../ai/enhance.js';
import { CATEGORIES, isSubcategoryOf, type Category } from '../ai/garmentKeys.js';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { nowIso, type Db } from '../db/index.js';
import { refundDailyQuota, takeDailyQuota } from '../db/usage.js';
import { fail, failValidation, HttpError } from '../http/errors.js';
import { readPhotoField, type PhotoFieldRefusals } from '../http/photoField.js';
import { isId, newId } from '../ids.js';
import { EnhanceWorker, type Enhancer } from '../jobs/enhanceWorker.js';
import { dailyLimit } from '../limits.js';
import { checkPhoto, makeDisplayAndThumb } from '../photos/process.js';
import { hashBytes, photoStoreFor, type PhotoExt, type PhotoStore } from '../photos/store.js';
import { enhanceRoutes } from './enhance.js';
import {
  findItem, findItemByHash, itemRecord, listItems, photoInUse, photosOf, sendPhoto, versionOf, type ItemRow,
} from './wardrobeRepo.js';

export interface WardrobeOptions {
  /** Replaces the pixel heuristics, e.g. with a model-backed analyser. */
  analyser?: GarmentAnalyser;
  enhancer?: Enhancer;
  /** Test overrides of the size settings. */
  maxUploadBytes?: number;
  maxEnhanceBytes?: number;
}

export interface WardrobeContext {
  store: PhotoStore;
  worker: EnhanceWorker;
  maxEnhanceBytes: number;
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
  const { db, config } = app;
  const analyser = opts.analyser ?? createGarmentAnalyser(config, app.log);
  // Sizes may also come from the service settings once they carry them.
  const maxUploadBytes = opts.maxUploadBytes ?? config.maxUploadBytes;
  const store = photoStoreFor(config.dataDir);
  const worker = new EnhanceWorker(db, store, opts.enhancer ?? ((image) => enhanceGarmentPhoto(image)));
  const context: WardrobeContext = { store, worker, maxEnhanceBytes: opts.maxEnhanceBytes ?? config.maxEnhanceBytes };

  const unregister = store.addReferenceCheck((hash) => db.open && photoInUse(db, hash));
  app.addHook('onReady', async () => worker.start());
  app.addHook('onClose', async () => {
    await worker.stop();
    unregister();
  });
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
    const profileId = request.profile.id;
    const hash = hashBytes(bytes);
    if (findItemByHash(db, profileId, hash)) failDuplicate();

    const quota = takeDailyQuota(db, request.user.id, 'photo', dailyLimit(config.limits, request.user.tier, 'photo'));
    if (!quota.ok) {
      throw new HttpError(
        429,
        {
          type: 'rate_limited', slug: 'daily_limit_exceeded', message: 'Daily photo upload limit reached',
          limit: quota.limit, retry_after_sec: quota.retryAfterSec,
        },
        { 'retry-after': String(quota.retryAfterSec) },
      );
    }
    let row: ItemRow;
    try {
      row = await addGarment(db, store, analyser, { profileId, userId: request.user.id, bytes, ext: check.ext });
    } catch (err) {
      refundDailyQuota(db, request.user.id, 'photo');
      throw err;
    }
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
    db.prepare('UPDATE wardrobe_items SET category = ?, subcategory = ?, ai_description = ?, updated_at = ? WHERE id = ?').run(
      body.category, subcategory, description, nowIso(), item.id,
    );
    return itemRecord(findItem(db, request.profile.id, item.id)!);
  });

  app.delete('/wardrobe/items/:id', auth, async (request, reply) => {
    requireEdit(request);
    const item = mustFind(request);
    db.prepare('DELETE FROM wardrobe_items WHERE id = ?').run(item.id);
    await store.removeUnused(photosOf(item));
    return reply.code(204).send();
  });

  await app.register(enhanceRoutes, { context });

  function mustFind(request: FastifyRequest): ItemRow {
    const item = findItem(db, request.profile.id, itemIdOf(request));
    if (!item) fail(404, 'not_found');
    return item;
  }
}

/**
 * Adds an accepted photo to a wardrobe as a new garment: display copy and thumbnail, analysis,
 * stored photos and the row. Throws 415 when the picture cannot be decoded after all, 409 when
 * the same photo was added at the same time.
 */
export async function addGarment(
  db: Db, store: PhotoStore, analyser: GarmentAnalyser,
  input: { profileId: string; userId: string; bytes: Buffer; ext: PhotoExt },
): Promise<ItemRow> {
  const { profileId, bytes } = input;
  let display: Buffer;
  let thumb: Buffer;
  try {
    ({ display, thumb } = await makeDisplayAndThumb(bytes));
  } catch {
    fail(415, 'unsupported_image');
  }
  const [analysis, original, shown, small] = await Promise.all([
    analyseSafely(analyser, thumb),
    store.put(bytes, input.ext),
    store.put(display, 'jpg'),
    store.put(thumb, 'jpg'),
  ]);

  const now = nowIso();
  const id = newId();
  try {
    db.prepare(
      `INSERT INTO wardrobe_items (id, profile_id, created_by, category, subcategory, ai_description, color_primary_name,
         color_secondary_name, pattern, styles, seasons, ai_confidence, analyser, original_hash, original_size, original_thumb_hash,
         display_hash, base_display_hash, is_enhanced, photo_version, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(
      id, profileId, input.userId, analysis.category, analysis.subcategory, analysis.ai_description,
      analysis.color_primary_name, analysis.color_secondary_name, analysis.pattern, JSON.stringify(analysis.styles),
      JSON.stringify(analysis.seasons), analysis.confidence, analysis.analyser, original.hash, bytes.length, small.hash, shown.hash,
      shown.hash, versionOf(shown.hash), now, now,
    );
  } catch (err) {
    await store.removeUnused([original.hash, shown.hash, small.hash]);
    // Two uploads of the same photo at once: the second one loses the race on the unique key.
    if (err instanceof Error && /UNIQUE/.test(err.message)) failDuplicate();
    throw err;
  }
  return findItem(db, profileId, id)!;
}

function failDuplicate(): never {
  fail(409, { type: 'duplicate_photo', slug: 'duplicate_photo', message: 'This photo is already in the wardrobe' });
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
