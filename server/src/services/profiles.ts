import type { Db } from '../db/index.js';
import { countProfiles, fillPrimaryProfileGender, insertProfile, markOnboarded, updateUserFields, type NewProfile, type UserFields } from '../db/users.js';

/** The questionnaire's answers (none when it was skipped); either way it is not shown again. */
export function completeOnboarding(db: Db, userId: string, answers: UserFields): void {
  db.transaction(() => {
    updateUserFields(db, userId, answers);
    if (answers.gender) fillPrimaryProfileGender(db, userId, answers.gender);
    markOnboarded(db, userId);
  })();
}

/** A further wardrobe profile of the user; false when they already have `maxProfiles`. */
export function createProfile(db: Db, profile: NewProfile, maxProfiles: number): boolean {
  return db.transaction(() => {
    if (countProfiles(db, profile.userId) >= maxProfiles) return false;
    insertProfile(db, profile);
    return true;
  }).immediate();
}
