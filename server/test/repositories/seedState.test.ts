/*
 * Checks that a seed name is recorded one time and that marking it again is harmless.
 */
import { expect, it } from 'vitest';
import { isSeeded, markSeeded } from '../../src/db/seed.js';
import { describeEachDatabase } from './harness.js';

describeEachDatabase('seed state', (database) => {
  it('is marked once; marking again keeps the first time', async () => {
    const db = database();
    expect(await isSeeded(db, 'demo')).toBe(false);
    await markSeeded(db, 'demo');
    const [first] = await db.selectFrom('seed_state').selectAll().execute();
    await markSeeded(db, 'demo');
    expect(await isSeeded(db, 'demo')).toBe(true);
    expect(await isSeeded(db, 'other')).toBe(false);
    // Compares the whole row with the one read before the second call, so neither a duplicate nor
    // a changed time would pass.
    expect(await db.selectFrom('seed_state').selectAll().execute()).toEqual([first]);
  });
});
