import { expect, it } from 'vitest';
import { inTransaction, isUniqueViolation } from '../../src/db/database.js';
import { describeEachDatabase } from './harness.js';
import { addItem, addUser } from './rows.js';

describeEachDatabase('the seam', (database) => {
  it('tells a unique key or index refusing a row from other failures', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addItem(db, 'a', 'anna-p', { original: 'O', thumb: 'T', display: 'D' });
    const failure = (work: Promise<unknown>) => work.then(() => null, (err: unknown) => err);
    // The same photo twice in one profile, a taken primary key, and a missing profile.
    expect(isUniqueViolation(await failure(addItem(db, 'b', 'anna-p', { original: 'O', thumb: 'T', display: 'D' })))).toBe(true);
    expect(isUniqueViolation(await failure(addUser(db, 'anna')))).toBe(true);
    const orphan = await failure(addItem(db, 'c', 'nobody-p'));
    expect(orphan).toBeInstanceOf(Error);
    expect(isUniqueViolation(orphan)).toBe(false);
  });

  it('rolls a unit of work back whole, nested units included', async () => {
    const db = database();
    const failed = inTransaction(db, async (tx) => {
      await tx.insertInto('seed_state').values({ name: 'a', seeded_at: 'x' }).execute();
      await inTransaction(tx, async (inner) => inner.insertInto('seed_state').values({ name: 'b', seeded_at: 'x' }).execute());
      await tx.insertInto('seed_state').values({ name: 'a', seeded_at: 'again' }).execute();
    });
    await expect(failed).rejects.toSatisfy(isUniqueViolation);
    expect(await db.selectFrom('seed_state').selectAll().execute()).toEqual([]);
  });
});
