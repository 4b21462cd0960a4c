import { analyseSafely, type GarmentAnalyser } from '../ai/garmentAnalysis.js';
import { inTransaction, type Database } from '../db/database.js';
import { outfitIdsWithGarment } from '../db/outfits.js';
import { shopPhotosOfOutfits } from '../db/shopItems.js';
import { requireDailyQuota, requireUnitLeft } from '../db/usage.js';
import { deleteItem, findItem, findItemByHash, findItemById, insertItem, photosOf, type ItemRow } from '../db/wardrobe.js';
import { fail } from '../http/errors.js';
import { newId } from '../ids.js';
import type { PhotoExt, PhotoLease, PhotoStore } from '../photos/store.js';
import { inlinePhotoWork, type Hashed, type PhotoWork } from '../photos/work.js';

export interface GarmentDeps {
  database: Database;
  store: PhotoStore;
  analyser: GarmentAnalyser;
  /** Where the photo work runs; the calling thread when absent. */
  work?: PhotoWork;
}

export interface NewGarment {
  profileId: string;
  userId: string;
  /** The accepted upload, as sent. */
  bytes: Buffer;
  ext: PhotoExt;
  /** The uploader's daily photo limit; the unit is spent in the transaction that adds the row. Absent for demo data. */
  dailyLimit?: number;
}

/** The original as it is kept and deduplicated: without metadata. */
export async function keptOriginal(
  bytes: Buffer,
  ext: PhotoExt,
  work: PhotoWork = inlinePhotoWork,
): Promise<{ bytes: Buffer; ext: PhotoExt; hash: string }> {
  try {
    return await work.stripMetadata(bytes, ext);
  } catch {
    fail('unsupported_image');
  }
}

/**
 * Adds a photo to a wardrobe as a new garment: metadata-free original, display copy and
 * thumbnail, analysis, then the row and the day's unit in one transaction. A crash before the
 * commit costs no unit; the files it left are swept at the next start. Throws 415 when the
 * picture cannot be decoded after all, 409 when the profile already holds the photo (also when a
 * concurrent upload of it came first), 429 when no unit is left (or the last one went to a concurrent upload).
 */
export async function addGarment(deps: GarmentDeps, input: NewGarment): Promise<ItemRow> {
  const { database, store } = deps;
  const work = deps.work ?? inlinePhotoWork;
  const original = await keptOriginal(input.bytes, input.ext, work);
  if (await findItemByHash(database, input.profileId, original.hash)) failDuplicate();
  // Only a check here: the unit itself is spent with the row.
  if (input.dailyLimit !== undefined) await requireUnitLeft(database, input.userId, 'photo', input.dailyLimit);
  let display: Hashed;
  let thumb: Hashed;
  try {
    ({ display, thumb } = await work.displayAndThumb(original.bytes));
  } catch {
    fail('unsupported_image');
  }
  const leases: PhotoLease[] = [];
  const put = async (photo: Hashed, ext: PhotoExt) => {
    const lease = await store.put(photo.bytes, ext, photo.hash);
    leases.push(lease);
    return lease;
  };
  try {
    // Every write settles before a failure is passed on, so no lease is left unreleased.
    const [analysis, writes] = await Promise.all([
      analyseSafely(deps.analyser, thumb.bytes),
      Promise.allSettled([put(original, original.ext), put(display, 'jpg'), put(thumb, 'jpg')]),
    ]);
    const failed = writes.find((w) => w.status === 'rejected');
    if (failed) throw failed.reason;
    const [kept, shown, small] = writes.map((w) => (w as PromiseFulfilledResult<PhotoLease>).value) as [PhotoLease, PhotoLease, PhotoLease];
    const id = newId();
    await inTransaction(database, async (tx) => {
      if (input.dailyLimit !== undefined) await requireDailyQuota(tx, input.userId, 'photo', input.dailyLimit);
      const added = await insertItem(tx, {
        id, profileId: input.profileId, userId: input.userId, analysis, originalHash: kept.hash, originalSize: kept.size,
        thumbHash: small.hash, displayHash: shown.hash,
      });
      // Two uploads of the same photo at once: the second one finds it there, and its unit goes back.
      if (!added) failDuplicate();
    });
    return (await findItem(database, input.profileId, id))!;
  } finally {
    await store.release(leases);
  }
}

/**
 * Removes a garment (its outfits go with it) and, after the commit, every photo of it, or of a shop
 * item only those outfits held, that nothing else holds.
 */
export async function deleteGarment(deps: Pick<GarmentDeps, 'database' | 'store'>, itemId: string): Promise<void> {
  const { store } = deps;
  const released = await inTransaction(deps.database, async (tx) => {
    const current = await findItemById(tx, itemId);
    if (!current) return [];
    const shopPhotos = await shopPhotosOfOutfits(tx, await outfitIdsWithGarment(tx, itemId));
    await deleteItem(tx, itemId);
    return [...photosOf(current), ...shopPhotos];
  });
  await store.collect(released);
}

function failDuplicate(): never {
  fail('duplicate_photo');
}
