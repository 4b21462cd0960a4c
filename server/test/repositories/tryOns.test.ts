/*
 * Follows try-ons through storage: the garments taken from an outfit, the snapshot kept with each
 * try-on, its status, the lists it appears in and its deletion. A try-on does not hold its own
 * progress; that comes from a row in jobs whose subject_id is the try-on's id, so a test must add
 * a job to give it a status. Each test starts with setup, which creates the user, items and
 * outfits that the try-ons refer to.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { insertShopItem } from '../../src/db/shopItems.js';
import {
  deleteTryOn, failedTryOnsOf, findTryOn, insertTryOn, outfitGarments, photosOfProfileTryOns, runningTryOn, savedTryOns, setTryOnResult,
  staleUnsavedTryOns, tryOnItems, tryOnRecord, type NewTryOn,
} from '../../src/db/tryOns.js';
import { describeEachDatabase } from './harness.js';
import { addItem, addOutfit, addUser, T } from './rows.js';

/**
 * Builds a saved try-on of the outfit look with two garments. Fields in extra win because they are
 * spread last, so garments: [] replaces the whole list rather than adding to it. The G- photo
 * hashes differ from the D- ones that outfitGarments reads from the wardrobe, which lets a test
 * tell the snapshot from the current items.
 */
function tryOn(id: string, extra: Partial<NewTryOn> = {}): NewTryOn {
  return {
    id, profileId: 'anna-p', userId: 'anna', outfitId: 'look', occasion: 'walk', season: null, bodyPhotoHash: 'BODY', saved: true,
    garments: [
      { role: 'top', id: 'top', category: 'TOP', subcategory: null, title: 'футболка', photoHash: 'G-top' },
      { role: 'bottom', id: 'skirt', category: 'BOTTOM', subcategory: 'skirt', title: 'юбка', photoHash: 'G-skirt' },
    ],
    ...extra,
  };
}

/**
 * Without this row findTryOn reports a null status. The id is built from the try-on's id, so a
 * test can add one job per try-on.
 */
async function job(db: Database, tryOnId: string, status: string, error: string | null = null) {
  await db.insertInto('jobs').values({ id: `job-${tryOnId}`, kind: 'tryon', subject_id: tryOnId, status, error_message: error, created_at: T, updated_at: T }).execute();
}

/**
 * Order matters, since items need anna's profile and outfits need the items. The outfit look holds
 * both items, other only the top.
 */
async function setup(db: Database) {
  await addUser(db, 'anna');
  await addItem(db, 'top', 'anna-p');
  await addItem(db, 'skirt', 'anna-p');
  await addOutfit(db, 'look', 'anna-p', ['top', 'skirt']);
  await addOutfit(db, 'other', 'anna-p', ['top']);
}

describeEachDatabase('try-ons', (database) => {
  it("takes an outfit's garments in order, its shop item among them, each titled by what is known of it", async () => {
    const db = database();
    await setup(db);
    // Titles come from the best text known: top gets this description, the shop item has none and
    // falls back to its subcategory sneakers, and skirt has neither, so its category TOP is used.
    await db.updateTable('wardrobe_items').set({ ai_description: 'белая футболка' }).where('id', '=', 'top').execute();
    await insertShopItem(db, { id: 'shop', profileId: 'anna-p', userId: 'anna', category: 'FOOTWEAR', subcategory: 'sneakers', description: null, displayHash: 'SD', thumbHash: 'ST' });
    // Position 2 places the shop item after the two wardrobe items. Its photo is the display hash
    // SD, not the thumbnail ST.
    await db.insertInto('outfit_shop_items').values({ outfit_id: 'look', shop_item_id: 'shop', role: 'footwear', position: 2 }).execute();
    expect(await outfitGarments(db, 'look')).toEqual([
      { role: 'top', id: 'top', category: 'TOP', subcategory: null, title: 'белая футболка', photoHash: 'D-top' },
      { role: 'top', id: 'skirt', category: 'TOP', subcategory: null, title: 'TOP', photoHash: 'D-skirt' },
      { role: 'footwear', id: 'shop', category: 'FOOTWEAR', subcategory: 'sneakers', title: 'sneakers', photoHash: 'SD' },
    ]);
    expect(await outfitGarments(db, 'nothing')).toEqual([]);
  });

  it('keeps a snapshot of the garments, and answers a try-on with its job, or as failed without one', async () => {
    const db = database();
    await setup(db);
    await insertTryOn(db, tryOn('t1'));
    await insertTryOn(db, tryOn('t2', { garments: [] }));
    await job(db, 't1', 'completed');
    await setTryOnResult(db, 't1', 'R'.repeat(20));
    // Positions follow the order of the garments array, and the hashes are those given at
    // insertion, not the wardrobe's own.
    expect((await tryOnItems(db, 't1')).map((i) => [i.position, i.clothing_item_id, i.photo_hash])).toEqual([[0, 'top', 'G-top'], [1, 'skirt', 'G-skirt']]);
    const done = (await findTryOn(db, 't1'))!;
    expect(done).toMatchObject({ status: 'completed', result_hash: 'R'.repeat(20), is_saved: 1 });
    // The version is the first 16 characters of the 20-character result hash. The item's photo
    // address uses its position in the snapshot, 0 for the top.
    expect(await tryOnRecord(db, done)).toMatchObject({
      status: 'completed', generated_url: '/api/v1/tryon/saved/t1/image', photo_version: 'R'.repeat(16), error_type: null,
      outfit_snapshot: { occasion: 'walk', items: [{ title: 'футболка', photo_url: '/api/v1/tryon/saved/t1/items/0/photo?v=G-top' }, { title: 'юбка' }] },
    });
    // t2 never got a job. The null status stays visible in the row, and tryOnRecord turns it into
    // a failed answer, so a client does not wait for a result that cannot come.
    const orphan = (await findTryOn(db, 't2'))!;
    expect(orphan.status).toBeNull();
    expect(await tryOnRecord(db, orphan)).toMatchObject({ status: 'failed', error_type: 'processing_failed', generated_url: null });
    expect(await findTryOn(db, 'nothing')).toBeUndefined();
  });

  it('finds the running, failed and stale try-ons of an outfit, by its own outfit or a demo outfit', async () => {
    const db = database();
    await setup(db);
    await insertTryOn(db, tryOn('running'));
    await insertTryOn(db, tryOn('failed', { saved: false }));
    // Same outfit id, but stored as a demo outfit. The lookups below search the ordinary outfit
    // column unless demo_outfit_id is passed, so this row must appear only then.
    await insertTryOn(db, tryOn('demo-failed', { outfitId: null, demoOutfitId: 'look' }));
    await insertTryOn(db, tryOn('unsaved-done', { saved: false, outfitId: 'other' }));
    await insertTryOn(db, tryOn('unsaved-running', { saved: false, outfitId: 'other' }));
    await job(db, 'running', 'processing');
    await job(db, 'failed', 'failed', 'Не удалось создать примерку');
    await job(db, 'demo-failed', 'failed');
    await job(db, 'unsaved-done', 'completed');
    await job(db, 'unsaved-running', 'pending');
    expect((await runningTryOn(db, 'anna-p', 'look'))?.id).toBe('running');
    // The only demo try-on of look has failed, so none is running.
    expect(await runningTryOn(db, 'anna-p', 'look', 'demo_outfit_id')).toBeUndefined();
    expect((await failedTryOnsOf(db, 'anna-p', 'look')).map((t) => [t.id, t.error_message])).toEqual([['failed', 'Не удалось создать примерку']]);
    expect((await failedTryOnsOf(db, 'anna-p', 'look', 'demo_outfit_id')).map((t) => t.id)).toEqual(['demo-failed']);
    // The moment passed in stands for the current time. At 25 hours ahead the unsaved rows count
    // as stale, while by the real clock, used when it is left out, they are still fresh.
    const tomorrow = new Date(Date.now() + 25 * 3600 * 1000);
    // Only unsaved try-ons that have ended qualify, whether failed or completed. unsaved-running
    // is still pending, and demo-failed is saved, so both are left out.
    expect((await staleUnsavedTryOns(db, 'anna-p', tomorrow)).map((t) => t.id).sort()).toEqual(['failed', 'unsaved-done']);
    expect(await staleUnsavedTryOns(db, 'anna-p')).toEqual([]);
  });

  it('pages the saved try-ons newest first with their total, and gives the photos a try-on holds as it goes', async () => {
    const db = database();
    await setup(db);
    // Creation times are overwritten so that they disagree with insertion order: a is oldest, b
    // newest. Pages of two then give b, c and a.
    for (const [id, at] of [['a', '2027-01-01T00:00:01.000Z'], ['b', '2027-01-01T00:00:03.000Z'], ['c', '2027-01-01T00:00:02.000Z']] as const) {
      await insertTryOn(db, tryOn(id));
      await db.updateTable('tryon_results').set({ created_at: at }).where('id', '=', id).execute();
    }
    // Not saved, so it is missing from the total of 3, yet its body photo still appears among the
    // profile's photos below.
    await insertTryOn(db, tryOn('kept-not', { saved: false, bodyPhotoHash: 'OTHER-BODY', garments: [] }));
    const first = await savedTryOns(db, 'anna-p', 2, 0);
    const second = await savedTryOns(db, 'anna-p', 2, 2);
    expect([first.total, first.rows.map((r) => r.id), second.rows.map((r) => r.id)]).toEqual([3, ['b', 'c'], ['a']]);
    await setTryOnResult(db, 'a', 'RESULT');
    // One entry per use, with no merging: three try-ons give three each of BODY, G-top and
    // G-skirt, plus OTHER-BODY and RESULT, eleven in all.
    expect((await photosOfProfileTryOns(db, 'anna-p')).sort()).toEqual(
      ['BODY', 'BODY', 'BODY', 'G-skirt', 'G-skirt', 'G-skirt', 'G-top', 'G-top', 'G-top', 'OTHER-BODY', 'RESULT'].sort(),
    );
    // The answer lists what this try-on referred to: body, result, then garments in order. It does
    // not mean the photos are unused, since b and c still refer to BODY, so a caller must check
    // before removing files.
    expect(await deleteTryOn(db, (await findTryOn(db, 'a'))!)).toEqual(['BODY', 'RESULT', 'G-top', 'G-skirt']);
    expect(await findTryOn(db, 'a')).toBeUndefined();
    expect(await tryOnItems(db, 'a')).toEqual([]);
  });
});
