/*
 * Checks the daily counter behind usage limits. takeDailyQuota takes a unit only while the limit
 * allows, and spendGrantedUnit adds one regardless of it. Both write the count that usedToday
 * reads, kept apart by user, kind and UTC day.
 */
import { expect, it } from 'vitest';
import { spendGrantedUnit, takeDailyQuota, usedToday } from '../../src/db/usage.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './wardrobeRows.js';

/**
 * Noon UTC, so a refused taker is told to wait 12 * 3600 = 43200 seconds, until midnight.
 */
const DAY = new Date('2027-01-01T12:00:00.000Z');

describeEachDatabase('daily usage', (database) => {
  it('gives the last unit to one of the takers racing for it, and counts the day, the kind and the user apart', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    // Six calls start together for four units. Each winner must see a different count from 1 to 4;
    // a separate read and write could let two of them take the same unit.
    const taken = await Promise.all(Array.from({ length: 6 }, () => takeDailyQuota(db, 'anna', 'outfit', 4, DAY)));
    expect(taken.filter((t) => t.ok)).toHaveLength(4);
    expect(taken.filter((t) => t.ok).map((t) => t.used).sort()).toEqual([1, 2, 3, 4]);
    expect(taken.filter((t) => !t.ok)).toEqual([
      { ok: false, used: 4, limit: 4, remaining: 0, retryAfterSec: 12 * 3600 }, { ok: false, used: 4, limit: 4, remaining: 0, retryAfterSec: 12 * 3600 },
    ]);
    expect(await usedToday(db, 'anna', 'outfit', DAY)).toBe(4);
    expect(await usedToday(db, 'anna', 'gap', DAY)).toBe(0);
    expect(await usedToday(db, 'boris', 'outfit', DAY)).toBe(0);
    // Midnight itself already belongs to the new day, so the count starts again at 0.
    expect(await usedToday(db, 'anna', 'outfit', new Date('2027-01-02T00:00:00.000Z'))).toBe(0);
    // With a limit of 0 even the first unit is refused, and the refusal adds nothing to the count.
    expect(await takeDailyQuota(db, 'boris', 'outfit', 0, DAY)).toMatchObject({ ok: false, used: 0 });
    expect(await usedToday(db, 'boris', 'outfit', DAY)).toBe(0);
  });

  it('spends a granted unit on the day it was granted, past the limit too', async () => {
    const db = database();
    await addUser(db, 'anna');
    await takeDailyQuota(db, 'anna', 'try_on', 1, DAY);
    await spendGrantedUnit(db, 'anna', 'try_on', DAY);
    // Counted on 31 December, the day of the time passed in. The count for DAY stays at 2: one
    // taken within the limit of 1 and one granted beyond it.
    await spendGrantedUnit(db, 'anna', 'try_on', new Date('2026-12-31T23:00:00.000Z'));
    expect(await usedToday(db, 'anna', 'try_on', DAY)).toBe(2);
    expect(await usedToday(db, 'anna', 'try_on', new Date('2026-12-31T01:00:00.000Z'))).toBe(1);
  });
});
