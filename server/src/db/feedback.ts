/*
 * Stores ratings of outfits and reads them back, either one user's for an outfit or the recent
 * ones for a profile. Item ids and reasons are written as JSON text and returned as that text, so
 * readers parse them themselves.
 */
import { newId } from '../ids.js';
import type { Database } from './database.js';
import { nowIso } from './index.js';

export type Rating = 'LIKE' | 'DISLIKE';

export interface FeedbackRow {
  id: string;
  outfit_id: string | null;
  profile_id: string;
  user_id: string;
  item_ids: string;
  rating: Rating;
  reasons: string;
  comment: string | null;
  created_at: string;
  updated_at: string;
}

/** Records a user's opinion of an outfit, replacing the one given before. */
export async function upsertFeedback(
  db: Database,
  f: { outfitId: string; profileId: string; userId: string; itemIds: readonly string[]; rating: Rating; reasons: readonly string[]; comment: string | null },
): Promise<void> {
  // One timestamp fills both columns on insert. On a conflict the row keeps its id, `created_at`,
  // `profile_id` and `item_ids`: a LIKE at 10:00 followed by a DISLIKE at 10:05 leaves one DISLIKE
  // row, created 10:00 and updated 10:05.
  const now = nowIso();
  await db
    .insertInto('outfit_feedback')
    .values({
      id: newId(), outfit_id: f.outfitId, profile_id: f.profileId, user_id: f.userId, item_ids: JSON.stringify(f.itemIds), rating: f.rating,
      reasons: JSON.stringify(f.reasons), comment: f.comment, created_at: now, updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['outfit_id', 'user_id'])
        .where('outfit_id', 'is not', null)
        .doUpdateSet((eb) => ({
          rating: eb.ref('excluded.rating'), reasons: eb.ref('excluded.reasons'), comment: eb.ref('excluded.comment'), updated_at: eb.ref('excluded.updated_at'),
        })),
    )
    .execute();
}

export async function feedbackOf(db: Database, outfitId: string, userId: string): Promise<FeedbackRow | undefined> {
  const row = await db.selectFrom('outfit_feedback').selectAll().where('outfit_id', '=', outfitId).where('user_id', '=', userId).executeTakeFirst();
  return row as FeedbackRow | undefined;
}

export interface ProfileRating {
  item_ids: string;
  rating: Rating;
  reasons: string;
  season: string | null;
}

/** The latest opinions given on the profile's outfits, by anyone who rated them, newest first. */
export async function profileRatings(db: Database, profileId: string, limit: number): Promise<ProfileRating[]> {
  // The left join keeps ratings that have no matching outfit; their `season` is null. The order
  // follows `updated_at`, so a changed opinion moves to the front.
  const rows = await db
    .selectFrom('outfit_feedback as f')
    .leftJoin('outfits as o', 'o.id', 'f.outfit_id')
    .select(['f.item_ids', 'f.rating', 'f.reasons', 'o.season'])
    .where('f.profile_id', '=', profileId)
    .orderBy('f.updated_at', 'desc')
    .orderBy('f.id')
    .limit(limit)
    .execute();
  return rows as ProfileRating[];
}
