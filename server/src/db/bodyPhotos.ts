import type { Database } from './database.js';
import { prepared, type Db } from './index.js';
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
export function replaceBodyPhoto(db: Db, profileId: string, hash: string): { previous: string | null } | undefined {
  const row = prepared(db, 'SELECT body_photo_hash FROM wardrobe_profiles WHERE id = ?').get(profileId) as
    | { body_photo_hash: string | null }
    | undefined;
  if (!row) return undefined;
  prepared(db, 'UPDATE wardrobe_profiles SET body_photo_hash = ? WHERE id = ?').run(hash, profileId);
  return { previous: row.body_photo_hash };
}
