// Rows the outfit and try-on cases start from, written through the seam so they suit both databases.
import type { Database } from '../../src/db/database.js';

export const T = '2027-01-01T00:00:00.000Z';

/** A user with a primary profile `<id>-p`. */
export async function addUser(db: Database, id: string): Promise<void> {
  await db.insertInto('users').values({ id, created_at: T }).execute();
  await db.insertInto('wardrobe_profiles').values({ id: `${id}-p`, user_id: id, name: id, is_primary: 1, created_at: T }).execute();
}

/** A top with photos named after it (`D-<id>` is shown). */
export async function addItem(db: Database, id: string, profileId: string, createdAt = T): Promise<void> {
  await db.insertInto('wardrobe_items').values({
    id, profile_id: profileId, category: 'TOP', original_hash: `O-${id}`, original_size: 1, original_thumb_hash: `T-${id}`,
    display_hash: `D-${id}`, base_display_hash: `D-${id}`, photo_version: 'v', created_at: createdAt, updated_at: createdAt,
  }).execute();
}

export async function addOutfit(db: Database, id: string, profileId: string, itemIds: string[]): Promise<void> {
  await db.insertInto('outfits').values({ id, profile_id: profileId, source: 'manual', created_at: T }).execute();
  await db.insertInto('outfit_items').values(itemIds.map((item_id, position) => ({ outfit_id: id, item_id, role: 'top', position }))).execute();
}
