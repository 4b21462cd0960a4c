import { inTransaction, type Database } from '../db/database.js';
import { writeTransaction, type Db } from '../db/index.js';
import { shopPhotosOfProfile } from '../db/shopItems.js';
import { photosOfProfileTryOns } from '../db/tryOns.js';
import {
  countProfiles,
  deleteProfileRow,
  fillPrimaryProfileGender,
  insertProfile,
  markOnboarded,
  updateUserFields,
  type NewProfile,
  type UserFields,
} from '../db/users.js';
import { itemsOfProfile, photosOf } from '../db/wardrobe.js';
import type { PhotoStore } from '../photos/store.js';

/** The questionnaire's answers (none when it was skipped); either way it is not shown again. */
export function completeOnboarding(db: Db, userId: string, answers: UserFields): void {
  writeTransaction(db, () => {
    updateUserFields(db, userId, answers);
    if (answers.gender) fillPrimaryProfileGender(db, userId, answers.gender);
    markOnboarded(db, userId);
  });
}

/** A further wardrobe profile of the user; false when they already have `maxProfiles`. */
export function createProfile(db: Db, profile: NewProfile, maxProfiles: number): boolean {
  return writeTransaction(db, () => {
    if (countProfiles(db, profile.userId) >= maxProfiles) return false;
    insertProfile(db, profile);
    return true;
  });
}

/** Deletes a profile with its garments, shop items and try-ons; their photos go once nothing else shows them. */
export async function deleteProfile(
  deps: { db: Db; database: Database; store: PhotoStore },
  profile: { id: string; body_photo_hash: string | null },
): Promise<void> {
  const { db } = deps;
  const released = await inTransaction(deps.database, async (tx) => {
    const items = await itemsOfProfile(tx, profile.id);
    const tryOnPhotos = photosOfProfileTryOns(db, profile.id);
    const shopPhotos = shopPhotosOfProfile(db, profile.id);
    deleteProfileRow(db, profile.id);
    return [...items.flatMap(photosOf), profile.body_photo_hash, ...tryOnPhotos, ...shopPhotos];
  });
  await deps.store.collect(released);
}
