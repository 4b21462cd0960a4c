// Rows of the shop items photographed in shopping checks.
import type { Category } from '../ai/garmentKeys.js';
import type { Database } from './database.js';
import { nowIso } from './index.js';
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

export async function insertShopItem(db: Database, s: NewShopItem): Promise<void> {
  await db
    .insertInto('shop_items')
    .values({
      id: s.id, profile_id: s.profileId, created_by: s.userId, category: s.category, subcategory: s.subcategory, ai_description: s.description,
      display_hash: s.displayHash, thumb_hash: s.thumbHash, photo_version: versionOf(s.displayHash), created_at: nowIso(),
    })
    .execute();
}

export async function deleteShopItem(db: Database, id: string): Promise<void> {
  await db.deleteFrom('shop_items').where('id', '=', id).execute();
}

export async function findShopItem(db: Database, profileId: string, id: string): Promise<ShopItemRow | undefined> {
  return (await db.selectFrom('shop_items').selectAll().where('id', '=', id).where('profile_id', '=', profileId).executeTakeFirst()) as
    | ShopItemRow
    | undefined;
}

/**
 * The photos of the shop items the given outfits hold: what to offer the photo store once the
 * outfits are gone (a shop item goes with its last outfit).
 */
export async function shopPhotosOfOutfits(db: Database, outfitIds: readonly string[]): Promise<string[]> {
  if (outfitIds.length === 0) return [];
  const rows = await db
    .selectFrom('outfit_shop_items as os')
    .innerJoin('shop_items as s', 's.id', 'os.shop_item_id')
    .select(['s.display_hash', 's.thumb_hash'])
    .where('os.outfit_id', 'in', outfitIds)
    .execute();
  return rows.flatMap((r) => [r.display_hash, r.thumb_hash]);
}

/** The photos of every shop item of a profile: what to offer the store once the profile is gone. */
export async function shopPhotosOfProfile(db: Database, profileId: string): Promise<string[]> {
  const rows = await db.selectFrom('shop_items').select(['display_hash', 'thumb_hash']).where('profile_id', '=', profileId).execute();
  return rows.flatMap((r) => [r.display_hash, r.thumb_hash]);
}
