/*
 * Checks how a profile's body photo is looked up and replaced, on each database of the harness.
 */
import { expect, it } from 'vitest';
import { bodyPhotoHashFor, replaceBodyPhoto } from '../../src/db/bodyPhotos.js';
import { describeEachDatabase } from './harness.js';
import { addProfile, addUser } from './wardrobeRows.js';

describeEachDatabase('body photos', (database) => {
  it("fall back to the primary profile's for its owner only, and say which one a new photo replaces", async () => {
    const db = database();
    const primary = await addUser(db, 'anna', { bodyPhoto: 'B' });
    await addUser(db, 'boris');
    const kid = await addProfile(db, 'anna', 'kid');
    expect(await bodyPhotoHashFor(db, primary, 'anna')).toBe('B');
    expect(await bodyPhotoHashFor(db, kid, 'anna')).toBe('B');
    // The borrowed photo is for the owner alone: another user asking about the same profile gets
    // null, but does see the profile's own photo once it has one.
    expect(await bodyPhotoHashFor(db, kid, 'boris')).toBeNull();
    expect(await bodyPhotoHashFor(db, 'boris-p', 'boris')).toBeNull();
    expect(await bodyPhotoHashFor(db, 'gone', 'anna')).toBeNull();

    // The previous photo is null although the lookup above gave B, because B belongs to the
    // primary profile and is not being replaced. An unknown profile gives undefined instead, which
    // keeps the two cases apart.
    expect(await replaceBodyPhoto(db, kid, 'K')).toEqual({ previous: null });
    expect(await bodyPhotoHashFor(db, kid, 'boris')).toBe('K');
    expect(await replaceBodyPhoto(db, kid, 'K2')).toEqual({ previous: 'K' });
    expect(await replaceBodyPhoto(db, 'gone', 'K')).toBeUndefined();
  });
});
