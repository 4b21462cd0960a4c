/*
 * Fills the demo outfit catalogue and checks its listing order and that an outfit is stored
 * together with its items or not at all. The rows come from two small builders whose positions the
 * tests choose, either to leave the order to the queries or to force a collision.
 */
import { expect, it } from 'vitest';
import { demoCatalogueFilled, demoOutfitItems, findDemoOutfit, insertDemoOutfit, listDemoOutfits, type DemoOutfitRow } from '../../src/db/demoOutfits.js';
import { describeEachDatabase } from './harness.js';

const outfit = (id: string, gender: 'MALE' | 'FEMALE', position: number): DemoOutfitRow => ({
  id, gender, position, name: `Образ ${id}`, description: null, occasion: 'walk', season: null, is_recommended: 0, preview_hash: `P-${id}`,
});
const item = (position: number, photo: string) => ({
  position, garment_key: `g${position}`, role: 'top', category: 'TOP' as const, subcategory: null, title: 'Футболка', photo_hash: photo,
});

describeEachDatabase('the demo outfit catalogue', (database) => {
  it('is listed in its order per gender, each outfit with its items in theirs', async () => {
    const db = database();
    expect(await demoCatalogueFilled(db)).toBe(false);
    // The items are passed in reverse, position 1 before 0, and must come back as 0, 1.
    await insertDemoOutfit(db, outfit('demo-b', 'FEMALE', 1), [item(1, 'X'), item(0, 'Y')]);
    await insertDemoOutfit(db, outfit('demo-a', 'FEMALE', 1), []);
    await insertDemoOutfit(db, outfit('demo-m', 'MALE', 0), [item(0, 'Z')]);
    expect(await demoCatalogueFilled(db)).toBe(true);
    // Both outfits have position 1, so the id decides and demo-a comes before demo-b although it
    // was stored later.
    expect((await listDemoOutfits(db, 'FEMALE')).map((o) => o.id)).toEqual(['demo-a', 'demo-b']);
    // With null as the gender both are listed, and demo-m leads because of its position 0.
    expect((await listDemoOutfits(db, null)).map((o) => o.id)).toEqual(['demo-m', 'demo-a', 'demo-b']);
    expect(await findDemoOutfit(db, 'demo-m')).toEqual(outfit('demo-m', 'MALE', 0));
    expect((await demoOutfitItems(db, 'demo-b')).map((i) => [i.position, i.photo_hash])).toEqual([[0, 'Y'], [1, 'X']]);
  });

  it('keeps nothing of an outfit whose items could not all be stored', async () => {
    const db = database();
    // Both items have position 0 and therefore the same garment_key, g0, so they cannot both be
    // stored. The empty photo_refs below shows that photo references are undone along with the
    // outfit.
    await expect(insertDemoOutfit(db, outfit('demo-x', 'MALE', 0), [item(0, 'A'), item(0, 'B')])).rejects.toThrow();
    expect(await findDemoOutfit(db, 'demo-x')).toBeUndefined();
    expect(await db.selectFrom('photo_refs').selectAll().execute()).toEqual([]);
  });
});
