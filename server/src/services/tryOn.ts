import { TryOnRejected, type TryOnGarment, type TryOnRenderer } from '../ai/tryOn.js';
import { bodyPhotoHashFor } from '../db/bodyPhotos.js';
import { inTransaction, isOpen, type Database } from '../db/database.js';
import { completeJob, openJobsOf, type JobRow } from '../db/jobs.js';
import { demoOutfitItems, findDemoOutfit } from '../db/demoOutfits.js';
import { findOutfit } from '../db/outfits.js';
import {
  TRYON_JOB, deleteTryOn, failedTryOnsOf, findTryOn, insertTryOn, outfitGarments, runningTryOn, setTryOnResult, staleUnsavedTryOns, tryOnItems,
  type OutfitColumn, type OutfitGarment, type TryOnState,
} from '../db/tryOns.js';
import { dayStartIso, secondsUntilReset, spendGrantedUnit, usedToday } from '../db/usage.js';
import { fail, failDailyLimit, refuse } from '../http/errors.js';
import { newId } from '../ids.js';
import { JobFailure, type JobHandler, type JobRunner } from '../jobs/runner.js';
import type { PhotoStore } from '../photos/store.js';

/** Texts the gallery shows as they are for a failed try-on. */
export const TRYON_ERRORS = {
  gone: 'Примерка удалена',
  bodyPhotoMissing: 'Фото в полный рост не найдено',
  garmentsMissing: 'Фото вещей образа не найдены',
  failed: 'Не удалось создать примерку',
} as const;

export interface TryOnDeps {
  database: Database;
  store: PhotoStore;
  jobs: JobRunner;
  renderer: TryOnRenderer;
}

/** A garment of a snapshot as stored: its labels and the hash of its photo. */
export interface StoredGarment {
  category: TryOnGarment['category'];
  subcategory: string | null;
  title: string;
  photo_hash: string;
}

/** Renders stored garments on a stored body photo; refusals of the renderer end the job with their message. */
export async function renderStored(
  deps: Pick<TryOnDeps, 'store' | 'renderer'>,
  bodyHash: string,
  items: readonly StoredGarment[],
): Promise<Buffer> {
  const body = await deps.store.read(bodyHash);
  if (!body) throw new JobFailure(TRYON_ERRORS.bodyPhotoMissing);
  const garments: TryOnGarment[] = [];
  for (const item of items) {
    const photo = await deps.store.read(item.photo_hash);
    if (photo) garments.push({ category: item.category, subcategory: item.subcategory, title: item.title, photo: photo.bytes });
  }
  if (garments.length === 0) throw new JobFailure(TRYON_ERRORS.garmentsMissing);
  try {
    return await deps.renderer.render({ body: body.bytes, garments });
  } catch (err) {
    throw err instanceof TryOnRejected ? new JobFailure(err.message) : err;
  }
}

/**
 * The try-on job: renders the snapshot of the outfit on the body photo kept with the try-on, then
 * stores the picture, completes the job and spends the user's unit in one transaction. A try-on
 * deleted meanwhile stores nothing and costs nothing.
 */
/** The renderer is read from `deps` for each job, so it can be swapped on a running app. */
export function tryOnHandler(deps: Omit<TryOnDeps, 'jobs'>): JobHandler {
  const { database, store } = deps;
  return async (job: JobRow) => {
    const row = await findTryOn(database, job.subject_id);
    if (!row) throw new JobFailure(TRYON_ERRORS.gone);
    const picture = await renderStored(deps, row.body_photo_hash, await tryOnItems(database, row.id));
    if (!isOpen(database)) return;
    const lease = await store.put(picture, 'jpg');
    try {
      await inTransaction(database, async (tx) => {
        if (!(await findTryOn(tx, row.id)) || !(await completeJob(tx, job, lease.hash))) return;
        await setTryOnResult(tx, row.id, lease.hash);
        if (job.user_id) await spendGrantedUnit(tx, job.user_id, 'try_on', new Date(job.created_at));
      });
    } finally {
      await store.release([lease]);
    }
  };
}

export function registerTryOn(deps: TryOnDeps): void {
  deps.jobs.register(TRYON_JOB, tryOnHandler(deps), TRYON_ERRORS.failed);
}

export interface TryOnRequest {
  profileId: string;
  outfitId: string;
  user: { id: string; limit: number };
  save: boolean;
}

/**
 * Queues a try-on of a saved or generated outfit of the profile. Refusals come in this order: a
 * missing outfit, an outfit without garments, no body photo (the profile's own, else, for its owner, the
 * primary one), the daily limit. The same outfit asked again while its try-on runs gives that
 * try-on; earlier failed try-ons of the outfit are replaced by the new one, and finished try-ons
 * not asked to be kept go after a day. The unit is granted here and spent only when the picture is
 * stored.
 */
export async function startTryOn(deps: TryOnDeps, req: TryOnRequest): Promise<TryOnState> {
  return queueTryOn(deps, req, 'outfit_id', async (tx) => {
    const outfit = await findOutfit(tx, req.profileId, req.outfitId);
    if (!outfit) fail('not_found');
    const garments = await outfitGarments(tx, outfit.id);
    if (garments.length === 0) refuse('outfit_empty');
    return { outfitId: outfit.id, occasion: outfit.occasion, season: outfit.season, garments };
  });
}

/**
 * Queues a try-on of a demo outfit of the catalogue on the profile's body photo, kept in the
 * profile's try-ons like any other and counted in the same daily limit; refused as
 * `startTryOn` is, with the daily limit as "daily_quota_exceeded".
 */
export async function startDemoTryOn(deps: TryOnDeps, req: Omit<TryOnRequest, 'save'>): Promise<TryOnState> {
  return queueTryOn(deps, { ...req, save: true }, 'demo_outfit_id', async (tx) => {
    const outfit = await findDemoOutfit(tx, req.outfitId);
    if (!outfit) fail('not_found');
    const garments = (await demoOutfitItems(tx, outfit.id)).map((i) => ({
      role: i.role, id: i.garment_key, category: i.category, subcategory: i.subcategory, title: i.title, photoHash: i.photo_hash,
    }));
    return { outfitId: outfit.id, occasion: outfit.occasion, season: outfit.season, garments };
  });
}

interface Snapshot {
  outfitId: string;
  occasion: string | null;
  season: string | null;
  garments: OutfitGarment[];
}

async function queueTryOn(
  deps: TryOnDeps,
  req: TryOnRequest,
  column: OutfitColumn,
  snapshot: (tx: Database) => Promise<Snapshot>,
): Promise<TryOnState> {
  const { jobs, store } = deps;
  const demo = column === 'demo_outfit_id';
  const started = await inTransaction(deps.database, async (tx) => {
    const outfit = await snapshot(tx);
    const bodyPhotoHash = await bodyPhotoHashFor(tx, req.profileId, req.user.id);
    if (!bodyPhotoHash) refuse('no_body_photo');
    const running = await runningTryOn(tx, req.profileId, outfit.outfitId, column);
    if (running) return { id: running.id, jobId: null, dropped: [] as string[] };

    const now = new Date();
    const granted = (await usedToday(tx, req.user.id, 'try_on', now)) + (await openJobsOf(tx, req.user.id, TRYON_JOB, dayStartIso(now)));
    if (granted >= req.user.limit) failDailyLimit('try_on', req.user.limit, secondsUntilReset(now), demo ? 'daily_quota_exceeded' : undefined);

    const replaced = [...(await failedTryOnsOf(tx, req.profileId, outfit.outfitId, column)), ...(await staleUnsavedTryOns(tx, req.profileId))];
    const dropped: string[] = [];
    for (const old of replaced) dropped.push(...(await deleteTryOn(tx, old)));
    const id = newId();
    await insertTryOn(tx, {
      id, profileId: req.profileId, userId: req.user.id, outfitId: demo ? null : outfit.outfitId, demoOutfitId: demo ? outfit.outfitId : undefined,
      occasion: outfit.occasion, season: outfit.season, bodyPhotoHash, saved: req.save, garments: outfit.garments,
    });
    return { id, jobId: await jobs.add(tx, TRYON_JOB, id, req.user.id), dropped };
  });
  if (started.jobId) jobs.enqueue();
  await store.collect(started.dropped);
  return (await findTryOn(deps.database, started.id))!;
}

/** Deletes a try-on of the profile; false when there is none. */
export async function removeTryOn(deps: Pick<TryOnDeps, 'database' | 'store'>, profileId: string, id: string): Promise<boolean> {
  const { store } = deps;
  const photos = await inTransaction(deps.database, async (tx) => {
    const row = await findTryOn(tx, id);
    if (!row || row.profile_id !== profileId) return null;
    return deleteTryOn(tx, row);
  });
  if (!photos) return false;
  await store.collect(photos);
  return true;
}
