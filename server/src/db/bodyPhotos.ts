import type { Database } from './database.js';
import { findProfile, primaryProfile } from './users.js';

/**
 * The photo a try-on the caller asks for on this profile should use: its own, else, for the owner
 * only, the primary profile's. A grantee may not see the owner's primary photo, so a shared
 * profile without its own has none. Null when there is none to use.
 */
export async function bodyPhotoHashFor(db: Database, profileId: string, callerId: string): Promise<string | null> {
  const profile = await findProfile(db, profileId);
  if (!profile) return null;
  if (profile.body_photo_hash) return profile.body_photo_hash;
  if (profile.user_id !== callerId) return null;
  return (await primaryProfile(db, profile.user_id))?.body_photo_hash ?? null;
}

/** Sets a profile's body photo; gives the one it replaces (null for none), undefined when the profile is gone. */
export async function replaceBodyPhoto(db: Database, profileId: string, hash: string): Promise<{ previous: string | null } | undefined> {
  const row = await db.selectFrom('wardrobe_profiles').select('body_photo_hash').where('id', '=', profileId).executeTakeFirst();
  if (!row) return undefined;
  await db.updateTable('wardrobe_profiles').set({ body_photo_hash: hash }).where('id', '=', profileId).execute();
  return { previous: row.body_photo_hash };
}
