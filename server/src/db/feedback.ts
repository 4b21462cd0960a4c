import { newId } from '../ids.js';
import { nowIso, prepared, type Db } from './index.js';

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
export function upsertFeedback(
  db: Db,
  f: { outfitId: string; profileId: string; userId: string; itemIds: readonly string[]; rating: Rating; reasons: readonly string[]; comment: string | null },
): void {
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO outfit_feedback (id, outfit_id, profile_id, user_id, item_ids, rating, reasons, comment, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (outfit_id, user_id) WHERE outfit_id IS NOT NULL
     DO UPDATE SET rating = excluded.rating, reasons = excluded.reasons, comment = excluded.comment, updated_at = excluded.updated_at`,
  ).run(newId(), f.outfitId, f.profileId, f.userId, JSON.stringify(f.itemIds), f.rating, JSON.stringify(f.reasons), f.comment, now, now);
}

export function feedbackOf(db: Db, outfitId: string, userId: string): FeedbackRow | undefined {
  return prepared(db, 'SELECT * FROM outfit_feedback WHERE outfit_id = ? AND user_id = ?').get(outfitId, userId) as FeedbackRow | undefined;
}

export interface ProfileRating {
  item_ids: string;
  rating: Rating;
  reasons: string;
  season: string | null;
}

/** The latest opinions given on the profile's outfits, by anyone who rated them, newest first. */
export function profileRatings(db: Db, profileId: string, limit: number): ProfileRating[] {
  return prepared(
    db,
    `SELECT f.item_ids, f.rating, f.reasons, o.season FROM outfit_feedback f LEFT JOIN outfits o ON o.id = f.outfit_id
     WHERE f.profile_id = ? ORDER BY f.updated_at DESC, f.id LIMIT ?`,
  ).all(profileId, limit) as ProfileRating[];
}
