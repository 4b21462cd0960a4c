// What an account export reads and an import writes. All SQL is parameterised.
import { prepared, type Db } from './index.js';

export interface WornRow {
  item_id: string;
  worn_on: string;
}

export function wearOfProfile(db: Db, profileId: string): WornRow[] {
  return prepared(db, 'SELECT item_id, worn_on FROM wear_log WHERE profile_id = ? ORDER BY item_id, worn_on').all(profileId) as WornRow[];
}

export interface SavedOutfitRow {
  id: string;
  occasion: string | null;
  season: string | null;
  score: number | null;
  reasoning: string | null;
  created_at: string;
}

export function savedOutfitsOfProfile(db: Db, profileId: string): SavedOutfitRow[] {
  return prepared(
    db,
    'SELECT id, occasion, season, score, reasoning, created_at FROM outfits WHERE profile_id = ? AND is_saved = 1 ORDER BY saved_at, id',
  ).all(profileId) as SavedOutfitRow[];
}

export function outfitItemsOfProfile(db: Db, profileId: string): Array<{ outfit_id: string; item_id: string }> {
  return prepared(
    db,
    `SELECT oi.outfit_id, oi.item_id FROM outfit_items oi JOIN outfits o ON o.id = oi.outfit_id
     WHERE o.profile_id = ? AND o.is_saved = 1 ORDER BY oi.outfit_id, oi.position`,
  ).all(profileId) as Array<{ outfit_id: string; item_id: string }>;
}

export interface SavedTryOnRow {
  id: string;
  outfit_id: string | null;
  occasion: string | null;
  season: string | null;
  result_hash: string;
  created_at: string;
}

export function savedTryOnsOfProfile(db: Db, profileId: string): SavedTryOnRow[] {
  return prepared(
    db,
    `SELECT id, outfit_id, occasion, season, result_hash, created_at FROM tryon_results
     WHERE profile_id = ? AND is_saved = 1 AND result_hash IS NOT NULL ORDER BY created_at, id`,
  ).all(profileId) as SavedTryOnRow[];
}

/** Whether any profile of the user holds a garment of this original photo. */
export function userHasOriginal(db: Db, userId: string, originalHash: string): boolean {
  return prepared(
    db,
    'SELECT 1 FROM wardrobe_items i JOIN wardrobe_profiles p ON p.id = i.profile_id WHERE p.user_id = ? AND i.original_hash = ? LIMIT 1',
  ).get(userId, originalHash) !== undefined;
}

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

export function insertImportedGarment(db: Db, g: ImportedGarment): void {
  prepared(
    db,
    `INSERT INTO wardrobe_items (id, profile_id, created_by, category, subcategory, ai_description, color_primary_name, color_secondary_name,
       pattern, styles, seasons, ai_confidence, analyser, original_hash, original_size, original_thumb_hash, display_hash, base_display_hash,
       is_enhanced, photo_version, purchase_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 'import', ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  ).run(
    g.id, g.profileId, g.userId, g.category, g.subcategory, g.aiDescription, g.colorPrimary, g.colorSecondary, g.pattern,
    JSON.stringify(g.styles), JSON.stringify(g.seasons), g.originalHash, g.originalSize, g.thumbHash, g.displayHash, g.displayHash,
    g.photoVersion, g.purchasePrice, g.createdAt, g.createdAt,
  );
}

export function insertImportedOutfit(
  db: Db, o: { id: string; profileId: string; userId: string; occasion: string | null; season: string | null; score: number | null; reasoning: string | null; createdAt: string; items: Array<{ itemId: string; role: string }> },
): void {
  prepared(
    db,
    `INSERT INTO outfits (id, profile_id, created_by, source, occasion, season, score, reasoning, is_saved, saved_at, created_at)
     VALUES (?, ?, ?, 'manual', ?, ?, ?, ?, 1, ?, ?)`,
  ).run(o.id, o.profileId, o.userId, o.occasion, o.season, o.score, o.reasoning, o.createdAt, o.createdAt);
  const item = prepared(db, 'INSERT INTO outfit_items (outfit_id, position, item_id, role) VALUES (?, ?, ?, ?)');
  o.items.forEach((it, position) => item.run(o.id, position, it.itemId, it.role));
}

/**
 * A saved try-on brought in from an archive: its picture stands for the body photo too (the
 * archive keeps no body photo), and its job is recorded as done, so nothing ever runs it again.
 */
export function insertImportedTryOn(
  db: Db, t: { id: string; jobId: string; profileId: string; userId: string; occasion: string | null; season: string | null; imageHash: string; createdAt: string },
): void {
  prepared(
    db,
    `INSERT INTO tryon_results (id, profile_id, user_id, outfit_id, occasion, season, body_photo_hash, result_hash, is_saved, created_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, ?, 1, ?)`,
  ).run(t.id, t.profileId, t.userId, t.occasion, t.season, t.imageHash, t.imageHash, t.createdAt);
  prepared(
    db,
    `INSERT INTO jobs (id, kind, subject_id, user_id, status, result_hash, created_at, started_at, finished_at, updated_at)
     VALUES (?, 'tryon', ?, ?, 'completed', ?, ?, ?, ?, ?)`,
  ).run(t.jobId, t.id, t.userId, t.imageHash, t.createdAt, t.createdAt, t.createdAt, t.createdAt);
}
