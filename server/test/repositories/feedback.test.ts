import { expect, it } from 'vitest';
import { feedbackOf, profileRatings, upsertFeedback } from '../../src/db/feedback.js';
import { describeEachDatabase } from './harness.js';
import { addItem, addOutfit, addUser } from './rows.js';

describeEachDatabase('outfit feedback', (database) => {
  it('keeps one opinion per user and outfit, the later one replacing the earlier', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'top', 'anna-p');
    await addOutfit(db, 'look', 'anna-p', ['top']);
    const rate = (rating: 'LIKE' | 'DISLIKE', reasons: string[], comment: string | null) =>
      upsertFeedback(db, { outfitId: 'look', profileId: 'anna-p', userId: 'anna', itemIds: ['top'], rating, reasons, comment });
    await rate('LIKE', ['colors'], null);
    const first = await feedbackOf(db, 'look', 'anna');
    await rate('DISLIKE', ['too_formal'], 'не моё');
    const second = await feedbackOf(db, 'look', 'anna');
    expect(second).toMatchObject({ id: first!.id, rating: 'DISLIKE', reasons: '["too_formal"]', comment: 'не моё', item_ids: '["top"]', created_at: first!.created_at });
    expect(await db.selectFrom('outfit_feedback').select('id').execute()).toHaveLength(1);
  });

  it("lists the profile's latest ratings with the outfit's season, kept after the outfit goes", async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    await addItem(db, 'top', 'anna-p');
    await addOutfit(db, 'look', 'anna-p', ['top']);
    await addOutfit(db, 'gone', 'anna-p', ['top']);
    await db.updateTable('outfits').set({ season: 'winter' }).where('id', '=', 'look').execute();
    await upsertFeedback(db, { outfitId: 'gone', profileId: 'anna-p', userId: 'anna', itemIds: ['top'], rating: 'DISLIKE', reasons: [], comment: null });
    await db.deleteFrom('outfits').where('id', '=', 'gone').execute();
    await upsertFeedback(db, { outfitId: 'look', profileId: 'anna-p', userId: 'boris', itemIds: ['top'], rating: 'LIKE', reasons: [], comment: null });
    const ratings = await profileRatings(db, 'anna-p', 10);
    expect(ratings.map((r) => [r.rating, r.season])).toEqual([['LIKE', 'winter'], ['DISLIKE', null]]);
    expect(await profileRatings(db, 'anna-p', 1)).toHaveLength(1);
  });
});
