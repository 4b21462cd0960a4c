// Rows the wardrobe's repository cases stand on, written straight through the seam.
import type { GarmentAnalysis } from '../../src/ai/garmentAnalysis.js';
import type { Database } from '../../src/db/database.js';
import { insertItem } from '../../src/db/wardrobe.js';

/**
 * One fixed creation time for the rows made here, so that tests can compare against it exactly.
 */
export const T0 = '2027-01-01T10:00:00.000Z';

/** A user with a primary profile `<id>-p`; more profiles by name. */
export async function addUser(db: Database, id: string, opts: { bodyPhoto?: string; displayName?: string } = {}): Promise<string> {
  // The user goes in before the profile, whose user_id points to it.
  await db.insertInto('users').values({ id, display_name: opts.displayName ?? null, created_at: T0 }).execute();
  await db.insertInto('wardrobe_profiles').values({
    id: `${id}-p`, user_id: id, name: id, is_primary: 1, body_photo_hash: opts.bodyPhoto ?? null, created_at: T0,
  }).execute();
  // Callers get the profile id, not the user id: for anna it is anna-p.
  return `${id}-p`;
}

/**
 * The id is used as given, without the -p ending, and the profile is not primary. The user must
 * already be there.
 */
export async function addProfile(db: Database, userId: string, id: string, bodyPhoto: string | null = null): Promise<string> {
  await db.insertInto('wardrobe_profiles').values({ id, user_id: userId, name: id, is_primary: 0, body_photo_hash: bodyPhoto, created_at: T0 }).execute();
  return id;
}

export const analysis = (over: Partial<GarmentAnalysis> = {}): GarmentAnalysis => ({
  category: 'TOP', subcategory: null, ai_description: 'Футболка', color_primary_name: 'red', color_secondary_name: null, pattern: 'SOLID',
  styles: ['casual'], seasons: ['summer'], confidence: 0.9, analyser: 'test', ...over,
});

/** A garment whose photos are named after it. */
export async function addGarment(db: Database, id: string, profileId: string, over: Partial<GarmentAnalysis> = {}): Promise<boolean> {
  // The user id is the profile id without its -p ending, so anna-p gives anna. Hashes come from
  // the garment's id, so garments with different ids don't clash over an original.
  return insertItem(db, {
    id, profileId, userId: profileId.replace(/-p$/, ''), analysis: analysis(over), originalHash: `${id}-o`, originalSize: 100,
    thumbHash: `${id}-t`, displayHash: `${id}-d`,
  });
}
