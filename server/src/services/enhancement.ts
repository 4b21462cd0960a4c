import { inTransaction, isOpen, type Database } from '../db/database.js';
import { completeJob, latestJobOf, openJobsOf, type JobRow } from '../db/jobs.js';
import { dayStartIso, secondsUntilReset, spendGrantedUnit, usedToday } from '../db/usage.js';
import {
  discardEnhancedPhoto, findItem, findItemById, markEnhancedOffered, promoteEnhancedPhoto, setEnhancedPhoto, type ItemRow,
} from '../db/wardrobe.js';
import { failDailyLimit } from '../http/errors.js';
import { JobFailure, type JobRunner } from '../jobs/runner.js';
import { fitWithinBytes } from '../photos/process.js';
import type { PhotoStore } from '../photos/store.js';
import { TILE_SIDES } from '../photos/tiles.js';
import { inlinePhotoWork, type PhotoWork } from '../photos/work.js';

const ENHANCE_JOB = 'enhance';

export type Enhancer = (image: Buffer) => Promise<Buffer>;

/** Texts the client shows as they are when a job fails. */
export const JOB_ERRORS = {
  itemGone: 'Вещь удалена из гардероба',
  sourceMissing: 'Исходное фото не найдено',
  failed: 'Не удалось обработать фото',
} as const;

/** After being told that an enhanced photo is waiting, asking again within this time means "make a new one". */
export const REGENERATE_WINDOW_MS = 10 * 60 * 1000;

export interface EnhancementDeps {
  database: Database;
  store: PhotoStore;
  jobs: JobRunner;
  enhance: Enhancer;
  /** Largest photo the enhancer is given; a larger original is scaled down for it. */
  maxEnhanceBytes: number;
  /** Where the tile pictures of a kept photo are made; the calling thread when absent. */
  work?: PhotoWork;
}

/**
 * The enhancement job: the original (scaled down when too large) goes through the enhancer, and
 * the result, the job's completion and the user's unit are stored in one transaction.
 */
export function registerEnhancement(deps: EnhancementDeps): void {
  const { database, store } = deps;
  deps.jobs.register(ENHANCE_JOB, async (job: JobRow) => {
    const item = await findItemById(database, job.subject_id);
    if (!item) throw new JobFailure(JOB_ERRORS.itemGone);
    const source = await store.read(item.original_hash);
    if (!source) throw new JobFailure(JOB_ERRORS.sourceMissing);
    let result: Buffer;
    try {
      result = await deps.enhance(await fitWithinBytes(source.bytes, deps.maxEnhanceBytes));
    } catch {
      throw new JobFailure(JOB_ERRORS.failed);
    }
    if (!isOpen(database)) return;
    const lease = await store.put(result, 'jpg');
    let replaced: string | null = null;
    try {
      await inTransaction(database, async (tx) => {
        // The garment may have gone meanwhile; then the new photo belongs to nobody and the lease lets it go.
        if (!(await findItemById(tx, item.id)) || !(await completeJob(tx, job, lease.hash))) return;
        replaced = (await setEnhancedPhoto(tx, item.id, lease.hash))!.replaced;
        if (job.user_id) await spendGrantedUnit(tx, job.user_id, 'enhance', new Date(job.created_at));
      });
    } finally {
      await store.release([lease]);
    }
    await store.collect([replaced]);
  }, JOB_ERRORS.failed);
}

export type EnhancementStart =
  | { kind: 'running'; job: JobRow }
  | { kind: 'already_enhanced' }
  | { kind: 'queued'; jobId: string };

/**
 * Queues an enhancement of a garment. The unit is granted here (the day's spent units plus the
 * user's unfinished jobs stay within the limit) and spent only when the result is stored, so a
 * job that fails or dies with its garment costs nothing.
 */
export async function startEnhancement(deps: EnhancementDeps, item: ItemRow, user: { id: string; limit: number }): Promise<EnhancementStart> {
  const { jobs } = deps;
  const started = await inTransaction(deps.database, async (tx): Promise<EnhancementStart> => {
    // A job already running for this garment is the answer to a repeated request.
    const last = await latestJobOf(tx, ENHANCE_JOB, item.id);
    if (last && (last.status === 'pending' || last.status === 'processing')) return { kind: 'running', job: last };
    if (item.enhanced_hash) {
      const offered = item.enhanced_offered_at ? Date.parse(item.enhanced_offered_at) : NaN;
      if (!(Date.now() - offered < REGENERATE_WINDOW_MS)) {
        await markEnhancedOffered(tx, item.id);
        return { kind: 'already_enhanced' };
      }
    }
    const now = new Date();
    const granted = (await usedToday(tx, user.id, 'enhance', now)) + (await openJobsOf(tx, user.id, ENHANCE_JOB, dayStartIso(now)));
    if (granted >= user.limit) failDailyLimit('enhance', user.limit, secondsUntilReset(now));
    return { kind: 'queued', jobId: await jobs.add(tx, ENHANCE_JOB, item.id, user.id) };
  });
  if (started.kind === 'queued') jobs.enqueue();
  return started;
}

export async function latestEnhancement(database: Database, itemId: string): Promise<JobRow | undefined> {
  return latestJobOf(database, ENHANCE_JOB, itemId);
}

/**
 * The waiting enhanced photo becomes the shown one, its tile pictures made for the grid that shows it
 * next; undefined when there is none.
 */
export async function promoteEnhancement(deps: Pick<EnhancementDeps, 'database' | 'store' | 'work'>, profileId: string, itemId: string) {
  const { database, store } = deps;
  const work = deps.work ?? inlinePhotoWork;
  const before = await inTransaction(database, async (tx) => {
    const item = await findItem(tx, profileId, itemId);
    if (!item?.enhanced_hash) return undefined;
    await promoteEnhancedPhoto(tx, item.id, item.enhanced_hash);
    return item;
  });
  if (!before) return undefined;
  // The earlier enhanced photo (not the processed upload, which stays for good) is no longer shown.
  await store.collect([before.display_hash]);
  const shown = before.enhanced_hash!;
  // A tile that cannot be made now is made when it is first asked for.
  await Promise.allSettled(TILE_SIDES.map((side) => store.tile(shown, side, (photo) => work.tile(photo, side))));
  return findItem(database, profileId, itemId);
}

/** Throws the waiting enhanced photo away. */
export async function discardEnhancement(deps: Pick<EnhancementDeps, 'database' | 'store'>, profileId: string, itemId: string): Promise<void> {
  const { database, store } = deps;
  const dropped = await inTransaction(database, async (tx) => {
    const item = await findItem(tx, profileId, itemId);
    if (!item?.enhanced_hash) return null;
    await discardEnhancedPhoto(tx, item.id);
    return item.enhanced_hash;
  });
  await store.collect([dropped]);
}
