import { writeTransaction, type Db } from '../db/index.js';
import { insertOutfits, pruneUnsaved, type NewOutfit } from '../db/outfits.js';
import { requireDailyQuota } from '../db/usage.js';

/**
 * Stores outfits of a profile (dropping its stale unsaved ones) and, when any was stored, spends
 * the user's outfit unit in the same transaction; 429 past the limit undoes it all. Gives the ids stored.
 */
export function storeOutfitsCharged(
  db: Db,
  charge: { profileId: string; userId: string; limit: number },
  outfits: readonly NewOutfit[],
): string[] {
  return writeTransaction(db, () => {
    pruneUnsaved(db, charge.profileId);
    const ids = insertOutfits(db, outfits);
    if (ids.length > 0) requireDailyQuota(db, charge.userId, 'outfit', charge.limit);
    return ids;
  });
}
