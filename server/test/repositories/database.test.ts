/*
 * Checks that inTransaction undoes everything when its callback fails, including a nested call
 * that had already succeeded.
 */
import { expect, it } from 'vitest';
import { inTransaction } from '../../src/db/database.js';
import { describeEachDatabase } from './harness.js';

describeEachDatabase('the seam', (database) => {
  it('rolls a unit of work back whole, nested units included', async () => {
    const db = database();
    const failed = inTransaction(db, async (tx) => {
      await tx.insertInto('seed_state').values({ name: 'a', seeded_at: 'x' }).execute();
      await inTransaction(tx, async (inner) => inner.insertInto('seed_state').values({ name: 'b', seeded_at: 'x' }).execute());
      // The name a is taken by the first insert, so this one fails. By then b has been written by
      // a finished inner unit, and it must vanish too.
      await tx.insertInto('seed_state').values({ name: 'a', seeded_at: 'again' }).execute();
    });
    await expect(failed).rejects.toThrow();
    expect(await db.selectFrom('seed_state').selectAll().execute()).toEqual([]);
  });
});
