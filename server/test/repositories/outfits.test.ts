/*
 * Checks what the composer reads from a wardrobe and the life of an outfit from storing to
 * pruning. Cases build outfits with `generated`, store them with `insertOutfits`, and use the
 * returned ids for later lookups, since the input carries none. Shop items are stored before the
 * outfits that refer to them. The queries that remove outfits answer with photo hashes of shop
 * items that went along, and the last case follows those through.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { availableGarments, awayIds, garmentsByIds, wardrobeGarments } from '../../src/db/composerGarments.js';
import {
  deleteOutfit, findOutfit, insertOutfits, markSaved, outfitIdsWithGarment, outfitRecords, outfitsByIds, pruneUnsaved, savedOutfits, shownOutfits,
  type NewOutfit,
} from '../../src/db/outfits.js';
import { findShopItem, insertShopItem, shopPhotosOfOutfits, shopPhotosOfProfile } from '../../src/db/shopItems.js';
import { describeEachDatabase } from './harness.js';
import { addItem, addUser, T } from './rows.js';

const LATER = '2027-01-02T00:00:00.000Z';

/**
 * The user id comes from the profile id by cutting the ending, 'anna-p' to 'anna', so profiles
 * here must follow that naming. `extra` is spread last and therefore replaces a default, as with a
 * score of 0.85 instead of 0.9.
 */
function generated(profileId: string, itemIds: string[], extra: Partial<NewOutfit> = {}): NewOutfit {
  return {
    profileId, userId: profileId.replace(/-p$/, ''), source: 'generated', occasion: null, season: null, score: 0.9, reasoning: 'хорошо',
    items: itemIds.map((itemId) => ({ itemId, role: 'TOP' })), ...extra,
  };
}

/**
 * Both hashes are built from the id, so 'shop' gives 'SD-shop' and 'ST-shop' and an expectation
 * can tell the display photo from the thumbnail.
 */
async function shopItem(db: Database, id: string, profileId: string) {
  await insertShopItem(db, {
    id, profileId, userId: profileId.replace(/-p$/, ''), category: 'TOP', subcategory: null, description: 'полосатая кофта',
    displayHash: `SD-${id}`, thumbHash: `ST-${id}`,
  });
}

describeEachDatabase('outfits', (database) => {
  it('reads the garments a profile can wear: oldest first, the ones away left out until they are back', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    await addItem(db, 'b', 'anna-p', undefined, LATER);
    // 'b' goes in before 'a' with the same creation time, so the expected order 'a', 'b' shows
    // that ties are settled by id and not by insertion.
    await addItem(db, 'a', 'anna-p', undefined, LATER);
    await addItem(db, 'old', 'anna-p');
    await addItem(db, 'his', 'boris-p');
    await db.updateTable('wardrobe_items').set({ away_until: '2027-01-10T00:00:00.000Z' }).where('id', '=', 'a').execute();
    expect((await wardrobeGarments(db, 'anna-p')).map((g) => g.id)).toEqual(['old', 'a', 'b']);
    expect((await availableGarments(db, 'anna-p', '2027-01-05T00:00:00.000Z')).map((g) => g.id)).toEqual(['old', 'b']);
    // Asked at the very moment `away_until` names, the garment is available again: the end is
    // exclusive.
    expect((await availableGarments(db, 'anna-p', '2027-01-10T00:00:00.000Z')).map((g) => g.id)).toEqual(['old', 'a', 'b']);
    expect(await awayIds(db, 'anna-p', ['b', 'a', 'his'], '2027-01-05T00:00:00.000Z')).toEqual(['a']);
    // In the order asked; another profile's garment is as missing as an unknown one.
    expect((await garmentsByIds(db, 'anna-p', ['b', 'nobody', 'his', 'old'])).map((g) => g.id)).toEqual(['b', 'old']);
    expect(await garmentsByIds(db, 'anna-p', [])).toEqual([]);
  });

  it('stores outfits in order, leaving out one whose garment is gone, and answers them with their garments and shop item', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    for (const id of ['top', 'skirt']) await addItem(db, id, 'anna-p');
    await addItem(db, 'his', 'boris-p');
    await shopItem(db, 'shop', 'anna-p');
    // The second and third outfits name an unknown garment and one from another profile, and both
    // are dropped whole. The returned ids hold just the stored ones, so ids[1] belongs to the
    // fourth input, not the second.
    const ids = await insertOutfits(db, [
      generated('anna-p', ['skirt', 'shop'], { shopItemId: 'shop', score: 0.85 }),
      generated('anna-p', ['top', 'gone']),
      generated('anna-p', ['top', 'his']),
      generated('anna-p', ['top', 'skirt']),
    ]);
    expect(ids).toHaveLength(2);
    // The ids are passed in reverse with an unknown one between them; the answer follows the order
    // asked and skips the unknown.
    const rows = await outfitsByIds(db, [ids[1]!, 'nobody', ids[0]!]);
    // A shop item appears among the garments with its display hash as `photo_version`, where a
    // wardrobe garment carries its own 'v'.
    expect((await outfitRecords(db, rows)).map((o) => [o.score, o.is_saved, o.items.map((i) => [i.id, i.photo_version])])).toEqual([
      [0.9, false, [['top', 'v'], ['skirt', 'v']]],
      [0.85, false, [['skirt', 'v'], ['shop', 'SD-shop']]],
    ]);
    // The outfit exists, but a lookup through another profile finds nothing.
    expect(await findOutfit(db, 'boris-p', ids[0]!)).toBeUndefined();
    expect((await outfitIdsWithGarment(db, 'skirt')).sort()).toEqual([...ids].sort());
    expect(await shopPhotosOfOutfits(db, ids)).toEqual(['SD-shop', 'ST-shop']);
  });

  it('numbers the showings of generated outfits: those stored together share one, a later showing is larger', async () => {
    const db = database();
    await addUser(db, 'anna');
    for (const id of ['a', 'b', 'c']) await addItem(db, id, 'anna-p');
    await shopItem(db, 'shop', 'anna-p');
    const [first, second] = await insertOutfits(db, [generated('anna-p', ['a', 'b']), generated('anna-p', ['b', 'c'])]);
    // The pair ['b', 'a'] repeats the first batch's ['a', 'b'] in another order. Keys are sorted
    // garment ids joined by '|', so both count as 'a|b', and the later showing decides its number.
    await insertOutfits(db, [generated('anna-p', ['a', 'c']), generated('anna-p', ['b', 'a'])]);
    // None of these three may appear in the map for no occasion: one has the occasion 'walk', one
    // contains a shop item, and one is manual.
    await insertOutfits(db, [
      generated('anna-p', ['c'], { occasion: 'walk' }),
      generated('anna-p', ['a', 'shop'], { shopItemId: 'shop' }),
      { ...generated('anna-p', ['c']), source: 'manual' },
    ]);
    // Two batches may be stored within one millisecond; the first is dated back so each has its own time.
    await db.updateTable('outfits').set({ created_at: T }).where('id', 'in', [first!, second!]).execute();
    const shown = await shownOutfits(db, 'anna-p', null, null);
    // The numbers are compared with each other, not with fixed values. This line settles which
    // keys exist and that 'a|c' and 'a|b' share a number; the next one settles the order.
    expect(Object.fromEntries(shown)).toEqual({ 'b|c': shown.get('b|c'), 'a|c': shown.get('a|b'), 'a|b': shown.get('a|b') });
    expect(shown.get('b|c')).toBeLessThan(shown.get('a|b')!);
    expect([...(await shownOutfits(db, 'anna-p', 'walk', null)).keys()]).toEqual(['c']);
    // The 'walk' outfit was stored without a season, so asking for winter does not match it.
    expect(await shownOutfits(db, 'anna-p', 'walk', 'winter')).toEqual(new Map());
  });

  it('lists saved outfits the most recently saved first; saving again keeps the first time and place', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'top', 'anna-p');
    const ids = await insertOutfits(db, [generated('anna-p', ['top']), generated('anna-p', ['top']), generated('anna-p', ['top'])]);
    await markSaved(db, ids[1]!);
    await markSaved(db, ids[0]!);
    // Read before the second save of the same outfit, so that a rewritten time would show in the
    // comparison below.
    const savedAt = (await findOutfit(db, 'anna-p', ids[1]!))!.saved_at;
    await markSaved(db, ids[1]!);
    // Ids are turned into their input positions: outfit 0 was saved after outfit 1 and so comes
    // first, and saving 1 again does not move it up.
    expect((await savedOutfits(db, 'anna-p')).map((o) => ids.indexOf(o.id))).toEqual([0, 1]);
    expect((await findOutfit(db, 'anna-p', ids[1]!))!).toMatchObject({ is_saved: 1, saved_at: savedAt });
  });

  it('prunes unsaved outfits older than a day and gives the photos of the shop item that went with them', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'top', 'anna-p');
    await shopItem(db, 'shop', 'anna-p');
    const [old, oldSaved, recent] = await insertOutfits(db, [
      generated('anna-p', ['top', 'shop'], { shopItemId: 'shop' }), generated('anna-p', ['top']), generated('anna-p', ['top']),
    ]);
    await markSaved(db, oldSaved!);
    await db.updateTable('outfits').set({ created_at: T }).where('id', 'in', [old!, oldSaved!]).execute();
    // The result lists the freed photos, not the pruned outfits. 'oldSaved' has the same creation
    // time as 'old' and stays because it is saved.
    expect(await pruneUnsaved(db, 'anna-p', new Date('2027-01-02T00:00:00.001Z'))).toEqual(['SD-shop', 'ST-shop']);
    expect((await outfitsByIds(db, [old!, oldSaved!, recent!])).map((o) => o.id)).toEqual([oldSaved, recent]);
    // The shop item went with its last outfit.
    expect(await findShopItem(db, 'anna-p', 'shop')).toBeUndefined();
    expect(await shopPhotosOfProfile(db, 'anna-p')).toEqual([]);
    // This outfit had no shop item, so deleting it frees no shop photos.
    expect(await deleteOutfit(db, recent!)).toEqual([]);
    expect(await outfitsByIds(db, [recent!])).toEqual([]);
  });
});
