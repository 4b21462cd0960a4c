import { inTransaction, type Database } from '../db/database.js';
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
export async function completeOnboarding(db: Database, userId: string, answers: UserFields): Promise<void> {
  await inTransaction(db, async (tx) => {
    await updateUserFields(tx, userId, answers);
    if (answers.gender) await fillPrimaryProfileGender(tx, userId, answers.gender);
    await markOnboarded(tx, userId);
  });
}

/** A further wardrobe profile of the user; false when they already have `maxProfiles`. */
export async function createProfile(db: Database, profile: NewProfile, maxProfiles: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if ((await countProfiles(tx, profile.userId)) >= maxProfiles) return false;
    await insertProfile(tx, profile);
    return true;
  });
}

/** Deletes a profile with its garments, shop items and try-ons; their photos go once nothing else shows them. */
export async function deleteProfile(
  database: Database,
  photos: PhotoStore,
  profile: { id: string; body_photo_hash: string | null },
): Promise<void> {
  const released = await inTransaction(database, async (tx) => {
    const items = await itemsOfProfile(tx, profile.id);
    const tryOnPhotos = await photosOfProfileTryOns(tx, profile.id);
    const shopPhotos = await shopPhotosOfProfile(tx, profile.id);
    await deleteProfileRow(tx, profile.id);
    return [...items.flatMap(photosOf), profile.body_photo_hash, ...tryOnPhotos, ...shopPhotos];
  });
  await photos.collect(released);
}
