/*
 * Exercises the garment queries of the wardrobe against a database taken from the harness. A case
 * first makes a user, whose profile id it gets back, then adds garments under that profile and
 * reads them back through the listing and lookup calls. The cases reuse the same ids and compare
 * exact lists and totals, so they count on starting without each other's rows. Within a case the
 * order of calls matters, since later expectations build on earlier writes.
 */
import { expect, it } from 'vitest';
import {
  deleteItem, discardEnhancedPhoto, findItem, findItemByHash, findItemById, insertItem, itemsOfProfile, listItems, promoteEnhancedPhoto, setAway,
  setEnhancedPhoto, setItemCreatedAt, updateItemText, wardrobeVersion,
} from '../../src/db/wardrobe.js';
import { describeEachDatabase } from './harness.js';
import { addGarment, addUser, analysis } from './wardrobeRows.js';

describeEachDatabase('wardrobe garments', (database) => {
  it('are stored as analysed, found only in their profile, and a second copy of an original is refused without a write', async () => {
    const db = database();
    const anna = await addUser(db, 'anna');
    const boris = await addUser(db, 'boris');
    expect(await addGarment(db, 'g1', anna, { styles: ['casual', 'sport'] })).toBe(true);
    const row = await findItem(db, anna, 'g1');
    // Lists are kept as JSON text, so styles and seasons are compared as strings. A fresh garment
    // shows its display photo, which is also its base photo and its photo version.
    expect(row).toMatchObject({
      id: 'g1', profile_id: anna, created_by: 'anna', category: 'TOP', styles: '["casual","sport"]', seasons: '["summer"]', is_enhanced: 0,
      original_hash: 'g1-o', display_hash: 'g1-d', base_display_hash: 'g1-d', enhanced_hash: null, photo_version: 'g1-d', away_reason: null,
    });
    expect(await findItem(db, boris, 'g1')).toBeUndefined();
    expect((await findItemById(db, 'g1'))?.id).toBe('g1');
    expect((await findItemByHash(db, anna, 'g1-o'))?.id).toBe('g1');

    // The same original again under another id: nothing is written; another profile may hold it.
    const copy = { id: 'g2', profileId: anna, userId: 'anna', analysis: analysis(), originalHash: 'g1-o', originalSize: 1, thumbHash: 'x', displayHash: 'y' };
    expect(await insertItem(db, copy)).toBe(false);
    expect(await findItem(db, anna, 'g2')).toBeUndefined();
    expect((await itemsOfProfile(db, anna)).map((r) => r.id)).toEqual(['g1']);
    // The id g2 is still free after the refusal, and the same original is accepted here, so an
    // original has to be unique only within one profile.
    expect(await insertItem(db, { ...copy, profileId: boris, userId: 'boris' })).toBe(true);
  });

  it('list newest first with the id deciding a tie, count all when a page is full, and filter by category and away mark', async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    for (const [id, category] of [['a', 'TOP'], ['b', 'BOTTOM'], ['c', 'TOP'], ['d', 'TOP']] as const) await addGarment(db, id, p, { category });
    // Times are set by hand, out of step with nothing but the clock: b and c share one moment so
    // that only the id can order them.
    await setItemCreatedAt(db, 'a', '2027-01-01T10:00:00.000Z');
    await setItemCreatedAt(db, 'b', '2027-01-02T10:00:00.000Z');
    await setItemCreatedAt(db, 'c', '2027-01-02T10:00:00.000Z');
    await setItemCreatedAt(db, 'd', '2027-01-03T10:00:00.000Z');

    const page = await listItems(db, p, undefined, 2, 0);
    // With a limit of 2, d comes first as the newest, then c beats b because a tie goes to the
    // higher id.
    expect(page.rows.map((r) => r.id)).toEqual(['d', 'c']);
    expect(page.total).toBe(4);
    expect(typeof page.total).toBe('number');
    expect(await listItems(db, p, undefined, 2, 2)).toMatchObject({ rows: [{ id: 'b' }, { id: 'a' }], total: 4 });
    expect((await listItems(db, p, 'TOP', 10, 0)).rows.map((r) => r.id)).toEqual(['d', 'c', 'a']);
    // An offset past the end gives no rows but still the full count, so the total can't be read
    // off the returned rows.
    expect(await listItems(db, p, undefined, 2, 10)).toEqual({ rows: [], total: 4 });

    await setAway(db, 'c', { reason: 'WASH', until: '2027-01-05T00:00:00.000Z' });
    await setAway(db, 'a', { reason: 'AWAY', until: '2027-01-02T00:00:00.000Z' });
    // The last argument is the moment to judge by. On 3 January c is away until the 5th and stays
    // in, the mark on a ran out on the 2nd, and b and d have none.
    expect((await listItems(db, p, undefined, 10, 0, '2027-01-03T00:00:00.000Z')).rows.map((r) => r.id)).toEqual(['c']);
    await setAway(db, 'c', null);
    expect(await findItem(db, p, 'c')).toMatchObject({ away_reason: null, away_until: null });
  });

  it('keep a waiting enhanced photo beside the shown one, then show it or throw it away; the listing tells it waits as 0 or 1', async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    await addGarment(db, 'g', p);
    expect((await listItems(db, p, undefined, 10, 0)).rows[0]).toMatchObject({ has_enhanced: 0, is_enhanced: 0 });

    expect(await setEnhancedPhoto(db, 'g', 'e1')).toEqual({ replaced: null });
    // The answer names the waiting photo that was pushed out. Setting e2 over e1 gives e1, while
    // setting e2 again replaces nothing and gives null; an unknown garment gives undefined.
    expect(await setEnhancedPhoto(db, 'g', 'e2')).toEqual({ replaced: 'e1' });
    expect(await setEnhancedPhoto(db, 'g', 'e2')).toEqual({ replaced: null });
    expect(await setEnhancedPhoto(db, 'gone', 'e2')).toBeUndefined();
    expect((await listItems(db, p, undefined, 10, 0)).rows[0]).toMatchObject({ has_enhanced: 1 });

    await promoteEnhancedPhoto(db, 'g', 'e2');
    // Promotion moves e2 into the shown place and empties the waiting one. The base photo stays
    // g-d, so the unenhanced picture is still known.
    expect(await findItem(db, p, 'g')).toMatchObject({ display_hash: 'e2', base_display_hash: 'g-d', is_enhanced: 1, enhanced_hash: null, photo_version: 'e2' });
    await setEnhancedPhoto(db, 'g', 'e3');
    await discardEnhancedPhoto(db, 'g');
    // Discarding drops only the waiting e3; the promoted e2 stays on show.
    expect(await findItem(db, p, 'g')).toMatchObject({ display_hash: 'e2', enhanced_hash: null });
  });

  it('move the profile version with every change, and go one by one', async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    const versions = [await wardrobeVersion(db, p)];
    await addGarment(db, 'g', p);
    await addGarment(db, 'h', p);
    versions.push(await wardrobeVersion(db, p));
    await updateItemText(db, 'g', { category: 'BOTTOM', subcategory: null, aiDescription: 'Брюки', purchasePrice: 4500 });
    versions.push(await wardrobeVersion(db, p));
    expect(await findItem(db, p, 'g')).toMatchObject({ category: 'BOTTOM', ai_description: 'Брюки', purchase_price: 4500 });
    expect(await deleteItem(db, 'g')).toBe(true);
    expect(await deleteItem(db, 'g')).toBe(false);
    versions.push(await wardrobeVersion(db, p));
    // Four readings are compared in pairs, the first having no predecessor. The growth must be
    // strict, but its step size is left open: two garments are added between the first two
    // readings.
    expect(versions.every((v, i) => i === 0 || v > versions[i - 1]!)).toBe(true);
    expect((await itemsOfProfile(db, p)).map((r) => r.id)).toEqual(['h']);
    expect(await wardrobeVersion(db, 'no-such-profile')).toBe(0);
  });
});
