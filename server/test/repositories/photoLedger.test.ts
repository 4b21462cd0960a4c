/*
 * Plays two instances, 'a' and 'b', against one database to check how leases, reference counts and
 * removal marks exclude one another. Both ledgers read a shared clock that the cases move by hand,
 * so expiry needs no waiting. A removal can be claimed once no live lease, count or other mark
 * stands on the photo.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import { photoLedger } from '../../src/db/photoRefs.js';
import { describeEachDatabase } from './harness.js';

const HASH = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const T0 = Date.parse('2027-01-01T10:00:00.000Z');

/** Two instances' ledgers on one database, on a clock the case moves. */
function ledgers(db: Database) {
  const clock = { at: T0 };
  // `now` reads `clock.at` at the time of the call, so moving the clock affects both ledgers at
  // once.
  const options = { leaseTtlMs: 60_000, now: () => clock.at };
  return { clock, a: photoLedger(db, { ...options, holder: 'a' }), b: photoLedger(db, { ...options, holder: 'b' }) };
}

describeEachDatabase('photo leases and removal marks', (database) => {
  it('hold a photo while leased or counted, and let one removal at a time mark it otherwise', async () => {
    const db = database();
    const { a, b } = ledgers(db);
    const lease = await a.lease(HASH);
    expect(lease.removingUntil).toBeNull();
    expect(await b.held([HASH, OTHER])).toEqual(new Set([HASH]));
    expect(await b.claimRemoval(HASH)).toBeNull();

    await a.release([lease.id]);
    // With the lease released, a counted reference alone is enough to refuse the removal.
    await db.insertInto('photo_refs').values({ hash: HASH, count: 1 }).execute();
    expect(await b.claimRemoval(HASH)).toBeNull();
    await db.deleteFrom('photo_refs').execute();

    const mark = await b.claimRemoval(HASH);
    expect(mark).not.toBeNull();
    // Another remover finds it taken; a writer finds the mark and the time it lasts until.
    expect(await a.claimRemoval(HASH)).toBeNull();
    expect(await a.lease(HASH)).toMatchObject({ removingUntil: T0 + 60_000 });
    expect(await a.removingUntil(HASH)).toBe(T0 + 60_000);
    // The value returned by the claim is handed back here to end that mark.
    await b.endRemoval(HASH, mark!);
    expect(await a.removingUntil(HASH)).toBeNull();
  });

  it('let the leases of a holder that stopped renewing run out, and keep a renewing one’s', async () => {
    const db = database();
    const { clock, a, b } = ledgers(db);
    await a.lease(HASH);
    await b.lease(OTHER);
    // Both leases run to 60 s. Renewed at 40 s, the one of 'b' lasts to 100 s, so at 80 s just the
    // one of 'a' has lapsed.
    clock.at += 40_000;
    await b.renew();
    expect(await b.dropExpired()).toEqual([]);
    clock.at += 40_000;
    expect(await b.held([HASH, OTHER])).toEqual(new Set([OTHER]));
    expect(await b.dropExpired()).toEqual([HASH]);
    // A removal whose remover died is taken over once its mark has run out too.
    const mark = await b.claimRemoval(HASH);
    expect(mark).not.toBeNull();
    // One second past the 60 s that the mark lasts.
    clock.at += 61_000;
    expect(await a.claimRemoval(HASH)).not.toBeNull();
  });
});
