// What an account export reads and an import writes.
import type { Database } from './database.js';

/**
 * One wear record, without the profile, since the query that fills it is already bound to a single
 * profile.
 */
export interface WornRow {
  item_id: string;
  worn_on: string;
}

/**
 * Sorting by garment and then by day keeps each garment's wear together and gives the same order
 * on every run over unchanged data. A profile with no wear gives an empty array.
 */
export async function wearOfProfile(db: Database, profileId: string): Promise<WornRow[]> {
  return db.selectFrom('wear_log').select(['item_id', 'worn_on']).where('profile_id', '=', profileId).orderBy('item_id').orderBy('worn_on').execute();
}

export interface SavedOutfitRow {
  id: string;
  occasion: string | null;
  season: string | null;
  score: number | null;
  reasoning: string | null;
  created_at: string;
}

/**
 * Outfits that were not saved are left out. The id breaks ties between equal `saved_at` values, so
 * the order stays stable.
 */
export async function savedOutfitsOfProfile(db: Database, profileId: string): Promise<SavedOutfitRow[]> {
  return db
    .selectFrom('outfits')
    .select(['id', 'occasion', 'season', 'score', 'reasoning', 'created_at'])
    .where('profile_id', '=', profileId)
    .where('is_saved', '=', 1)
    .orderBy('saved_at')
    .orderBy('id')
    .execute();
}

/**
 * The profile and the saved flag are read from the outfit's own row, hence the join. The filter
 * must stay the same as in `savedOutfitsOfProfile`, or the items would name outfits missing from
 * that list. An outfit without items yields no row here.
 */
export async function outfitItemsOfProfile(db: Database, profileId: string): Promise<Array<{ outfit_id: string; item_id: string }>> {
  return db
    .selectFrom('outfit_items as oi')
    .innerJoin('outfits as o', 'o.id', 'oi.outfit_id')
    .select(['oi.outfit_id', 'oi.item_id'])
    .where('o.profile_id', '=', profileId)
    .where('o.is_saved', '=', 1)
    .orderBy('oi.outfit_id')
    .orderBy('oi.position')
    .execute();
}

/**
 * `result_hash` is typed as non-null although the column allows null; the filter in
 * `savedTryOnsOfProfile` is what makes that true.
 */
export interface SavedTryOnRow {
  id: string;
  outfit_id: string | null;
  occasion: string | null;
  season: string | null;
  result_hash: string;
  created_at: string;
}

export async function savedTryOnsOfProfile(db: Database, profileId: string): Promise<SavedTryOnRow[]> {
  const rows = await db
    .selectFrom('tryon_results')
    .select(['id', 'outfit_id', 'occasion', 'season', 'result_hash', 'created_at'])
    .where('profile_id', '=', profileId)
    .where('is_saved', '=', 1)
    .where('result_hash', 'is not', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // The cast drops null from `result_hash`. Without the `is not null` condition above, it would
  // still compile but let nulls through.
  return rows as SavedTryOnRow[];
}

/** Whether any profile of the user holds a garment of this original photo. */
export async function userHasOriginal(db: Database, userId: string, originalHash: string): Promise<boolean> {
  // Ownership is taken from the garment's profile, not from `created_by`, and one matching row is
  // enough to answer.
  const row = await db
    .selectFrom('wardrobe_items as i')
    .innerJoin('wardrobe_profiles as p', 'p.id', 'i.profile_id')
    .select('i.id')
    .where('p.user_id', '=', userId)
    .where('i.original_hash', '=', originalHash)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `styles` and `seasons` are plain arrays here and become JSON text only when the row is written.
 */
export interface ImportedGarment {
  id: string;
  profileId: string;
  userId: string;
  category: string;
  subcategory: string | null;
  aiDescription: string | null;
  colorPrimary: string | null;
  colorSecondary: string | null;
  pattern: string | null;
  styles: string[];
  seasons: string[];
  purchasePrice: number | null;
  originalHash: string;
  originalSize: number;
  thumbHash: string;
  displayHash: string;
  photoVersion: string;
  createdAt: string;
}

/**
 * The one display picture fills both `display_hash` and `base_display_hash`, in step with
 * `is_enhanced` 0. `createdAt` also serves as `updated_at`.
 */
export async function insertImportedGarment(db: Database, g: ImportedGarment): Promise<void> {
  await db
    .insertInto('wardrobe_items')
    .values({
      id: g.id, profile_id: g.profileId, created_by: g.userId, category: g.category, subcategory: g.subcategory, ai_description: g.aiDescription,
      color_primary_name: g.colorPrimary, color_secondary_name: g.colorSecondary, pattern: g.pattern, styles: JSON.stringify(g.styles),
      seasons: JSON.stringify(g.seasons), ai_confidence: null, analyser: 'import', original_hash: g.originalHash, original_size: g.originalSize,
      original_thumb_hash: g.thumbHash, display_hash: g.displayHash, base_display_hash: g.displayHash, is_enhanced: 0, photo_version: g.photoVersion,
      purchase_price: g.purchasePrice, created_at: g.createdAt, updated_at: g.createdAt,
    })
    .execute();
}

/**
 * The outfit row goes in before the items that refer to it. These are two separate statements, so
 * both are kept or dropped together only if `db` is an open transaction.
 */
export async function insertImportedOutfit(
  db: Database,
  o: {
    id: string; profileId: string; userId: string; occasion: string | null; season: string | null; score: number | null; reasoning: string | null;
    createdAt: string; items: Array<{ itemId: string; role: string }>;
  },
): Promise<void> {
  await db
    .insertInto('outfits')
    .values({
      id: o.id, profile_id: o.profileId, created_by: o.userId, source: 'manual', occasion: o.occasion, season: o.season, score: o.score,
      reasoning: o.reasoning, is_saved: 1, saved_at: o.createdAt, created_at: o.createdAt,
    })
    .execute();
  // An insert with an empty list of values is not valid SQL, so an outfit without items ends here.
  if (o.items.length === 0) return;
  // The array index becomes the position: items A, B, C get 0, 1, 2. `outfitItemsOfProfile` sorts
  // by it, so the caller's order decides how they are read back.
  await db
    .insertInto('outfit_items')
    .values(o.items.map((it, position) => ({ outfit_id: o.id, position, item_id: it.itemId, role: it.role })))
    .execute();
}

/**
 * A saved try-on brought in from an archive: its picture stands for the body photo too (the
 * archive keeps no body photo), and its job is recorded as done, so nothing ever runs it again.
 */
export async function insertImportedTryOn(
  db: Database,
  t: { id: string; jobId: string; profileId: string; userId: string; occasion: string | null; season: string | null; imageHash: string; createdAt: string },
): Promise<void> {
  // `outfit_id` is stored as null, so an imported try-on is not linked to any outfit.
  await db
    .insertInto('tryon_results')
    .values({
      id: t.id, profile_id: t.profileId, user_id: t.userId, outfit_id: null, occasion: t.occasion, season: t.season, body_photo_hash: t.imageHash,
      result_hash: t.imageHash, is_saved: 1, created_at: t.createdAt,
    })
    .execute();
  // `subject_id` ties the job to the try-on row just written, and both carry the same result hash.
  await db
    .insertInto('jobs')
    .values({
      id: t.jobId, kind: 'tryon', subject_id: t.id, user_id: t.userId, status: 'completed', result_hash: t.imageHash, created_at: t.createdAt,
      started_at: t.createdAt, finished_at: t.createdAt, updated_at: t.createdAt,
    })
    .execute();
}
