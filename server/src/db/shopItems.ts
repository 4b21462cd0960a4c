// Rows of the shop items photographed in shopping checks. All SQL is parameterised.
import type { Category } from '../ai/garmentKeys.js';
import { nowIso, prepared, type Db } from './index.js';
import { versionOf } from './wardrobe.js';

export interface ShopItemRow {
  id: string;
  profile_id: string;
  created_by: string | null;
  category: Category;
  subcategory: string | null;
  ai_description: string | null;
  display_hash: string;
  thumb_hash: string;
  photo_version: string;
  created_at: string;
}

export interface NewShopItem {
  id: string;
  profileId: string;
  userId: string;
  category: Category;
  subcategory: string | null;
  description: string | null;
  displayHash: string;
  thumbHash: string;
}

export function insertShopItem(db: Db, s: NewShopItem): void {
  prepared(
    db,
    `INSERT INTO shop_items (id, profile_id, created_by, category, subcategory, ai_description, display_hash, thumb_hash, photo_version, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(s.id, s.profileId, s.userId, s.category, s.subcategory, s.description, s.displayHash, s.thumbHash, versionOf(s.displayHash), nowIso());
}

export function deleteShopItem(db: Db, id: string): void {
  prepared(db, 'DELETE FROM shop_items WHERE id = ?').run(id);
}

export function findShopItem(db: Db, profileId: string, id: string): ShopItemRow | undefined {
  return prepared(db, 'SELECT * FROM shop_items WHERE id = ? AND profile_id = ?').get(id, profileId) as ShopItemRow | undefined;
}

/**
 * The photos of the shop items the given outfits hold: what to offer the photo store once the
 * outfits are gone (a shop item goes with its last outfit).
 */
export function shopPhotosOfOutfits(db: Db, outfitIds: readonly string[]): string[] {
  if (outfitIds.length === 0) return [];
  const rows = prepared(
    db,
    `SELECT s.display_hash, s.thumb_hash FROM outfit_shop_items os JOIN shop_items s ON s.id = os.shop_item_id
      WHERE os.outfit_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(outfitIds)) as Array<{ display_hash: string; thumb_hash: string }>;
  return rows.flatMap((r) => [r.display_hash, r.thumb_hash]);
}

/** The photos of every shop item of a profile: what to offer the store once the profile is gone. */
export function shopPhotosOfProfile(db: Db, profileId: string): string[] {
  const rows = prepared(db, 'SELECT display_hash, thumb_hash FROM shop_items WHERE profile_id = ?').all(profileId) as Array<{
    display_hash: string;
    thumb_hash: string;
  }>;
  return rows.flatMap((r) => [r.display_hash, r.thumb_hash]);
}
