/*
 * Checks how days of wear are logged, counted per garment, totalled per profile, and how an
 * outfit's garments are read back. Garments and users come from the shared row helpers, while the
 * outfit is inserted directly into its tables. Input is given out of order on purpose, so that the
 * expected order has to come from the queries.
 */
import { expect, it } from 'vitest';
import { addWear, outfitItemIds, removeWear, wearStats, wearTotals } from '../../src/db/wearLog.js';
import { setItemCreatedAt } from '../../src/db/wardrobe.js';
import { describeEachDatabase } from './harness.js';
import { addGarment, addUser, T0 } from './wardrobeRows.js';

describeEachDatabase('the wear log', (database) => {
  it('keeps a day once, counts and dates the wears, and forgets a day taken back', async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    await addGarment(db, 'g', p);
    // Four entries with 3 January twice leave three days, listed latest first.
    for (const date of ['2027-01-03', '2027-01-01', '2027-01-03', '2027-01-02']) await addWear(db, { itemId: 'g', profileId: p, userId: 'anna', date });
    expect(await wearStats(db, 'g')).toEqual({ count: 3, lastWornOn: '2027-01-03', dates: ['2027-01-03', '2027-01-02', '2027-01-01'] });
    await removeWear(db, 'g', '2027-01-03');
    // Taking back a day that was never logged changes nothing: the count goes from 3 to 2 through
    // the removal above alone.
    await removeWear(db, 'g', '2026-12-31');
    expect(await wearStats(db, 'g')).toEqual({ count: 2, lastWornOn: '2027-01-02', dates: ['2027-01-02', '2027-01-01'] });
    expect(await wearStats(db, 'never')).toEqual({ count: 0, lastWornOn: null, dates: [] });
  });

  it('totals every garment of the profile, the unworn ones at zero, oldest first', async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    const other = await addUser(db, 'boris');
    for (const id of ['b', 'a', 'c']) await addGarment(db, id, p);
    await addGarment(db, 'x', other);
    await setItemCreatedAt(db, 'c', '2026-12-01T00:00:00.000Z');
    // a and b now share a time, so the id settles their order, ascending here; c is older and
    // leads.
    for (const id of ['a', 'b']) await setItemCreatedAt(db, id, T0);
    await addWear(db, { itemId: 'a', profileId: p, userId: 'anna', date: '2027-01-02' });
    await addWear(db, { itemId: 'a', profileId: p, userId: 'anna', date: '2027-01-05' });
    // A wear in another profile, which must not show up in the totals below.
    await addWear(db, { itemId: 'x', profileId: other, userId: 'boris', date: '2027-01-05' });
    expect(await wearTotals(db, p)).toEqual([
      { itemId: 'c', count: 0, lastWornOn: null, createdAt: '2026-12-01T00:00:00.000Z' },
      { itemId: 'a', count: 2, lastWornOn: '2027-01-05', createdAt: T0 },
      { itemId: 'b', count: 0, lastWornOn: null, createdAt: T0 },
    ]);
  });

  it("gives an outfit's garments in their order", async () => {
    const db = database();
    const p = await addUser(db, 'anna');
    for (const id of ['a', 'b', 'c']) await addGarment(db, id, p);
    await db.insertInto('outfits').values({ id: 'o', profile_id: p, source: 'manual', created_at: T0 }).execute();
    // The position is the index in this list: c gets 0, a gets 1 and b gets 2, which differs from
    // the order they were added in.
    await db.insertInto('outfit_items').values(['c', 'a', 'b'].map((item_id, position) => ({ outfit_id: 'o', item_id, role: 'TOP', position }))).execute();
    expect(await outfitItemIds(db, 'o')).toEqual(['c', 'a', 'b']);
    expect(await outfitItemIds(db, 'none')).toEqual([]);
  });
});
