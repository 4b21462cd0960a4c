import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import type { JobRow } from '../db/jobs.js';
import { findItem, itemRecord, type ItemRow } from '../db/wardrobe.js';
import { fail } from '../http/errors.js';
import { isId } from '../ids.js';
import { dailyLimit } from '../limits.js';
import { discardEnhancement, latestEnhancement, promoteEnhancement, startEnhancement } from '../services/enhancement.js';
import { sendPhoto } from './photoReply.js';

// The enhancement dialog shows an error's `message` as it is, so these answers carry Russian texts.
const NOT_FOUND = { type: 'not_found', slug: 'not_found', message: 'Вещь не найдена' };

function jobRecord(job: JobRow) {
  return {
    job_id: job.id,
    item_id: job.subject_id,
    status: job.status,
    error_message: job.error_message,
    created_at: job.created_at,
    finished_at: job.finished_at,
  };
}

export async function enhanceRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, enhancement } = app;
  const auth = { preHandler: [requireUser, requireProfile] };

  function mustFind(request: FastifyRequest): ItemRow {
    const { id } = request.params as { id?: unknown };
    const item = isId(id) ? findItem(db, request.profile.id, id) : undefined;
    if (!item) fail(404, NOT_FOUND);
    return item;
  }

  app.post('/wardrobe/items/:id/enhance-photo', auth, async (request, reply) => {
    requireEdit(request);
    if (!config.features.photoEnhance) {
      fail(403, { type: 'feature_disabled', slug: 'feature_disabled', message: 'Улучшение фото сейчас недоступно' });
    }
    const item = mustFind(request);
    const started = startEnhancement(enhancement, item, {
      id: request.user.id,
      limit: dailyLimit(config.limits, request.user.tier, 'enhance'),
    });
    if (started.kind === 'running') return reply.code(202).send({ job_id: started.job.id, status: started.job.status });
    if (started.kind === 'already_enhanced') {
      fail(409, { type: 'already_enhanced', slug: 'already_enhanced', message: 'У вас уже есть улучшенная версия для этой вещи.' });
    }
    if (request.headers['x-client-async'] === 'true') {
      return reply.code(202).send({ job_id: started.jobId, status: 'pending' });
    }
    // Without the async header the caller waits for the result.
    const job = await enhancement.jobs.waitFor(started.jobId);
    if (!job || job.status !== 'completed') {
      fail(422, {
        type: 'enhancement_rejected', slug: 'enhancement_rejected', message: 'AI не смог обработать это фото',
        reason: job?.error_message ?? '',
      });
    }
    const fresh = findItem(db, request.profile.id, item.id);
    if (!fresh) fail(404, NOT_FOUND);
    return { ...itemRecord(fresh), job_id: job.id, status: job.status };
  });

  app.get('/wardrobe/items/:id/enhance-jobs/latest', auth, async (request) => {
    const item = mustFind(request);
    const job = latestEnhancement(db, item.id);
    if (!job) fail(404, { type: 'not_found', slug: 'no_enhance_job', message: 'Обработка ещё не запускалась' });
    return jobRecord(job);
  });

  app.get('/wardrobe/items/:id/enhanced-photo', auth, async (request, reply) => {
    const item = mustFind(request);
    const hash = item.enhanced_hash ?? (item.is_enhanced ? item.display_hash : null);
    if (!hash) fail(404, { type: 'not_found', slug: 'no_enhanced_photo', message: 'Улучшенного фото нет' });
    return sendPhoto(reply, enhancement.store, hash, 'no-store');
  });

  app.patch('/wardrobe/items/:id/promote-enhanced', auth, async (request) => {
    requireEdit(request);
    const item = mustFind(request);
    const promoted = await promoteEnhancement(enhancement, request.profile.id, item.id);
    if (!promoted) fail(409, { type: 'no_enhanced_photo', slug: 'no_enhanced_photo', message: 'Улучшенного фото нет' });
    return itemRecord(promoted);
  });

  app.delete('/wardrobe/items/:id/enhanced-photo', auth, async (request, reply) => {
    requireEdit(request);
    const item = mustFind(request);
    await discardEnhancement(enhancement, request.profile.id, item.id);
    return reply.code(204).send();
  });
}
