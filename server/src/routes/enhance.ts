import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import { nowIso } from '../db/index.js';
import { takeDailyQuota } from '../db/usage.js';
import { fail, failDailyLimit, refusal, refuse } from '../http/errors.js';
import { isId, newId } from '../ids.js';
import { dailyLimit } from '../limits.js';
import type { WardrobeContext } from './wardrobe.js';
import { findItem, itemRecord, jobRecord, latestJob, sendPhoto, versionOf, type ItemRow } from './wardrobeRepo.js';

/** After being told that an enhanced photo is waiting, asking again within this time means "make a new one". */
export const REGENERATE_WINDOW_MS = 10 * 60 * 1000;

// The enhancement dialog shows an error's `message` as it is, so these answers carry Russian texts.

export async function enhanceRoutes(app: FastifyInstance, opts: { context: WardrobeContext }): Promise<void> {
  const { db, config } = app;
  const { store, worker, maxEnhanceBytes } = opts.context;
  const auth = { preHandler: [requireUser, requireProfile] };

  function mustFind(request: FastifyRequest): ItemRow {
    const { id } = request.params as { id?: unknown };
    const item = isId(id) ? findItem(db, request.profile.id, id) : undefined;
    if (!item) refuse('garment_not_found');
    return item;
  }

  app.post('/wardrobe/items/:id/enhance-photo', auth, async (request, reply) => {
    requireEdit(request);
    if (!config.features.photoEnhance) {
      refuse('feature_disabled');
    }
    const item = mustFind(request);

    // A job already running for this garment is the answer to a repeated request.
    const last = latestJob(db, item.id);
    if (last && (last.status === 'pending' || last.status === 'processing')) {
      return reply.code(202).send({ job_id: last.id, status: last.status });
    }
    if (item.enhanced_hash) {
      const offered = item.enhanced_offered_at ? Date.parse(item.enhanced_offered_at) : NaN;
      if (!(Date.now() - offered < REGENERATE_WINDOW_MS)) {
        db.prepare('UPDATE wardrobe_items SET enhanced_offered_at = ? WHERE id = ?').run(nowIso(), item.id);
        refuse('already_enhanced');
      }
    }
    if (item.original_size > maxEnhanceBytes) {
      refuse('photo_too_large');
    }
    const limit = dailyLimit(config.limits, request.user.tier, 'enhance');
    const quota = takeDailyQuota(db, request.user.id, 'enhance', limit);
    if (!quota.ok) failDailyLimit('enhance', limit, quota.retryAfterSec);

    const jobId = newId();
    const now = nowIso();
    db.prepare(
      "INSERT INTO enhance_jobs (id, item_id, user_id, status, created_at, updated_at) VALUES (?, ?, ?, 'pending', ?, ?)",
    ).run(jobId, item.id, request.user.id, now, now);
    worker.enqueue(jobId);

    if (request.headers['x-client-async'] === 'true') {
      return reply.code(202).send({ job_id: jobId, status: 'pending' });
    }
    // Without the async header the caller waits for the result.
    const job = await worker.waitFor(jobId);
    if (!job || job.status !== 'completed') {
      refuse('enhancement_rejected', { reason: job?.error_message ?? '' });
    }
    const fresh = findItem(db, request.profile.id, item.id);
    if (!fresh) refuse('garment_not_found');
    return { ...itemRecord(fresh), job_id: jobId, status: job.status };
  });

  app.get('/wardrobe/items/:id/enhance-jobs/latest', auth, async (request) => {
    const item = mustFind(request);
    const job = latestJob(db, item.id);
    if (!job) fail('no_enhance_job');
    return jobRecord(job);
  });

  app.get('/wardrobe/items/:id/enhanced-photo', auth, async (request, reply) => {
    const item = mustFind(request);
    const hash = item.enhanced_hash ?? (item.is_enhanced ? item.display_hash : null);
    if (!hash) refuse('no_enhanced_photo');
    return sendPhoto(reply, store, hash, 'no-store');
  });

  app.patch('/wardrobe/items/:id/promote-enhanced', auth, async (request) => {
    requireEdit(request);
    const item = mustFind(request);
    if (!item.enhanced_hash) {
      throw refusal('no_enhanced_photo').withStatus(409);
    }
    const newDisplay = item.enhanced_hash;
    db.prepare(
      `UPDATE wardrobe_items SET display_hash = ?, is_enhanced = 1, enhanced_hash = NULL, enhanced_offered_at = NULL,
         photo_version = ?, updated_at = ? WHERE id = ?`,
    ).run(newDisplay, versionOf(newDisplay), nowIso(), item.id);
    // The earlier enhanced photo (not the processed upload, which stays for good) is no longer shown.
    if (item.display_hash !== item.base_display_hash && item.display_hash !== newDisplay) {
      await store.removeUnused([item.display_hash]);
    }
    return itemRecord(findItem(db, request.profile.id, item.id)!);
  });

  app.delete('/wardrobe/items/:id/enhanced-photo', auth, async (request, reply) => {
    requireEdit(request);
    const item = mustFind(request);
    if (item.enhanced_hash) {
      db.prepare('UPDATE wardrobe_items SET enhanced_hash = NULL, enhanced_offered_at = NULL, updated_at = ? WHERE id = ?').run(
        nowIso(), item.id,
      );
      await store.removeUnused([item.enhanced_hash]);
    }
    return reply.code(204).send();
  });
}
