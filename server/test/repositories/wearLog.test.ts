import { expect, it } from 'vitest';
import { addWear, outfitItemIds, removeWear, wearStats, wearTotals } from '../../src/db/wearLog.js';
import { describeEachDatabase } from './harness.js';
import { addItem, addOutfit, addUser } from './rows.js';

describeEachDatabase('the wear log', (database) => {
  it('records a day once, counts it and lists the latest days first', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'skirt', 'anna-p');
    const wear = (date: string) => addWear(db, { itemId: 'skirt', profileId: 'anna-p', userId: 'anna', date });
    await wear('2027-01-03');
    await wear('2027-01-01');
    await wear('2027-01-03');
    await wear('2026-12-31');
    expect(await wearStats(db, 'skirt')).toEqual({ count: 3, lastWornOn: '2027-01-03', dates: ['2027-01-03', '2027-01-01', '2026-12-31'] });
    await removeWear(db, 'skirt', '2027-01-03');
    expect(await wearStats(db, 'skirt')).toEqual({ count: 2, lastWornOn: '2027-01-01', dates: ['2027-01-01', '2026-12-31'] });
    expect(await wearStats(db, 'never')).toEqual({ count: 0, lastWornOn: null, dates: [] });
  });

  it('totals every garment of the profile, the unworn ones at zero, oldest first with ties in id order', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    await addItem(db, 'b', 'anna-p', undefined, '2027-01-02T00:00:00.000Z');
    await addItem(db, 'a', 'anna-p', undefined, '2027-01-02T00:00:00.000Z');
    await addItem(db, 'old', 'anna-p', undefined, '2026-06-01T00:00:00.000Z');
    await addItem(db, 'his', 'boris-p');
    await addWear(db, { itemId: 'a', profileId: 'anna-p', userId: 'anna', date: '2027-01-05' });
    await addWear(db, { itemId: 'a', profileId: 'anna-p', userId: 'anna', date: '2027-01-06' });
    await addWear(db, { itemId: 'his', profileId: 'boris-p', userId: 'boris', date: '2027-01-06' });
    expect(await wearTotals(db, 'anna-p')).toEqual([
      { itemId: 'old', count: 0, lastWornOn: null, createdAt: '2026-06-01T00:00:00.000Z' },
      { itemId: 'a', count: 2, lastWornOn: '2027-01-06', createdAt: '2027-01-02T00:00:00.000Z' },
      { itemId: 'b', count: 0, lastWornOn: null, createdAt: '2027-01-02T00:00:00.000Z' },
    ]);
  });

  it("names an outfit's garments in their order", async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'top', 'anna-p');
    await addItem(db, 'skirt', 'anna-p');
    await addOutfit(db, 'look', 'anna-p', ['skirt', 'top']);
    expect(await outfitItemIds(db, 'look')).toEqual(['skirt', 'top']);
  });
});
