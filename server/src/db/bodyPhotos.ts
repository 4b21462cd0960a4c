import { prepared, type Db } from './index.js';
import { findProfile, primaryProfile } from './users.js';

/**
 * The photo a try-on for this profile should use: its own, else the primary profile of its owner.
 * Null when neither has one.
 */
export function bodyPhotoHashFor(db: Db, profileId: string): string | null {
  const profile = findProfile(db, profileId);
  if (!profile) return null;
  if (profile.body_photo_hash) return profile.body_photo_hash;
  return primaryProfile(db, profile.user_id)?.body_photo_hash ?? null;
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
