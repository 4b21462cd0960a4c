/*
 * Checks how ratings of outfits are stored, replaced and read back per profile, on each database
 * of the harness. An opinion is identified by its outfit and user, but it also carries the profile
 * and the item ids, which is why it is still useful after the outfit has been deleted. The tests
 * write through rate() and then change or delete rows directly to set up dates and missing
 * outfits.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { feedbackOf, profileRatings, upsertFeedback, type Rating } from '../../src/db/feedback.js';
import { describeEachDatabase } from './harness.js';
import { addGarment, addUser, T0 } from './wardrobeRows.js';

async function outfit(db: Database, id: string, profileId: string, season: string | null): Promise<void> {
  await db.insertInto('outfits').values({ id, profile_id: profileId, source: 'generated', season, created_at: T0 }).execute();
}

/**
 * The profile and the two items are fixed, so the test has to create the user anna and the
 * garments a and b first. The user may differ from the profile's owner, as with boris below.
 */
const rate = (db: Database, outfitId: string, userId: string, rating: Rating, reasons: string[] = [], comment: string | null = null) =>
  upsertFeedback(db, { outfitId, profileId: 'anna-p', userId, itemIds: ['a', 'b'], rating, reasons, comment });

describeEachDatabase('outfit feedback', (database) => {
  it("keeps one opinion per user and outfit, the later one replacing the earlier, and keeps it when the outfit goes", async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    await addUser(db, 'boris');
    for (const id of ['a', 'b']) await addGarment(db, id, p);
    await outfit(db, 'o', p, 'winter');
    await rate(db, 'o', 'anna', 'LIKE');
    const first = await feedbackOf(db, 'o', 'anna');
    await rate(db, 'o', 'anna', 'DISLIKE', ['COLORS'], 'ярко');
    await rate(db, 'o', 'boris', 'LIKE');
    const replaced = await feedbackOf(db, 'o', 'anna');
    // The second rating overwrites the content but keeps the id and created_at of the first, so it
    // is an update and not a delete followed by an insert.
    expect(replaced).toMatchObject({ id: first!.id, rating: 'DISLIKE', reasons: '["COLORS"]', comment: 'ярко', item_ids: '["a","b"]', created_at: first!.created_at });
    expect(await db.selectFrom('outfit_feedback').select('id').execute()).toHaveLength(2);

    // Deleting the outfit only clears the link: both opinions stay, with null as their outfit_id.
    await db.deleteFrom('outfits').where('id', '=', 'o').execute();
    expect(await db.selectFrom('outfit_feedback').select(['outfit_id', 'rating']).orderBy('rating').execute()).toEqual([
      { outfit_id: null, rating: 'DISLIKE' }, { outfit_id: null, rating: 'LIKE' },
    ]);
  });

  it("gives the profile's latest ratings first, with the outfit's season while it stands", async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    for (const id of ['a', 'b']) await addGarment(db, id, p);
    for (const [id, season] of [['o1', 'summer'], ['o2', null], ['o3', 'winter']] as const) await outfit(db, id, p, season);
    for (const id of ['o1', 'o2', 'o3']) await rate(db, id, 'anna', id === 'o2' ? 'DISLIKE' : 'LIKE');
    // Explicit times fix the order, newest first, as o1, o3, o2. They must be set before o3 is
    // deleted, because its feedback can no longer be found by outfit id afterwards.
    for (const [id, at] of [['o1', '2027-01-03'], ['o2', '2027-01-01'], ['o3', '2027-01-02']] as const) {
      await db.updateTable('outfit_feedback').set({ updated_at: `${at}T00:00:00.000Z` }).where('outfit_id', '=', id).execute();
    }
    await db.deleteFrom('outfits').where('id', '=', 'o3').execute();
    // The limit of 2 leaves out o2, the only DISLIKE. The second row is o3, whose season was
    // winter but is null now that the outfit is gone.
    expect(await profileRatings(db, p, 2)).toEqual([
      { item_ids: '["a","b"]', rating: 'LIKE', reasons: '[]', season: 'summer' },
      { item_ids: '["a","b"]', rating: 'LIKE', reasons: '[]', season: null },
    ]);
    expect(await profileRatings(db, p, 10)).toHaveLength(3);
  });
});
