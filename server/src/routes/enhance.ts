/*
 * Runs photo enhancement of wardrobe items over HTTP: starting a job, reading the latest one, and
 * viewing, promoting or discarding its photo. Handlers resolve the item through `mustFind` under
 * the caller's profile, and those that change something check edit rights before that. A start
 * either answers 202 with a job id to follow, or holds the request until the job ends and returns
 * the updated item.
 */
import { EnhanceJob, EnhanceStarted, EnhancedItem, WardrobeItem } from '@corvela/contract';
import { requireEdit, requireProfile, requireUser } from '../auth/identify.js';
import type { JobRow } from '../db/jobs.js';
import { findItem, itemRecord, type ItemRow } from '../db/wardrobe.js';
import { fail, refusal, refuse } from '../http/errors.js';
import { IdParams, type RoutePlugin } from '../http/schema.js';
import { isId } from '../ids.js';
import { dailyLimit } from '../limits.js';
import { discardEnhancement, latestEnhancement, promoteEnhancement, startEnhancement } from '../services/enhancement.js';
import { sendPhoto } from './photoReply.js';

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

export const enhanceRoutes: RoutePlugin = async (app) => {
  const { database, config, enhancement } = app;
  const preHandler = [requireUser, requireProfile];
  const auth = { preHandler, schema: { params: IdParams } };
  const answering = <R extends object>(response: R) => ({ preHandler, schema: { params: IdParams, response } });

  // The lookup includes the profile id, so an item outside the caller's profile gets the same
  // refusal as a malformed or unknown id. Later calls that take only `item.id` rely on this check
  // having passed.
  async function mustFind(request: { profile: { id: string }; params: { id: string } }): Promise<ItemRow> {
    const { id } = request.params;
    const item = isId(id) ? await findItem(database, request.profile.id, id) : undefined;
    if (!item) refuse('garment_not_found');
    return item;
  }

  app.post('/wardrobe/items/:id/enhance-photo', answering({ 200: EnhancedItem, 202: EnhanceStarted }), async (request, reply) => {
    requireEdit(request);
    if (!config.features.photoEnhance) {
      refuse('feature_disabled');
    }
    const item = await mustFind(request);
    const started = await startEnhancement(enhancement, item, {
      id: request.user.id,
      limit: dailyLimit(config.limits, request.user.tier, 'enhance'),
    });
    // A repeated request while a job is running gets that job's id, even without the async header,
    // so it does not wait for the result.
    if (started.kind === 'running') return reply.code(202).send({ job_id: started.job.id, status: started.job.status });
    if (started.kind === 'already_enhanced') {
      refuse('already_enhanced');
    }
    if (request.headers['x-client-async'] === 'true') {
      return reply.code(202).send({ job_id: started.jobId, status: 'pending' });
    }
    // Without the async header the caller waits for the result.
    const job = await enhancement.jobs.waitFor(started.jobId);
    // A job that is gone and one that ended in any status but `completed` are refused alike; the
    // reason is empty when the job left no message.
    if (!job || job.status !== 'completed') {
      refuse('enhancement_rejected', { reason: job?.error_message ?? '' });
    }
    // `item` was read before the job ran, so it is read again to return the new state. The garment
    // may also have been deleted during the wait, hence the second check.
    const fresh = await findItem(database, request.profile.id, item.id);
    if (!fresh) refuse('garment_not_found');
    return { ...itemRecord(fresh), job_id: job.id, status: job.status };
  });

  app.get('/wardrobe/items/:id/enhance-jobs/latest', answering({ 200: EnhanceJob }), async (request) => {
    const item = await mustFind(request);
    const job = await latestEnhancement(database, item.id);
    if (!job) fail('no_enhance_job');
    return jobRecord(job);
  });

  app.get('/wardrobe/items/:id/enhanced-photo', auth, async (request, reply) => {
    const item = await mustFind(request);
    // `enhanced_hash` wins when present. If it is null and `is_enhanced` is set, the display photo
    // is served as the enhanced one; with neither, the request is refused.
    const hash = item.enhanced_hash ?? (item.is_enhanced ? item.display_hash : null);
    if (!hash) refuse('no_enhanced_photo');
    // The address stays the same while the photo behind it can change, so unlike a versioned
    // preview it must not be cached.
    return sendPhoto(reply, enhancement.store, hash, 'no-store');
  });

  app.patch('/wardrobe/items/:id/promote-enhanced', answering({ 200: WardrobeItem }), async (request) => {
    requireEdit(request);
    const item = await mustFind(request);
    const promoted = await promoteEnhancement(enhancement, request.profile.id, item.id);
    // The same refusal code is used as for viewing, but its status is set to 409 here.
    if (!promoted) throw refusal('no_enhanced_photo').withStatus(409);
    return itemRecord(promoted);
  });

  app.delete('/wardrobe/items/:id/enhanced-photo', auth, async (request, reply) => {
    requireEdit(request);
    const item = await mustFind(request);
    await discardEnhancement(enhancement, request.profile.id, item.id);
    return reply.code(204).send();
  });
};
