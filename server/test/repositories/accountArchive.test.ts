/*
 * Writes garments, outfits and try-ons through the import functions of the account archive and
 * reads them back through its queries, on each database the harness provides. Rows are put in
 * deliberately out of order, so the expected lists show the sorting of the queries and not the
 * order of insertion. A second profile of the same user checks that the wear log is read per
 * profile, while the search for an original photo spans all profiles of a user.
 */
import { expect, it } from 'vitest';
import {
  insertImportedGarment, insertImportedOutfit, insertImportedTryOn, outfitItemsOfProfile, savedOutfitsOfProfile, savedTryOnsOfProfile,
  userHasOriginal, wearOfProfile,
} from '../../src/db/accountArchive.js';
import { findItem } from '../../src/db/wardrobe.js';
import { addWear } from '../../src/db/wearLog.js';
import { describeEachDatabase } from './harness.js';
import { addProfile, addUser, T0 } from './wardrobeRows.js';

/**
 * The three hashes are derived from the id, so g1 has g1-o, g1-t and g1-d, and a mixed-up column
 * shows in the result. The user is fixed to anna, so profileId has to be one of her profiles.
 */
const garment = (id: string, profileId: string) => ({
  id, profileId, userId: 'anna', category: 'TOP', subcategory: 'T_SHIRT', aiDescription: 'Футболка', colorPrimary: 'red', colorSecondary: null,
  pattern: 'SOLID', styles: ['casual'], seasons: ['summer'], purchasePrice: 1500, originalHash: `${id}-o`, originalSize: 10, thumbHash: `${id}-t`,
  displayHash: `${id}-d`, photoVersion: 'v1', createdAt: '2026-06-01T00:00:00.000Z',
});

describeEachDatabase('the account archive', (database) => {
  it('reads back what an import wrote: garments, saved outfits in order, saved try-ons with their finished job, the wear log', async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    const kid = await addProfile(db, 'anna', 'kid');
    for (const id of ['g1', 'g2', 'g3']) await insertImportedGarment(db, garment(id, p));
    // An import leaves its own mark as the analyser and no confidence, stores the styles as JSON
    // text, and takes updated_at from the given creation time instead of the time of the import.
    expect(await findItem(db, p, 'g1')).toMatchObject({
      analyser: 'import', ai_confidence: null, styles: '["casual"]', base_display_hash: 'g1-d', is_enhanced: 0, purchase_price: 1500,
      updated_at: '2026-06-01T00:00:00.000Z',
    });
    const outfit = { profileId: p, userId: 'anna', occasion: 'work', season: 'summer', score: 0.9, reasoning: 'Хорошо', createdAt: T0 };
    // o2 goes in before o1 with the same creation time, so the order o1, o2 expected below comes
    // from the id as the tie-breaker.
    await insertImportedOutfit(db, { ...outfit, id: 'o2', items: [{ itemId: 'g3', role: 'TOP' }, { itemId: 'g1', role: 'TOP' }] });
    await insertImportedOutfit(db, { ...outfit, id: 'o1', items: [{ itemId: 'g2', role: 'TOP' }, { itemId: 'g1', role: 'TOP' }] });
    // A plainly inserted outfit is not marked as saved, and must be absent from both the outfit
    // list and the item list below.
    await db.insertInto('outfits').values({ id: 'unsaved', profile_id: p, source: 'generated', created_at: T0 }).execute();
    expect((await savedOutfitsOfProfile(db, p)).map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(await savedOutfitsOfProfile(db, p)).toContainEqual({ id: 'o1', occasion: 'work', season: 'summer', score: 0.9, reasoning: 'Хорошо', created_at: T0 });
    // Items follow the order they were given in within their outfit: o1 has g2 before g1, which
    // sorting by item id would turn round.
    expect(await outfitItemsOfProfile(db, p)).toEqual([
      { outfit_id: 'o1', item_id: 'g2' }, { outfit_id: 'o1', item_id: 'g1' }, { outfit_id: 'o2', item_id: 'g3' }, { outfit_id: 'o2', item_id: 'g1' },
    ]);

    await insertImportedTryOn(db, { id: 't1', jobId: 'j1', profileId: p, userId: 'anna', occasion: null, season: 'winter', imageHash: 'R', createdAt: T0 });
    expect(await savedTryOnsOfProfile(db, p)).toEqual([{ id: 't1', outfit_id: null, occasion: null, season: 'winter', result_hash: 'R', created_at: T0 }]);
    // The import is given a job id along with the try-on and writes that job itself, already
    // completed and with the same result hash, so the try-on does not look as if it were still to
    // be made.
    expect(await db.selectFrom('jobs').select(['kind', 'subject_id', 'status', 'result_hash']).execute()).toEqual([
      { kind: 'tryon', subject_id: 't1', status: 'completed', result_hash: 'R' },
    ]);

    for (const [itemId, date] of [['g2', '2027-01-02'], ['g1', '2027-01-03'], ['g1', '2027-01-01']] as const) {
      await addWear(db, { itemId, profileId: p, userId: 'anna', date });
    }
    // Sorted by item and then by day: g2 was logged first but comes last, and the two days of g1
    // change places.
    expect(await wearOfProfile(db, p)).toEqual([
      { item_id: 'g1', worn_on: '2027-01-01' }, { item_id: 'g1', worn_on: '2027-01-03' }, { item_id: 'g2', worn_on: '2027-01-02' },
    ]);
    expect(await wearOfProfile(db, kid)).toEqual([]);
  });

  it("tells whether any of the user's profiles holds an original", async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    const kid = await addProfile(db, 'anna', 'kid');
    // The garment hangs on the second profile, so a search of only the user's first profile would
    // miss it.
    await insertImportedGarment(db, garment('g', kid));
    expect(await userHasOriginal(db, 'anna', 'g-o')).toBe(true);
    // The same hash is not found for another user, so the answer says who holds a photo and not
    // merely that it exists.
    expect(await userHasOriginal(db, 'boris', 'g-o')).toBe(false);
    expect(await userHasOriginal(db, 'anna', 'other')).toBe(false);
  });
});
