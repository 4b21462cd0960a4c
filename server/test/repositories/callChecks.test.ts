/*
 * Stores phone call checks and follows them through lookup, spending and clean-up, on each
 * database of the harness.
 */
import { expect, it } from 'vitest';
import { deleteStaleCallChecks, findCallCheck, insertCallCheck, spendCallCheck } from '../../src/db/callChecks.js';
import { describeEachDatabase } from './harness.js';

const check = (id: string, expires_at: string) => ({
  id, phone: '+79990001122', gateway_check_id: `gw-${id}`, created_at: '2027-01-01T10:00:00.000Z', expires_at,
});

describeEachDatabase('call checks', (database) => {
  it('are found as stored, and spent once however many verifies race for them', async () => {
    const db = database();
    await insertCallCheck(db, check('c1', '2027-01-01T10:05:00.000Z'));
    expect(await findCallCheck(db, 'c1')).toEqual({ ...check('c1', '2027-01-01T10:05:00.000Z'), used_at: null });
    expect(await findCallCheck(db, 'nope')).toBeUndefined();

    // All three attempts start before any has finished. Exactly one may get true, so marking the
    // check as used and finding out whether it was unused must be one step.
    const spent = await Promise.all([0, 1, 2].map(() => spendCallCheck(db, 'c1', '2027-01-01T10:01:00.000Z')));
    expect(spent.filter(Boolean)).toHaveLength(1);
    expect((await findCallCheck(db, 'c1'))?.used_at).toBe('2027-01-01T10:01:00.000Z');
    expect(await spendCallCheck(db, 'nope', '2027-01-01T10:01:00.000Z')).toBe(false);
  });

  it('that expired before the given time are dropped, later ones kept', async () => {
    const db = database();
    await insertCallCheck(db, check('old', '2027-01-01T10:00:00.000Z'));
    await insertCallCheck(db, check('edge', '2027-01-01T10:05:00.000Z'));
    await insertCallCheck(db, check('new', '2027-01-01T10:10:00.000Z'));
    // The limit itself is kept: edge expires at exactly 10:05 and survives, while old, at 10:00,
    // goes. The times are ISO strings of one format and zone, so comparing them as text also
    // compares them in time.
    await deleteStaleCallChecks(db, '2027-01-01T10:05:00.000Z');
    expect(await findCallCheck(db, 'old')).toBeUndefined();
    expect((await findCallCheck(db, 'edge'))?.id).toBe('edge');
    expect((await findCallCheck(db, 'new'))?.id).toBe('new');
  });
});
