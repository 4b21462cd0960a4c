/*
 * Checks the bookkeeping that the database does by itself when rows change: photo reference
 * counts, the wardrobe version, and the removal of dependent rows. The cases write with plain
 * table queries and then read `photo_refs`, the version and the dependent tables through `counts`,
 * `version` and direct selects. The steps of a case build on one another, so an expected count
 * includes the effects of the earlier statements.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { describeEachDatabase } from './harness.js';
import { addItem, addOutfit, addUser, T } from './rows.js';

/**
 * Gives the counts as an object from hash to number. A photo without references must be absent
 * altogether, since a leftover row with 0 would fail the exact comparisons.
 */
async function counts(db: Database): Promise<Record<string, number>> {
  const rows = await db.selectFrom('photo_refs').select(['hash', 'count']).execute();
  return Object.fromEntries(rows.map((r) => [r.hash, Number(r.count)]));
}

async function version(db: Database, profileId: string): Promise<number> {
  const row = await db.selectFrom('wardrobe_profiles').select('wardrobe_version').where('id', '=', profileId).executeTakeFirstOrThrow();
  return Number(row.wardrobe_version);
}

describeEachDatabase('the triggers of the schema', (database) => {
  it('count photo references through every insert, update and delete, cascades included', async () => {
    const db = database();
    await addUser(db, 'anna', 'B');
    await addUser(db, 'boris');
    await addItem(db, 'a1', 'anna-p', { original: 'O', thumb: 'T', display: 'D' });
    await addItem(db, 'b1', 'boris-p', { original: 'O', thumb: 'T', display: 'D2' });
    // display and base_display hold the same photo twice.
    expect(await counts(db)).toEqual({ B: 1, O: 2, T: 2, D: 2, D2: 2 });

    await db.updateTable('wardrobe_items').set({ enhanced_hash: 'E' }).where('id', '=', 'a1').execute();
    // One update moves E from the enhanced column to the display column, so E loses one reference
    // and gains one and stays at 1. D drops from 2 to 1 because `base_display` still holds it.
    await db.updateTable('wardrobe_items').set({ display_hash: 'E', enhanced_hash: null }).where('id', '=', 'a1').execute();
    expect(await counts(db)).toEqual({ B: 1, O: 2, T: 2, D: 1, E: 1, D2: 2 });

    await db.updateTable('wardrobe_profiles').set({ body_photo_hash: 'B2' }).where('id', '=', 'anna-p').execute();
    await db.updateTable('wardrobe_profiles').set({ body_photo_hash: null }).where('id', '=', 'boris-p').execute();
    // Deleting 'b1' removes both uses of D2, so its row disappears, while O and T fall to 1
    // through the garment that remains.
    await db.deleteFrom('wardrobe_items').where('id', '=', 'b1').execute();
    expect(await counts(db)).toEqual({ B2: 1, O: 1, T: 1, D: 1, E: 1 });

    await db.insertInto('tryon_results').values({ id: 't1', profile_id: 'anna-p', body_photo_hash: 'B2', is_saved: 0, created_at: T }).execute();
    await db.insertInto('tryon_items').values({ tryon_id: 't1', position: 0, role: 'top', clothing_item_id: 'a1', category: 'TOP', title: 'x', photo_hash: 'E' }).execute();
    // The result photo arrives by a later update, so R is counted from this statement on.
    await db.updateTable('tryon_results').set({ result_hash: 'R' }).where('id', '=', 't1').execute();
    // B2 is held by the profile and the try-on, E by the garment's display photo and the try-on
    // item.
    expect(await counts(db)).toEqual({ B2: 2, O: 1, T: 1, D: 1, E: 2, R: 1 });

    // The user goes: profile, garments and try-ons go by cascade, and so do their counts.
    await db.deleteFrom('users').where('id', '=', 'anna').execute();
    expect(await counts(db)).toEqual({});
  });

  it('take an outfit, its shop item and its wear marks along with a garment, and a try-on job along with its try-on', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'top', 'anna-p', { original: 'O1', thumb: 'T1', display: 'D1' });
    await addItem(db, 'skirt', 'anna-p', { original: 'O2', thumb: 'T2', display: 'D2' });
    await addOutfit(db, 'look', 'anna-p', ['top', 'skirt']);
    // 'other' does not contain 'top', so it must outlive the deletion that takes 'look'.
    await addOutfit(db, 'other', 'anna-p', ['skirt']);
    await db.insertInto('shop_items').values({ id: 'shop', profile_id: 'anna-p', category: 'TOP', display_hash: 'S', thumb_hash: 'ST', photo_version: 'v', created_at: T }).execute();
    await db.insertInto('outfit_shop_items').values({ outfit_id: 'look', shop_item_id: 'shop', role: 'top', position: 2 }).execute();
    await db.insertInto('wear_log').values([
      { item_id: 'skirt', profile_id: 'anna-p', worn_on: '2027-01-01', outfit_id: 'look', created_at: T },
      { item_id: 'top', profile_id: 'anna-p', worn_on: '2027-01-01', outfit_id: 'look', created_at: T },
    ]).execute();
    await db.insertInto('tryon_results').values({ id: 't1', profile_id: 'anna-p', outfit_id: 'look', body_photo_hash: 'B', is_saved: 0, created_at: T }).execute();
    await db.insertInto('jobs').values([
      { id: 'j1', kind: 'tryon', subject_id: 't1', status: 'pending', created_at: T, updated_at: T },
      { id: 'j2', kind: 'enhance', subject_id: 'top', status: 'pending', created_at: T, updated_at: T },
    ]).execute();
    // Read after the setup, because the checks below are relative to it and need not know how far
    // the inserts moved the version.
    const before = await version(db, 'anna-p');

    await db.deleteFrom('wardrobe_items').where('id', '=', 'top').execute();
    expect((await db.selectFrom('outfits').select('id').execute()).map((r) => r.id)).toEqual(['other']);
    expect(await db.selectFrom('shop_items').select('id').execute()).toEqual([]);
    // The mark of 'top' goes with the garment; that of 'skirt' stays, but its link to the deleted
    // outfit becomes null.
    expect(await db.selectFrom('wear_log').select(['item_id', 'outfit_id']).execute()).toEqual([{ item_id: 'skirt', outfit_id: null }]);
    expect(await db.selectFrom('tryon_results').select(['id', 'outfit_id']).execute()).toEqual([{ id: 't1', outfit_id: null }]);
    // 'j2' had the deleted garment as its subject and goes with it. 'j1' belongs to the try-on,
    // which is still there.
    expect((await db.selectFrom('jobs').select('id').execute()).map((r) => r.id)).toEqual(['j1']);
    // The deletion adds exactly one, although an outfit and a shop item went as well.
    expect(await version(db, 'anna-p')).toBe(before + 1);
    // B is still held by the try-on, which lost its outfit but not its body photo.
    expect(await counts(db)).toEqual({ O2: 1, T2: 1, D2: 2, B: 1 });

    await db.updateTable('wardrobe_items').set({ subcategory: 'midi' }).where('id', '=', 'skirt').execute();
    expect(await version(db, 'anna-p')).toBe(before + 2);
    // Removing the try-on takes 'j1' along, matched through the job's subject.
    await db.deleteFrom('tryon_results').where('id', '=', 't1').execute();
    expect(await db.selectFrom('jobs').select('id').execute()).toEqual([]);

    // The profile takes the rest with it, so no outfit and no photo count may remain.
    await db.deleteFrom('wardrobe_profiles').where('id', '=', 'anna-p').execute();
    expect(await db.selectFrom('outfits').select('id').execute()).toEqual([]);
    expect(await counts(db)).toEqual({});
  });
});
