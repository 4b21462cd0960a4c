import { SEASONS, type Category, type Season } from '../ai/garmentKeys.js';
import { isColdSeason, type Garment } from '../ai/outfitScoring.js';
import { learnPreferences, type Preferences } from '../ai/preferences.js';
import { inTransaction, type Database } from '../db/database.js';
import { profileRatings } from '../db/feedback.js';
import { parseList } from '../db/lists.js';
import { deleteOutfit, insertOutfits, pruneUnsaved, type NewOutfit } from '../db/outfits.js';
import { deleteShopItem, insertShopItem, type NewShopItem } from '../db/shopItems.js';
import { requireDailyQuota } from '../db/usage.js';
import type { PhotoStore } from '../photos/store.js';

export interface OutfitStoreDeps {
  database: Database;
  store: PhotoStore;
}

/**
 * Stores outfits of a profile (dropping its stale unsaved ones) and, when any was stored, spends
 * the user's outfit unit in the same transaction; 429 past the limit undoes it all. A shop item the
 * outfits hold is stored with them, and only when one of them is. Gives the ids stored; the photos
 * of shop items that went with the pruned outfits are offered to the store after the commit.
 */
export async function storeOutfitsCharged(
  deps: OutfitStoreDeps,
  charge: { profileId: string; userId: string; limit: number },
  outfits: readonly NewOutfit[],
  shopItem?: NewShopItem,
): Promise<string[]> {
  const { store } = deps;
  const { ids, released } = await inTransaction(deps.database, async (tx) => {
    const released = await pruneUnsaved(tx, charge.profileId);
    if (shopItem) await insertShopItem(tx, shopItem);
    const ids = await insertOutfits(tx, outfits);
    if (ids.length > 0) await requireDailyQuota(tx, charge.userId, 'outfit', charge.limit);
    // Every outfit lost a garment meanwhile: nothing holds the shop item.
    else if (shopItem) await deleteShopItem(tx, shopItem.id);
    return { ids, released };
  });
  await store.collect(released);
  return ids;
}

/** Deletes an outfit and, after the commit, the photos of a shop item nothing else holds. */
export async function removeOutfit(deps: OutfitStoreDeps, outfitId: string): Promise<void> {
  const released = await inTransaction(deps.database, (tx) => deleteOutfit(tx, outfitId));
  await deps.store.collect(released);
}

/** The latest ratings that steer generation for a profile. */
export const RATINGS_LEARNED = 500;

/** What the profile's latest ratings teach about its wardrobe. */
export async function learnedPreferences(db: Database, profileId: string, wardrobe: ReadonlyMap<string, Garment>): Promise<Preferences> {
  const ratings = (await profileRatings(db, profileId, RATINGS_LEARNED)).map((r) => ({
    itemIds: parseList(r.item_ids),
    rating: r.rating,
    reasons: parseList(r.reasons),
    season: (SEASONS as readonly string[]).includes(r.season ?? '') ? (r.season as Season) : null,
  }));
  return learnPreferences(ratings, wardrobe);
}

/** The garments an outfit is made of, in the order the answer names the missing ones. */
const OUTFIT_CATEGORIES: readonly Category[] = ['TOP', 'BOTTOM', 'FOOTWEAR', 'OUTERWEAR'];

/**
 * What a wardrobe lacks for an outfit of the season: a top, a bottom (a dress stands in for both),
 * shoes, and outerwear when it is cold or the outfit is built around a piece of outerwear.
 */
export function missingForOutfit(wardrobe: readonly Pick<Garment, 'category'>[], season: Season | undefined, anchor?: Category): Category[] {
  const present = new Set<Category>(wardrobe.map((g) => g.category));
  if (present.has('DRESS')) present.add('TOP').add('BOTTOM');
  const needed = OUTFIT_CATEGORIES.filter((c) => c !== 'OUTERWEAR' || isColdSeason(season) || anchor === 'OUTERWEAR');
  return needed.filter((c) => !present.has(c));
}
