/*
 * Covers the two kinds of short-lived row behind a redirect sign-in, the state and the handoff.
 * Each is inserted, looked up by hash and provider, spent once, and removed by a shared cleanup
 * that looks at expiry. The steps depend on each other, since the lookups after spending and
 * cleanup read the rows inserted at the top.
 */
import { expect, it } from 'vitest';
import {
  deleteStaleSignInRows, findSignInHandoff, findSignInState, insertSignInHandoff, insertSignInState, spendSignInHandoff, spendSignInState,
} from '../../src/db/signInHandoffs.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './rows.js';

describeEachDatabase('redirect sign-in states and handoffs', (database) => {
  it('are found for their provider only, spent once, and dropped once stale', async () => {
    const db = database();
    await addUser(db, 'anna');
    await insertSignInState(db, {
      state_hash: 's', provider: 'vk', device_id: 'd', created_at: '2027-01-01T10:00:00.000Z', expires_at: '2027-01-01T10:10:00.000Z', target: 'native', agent_hash: 'ua',
    });
    await insertSignInHandoff(db, {
      handoff_hash: 'h', provider: 'yandex', user_id: 'anna', agent_hash: 'ua', created_at: '2027-01-01T10:00:00.000Z', expires_at: '2027-01-01T10:20:00.000Z',
    });
    expect(await findSignInState(db, 's', 'yandex')).toBeUndefined();
    expect(await findSignInState(db, 's', 'vk')).toMatchObject({ target: 'native', agent_hash: 'ua', used_at: null });
    // map starts both calls before Promise.all waits, so they compete for one state and exactly
    // one may win.
    const spent = await Promise.all([0, 1].map(() => spendSignInState(db, 's', '2027-01-01T10:01:00.000Z')));
    expect(spent.sort()).toEqual([false, true]);
    expect(await spendSignInHandoff(db, 'h', '2027-01-01T10:02:00.000Z')).toBe(true);
    expect(await spendSignInHandoff(db, 'h', '2027-01-01T10:03:00.000Z')).toBe(false);
    // The refused second attempt at 10:03 leaves the first spending time, 10:02, in place.
    expect((await findSignInHandoff(db, 'h', 'yandex'))?.used_at).toBe('2027-01-01T10:02:00.000Z');

    // At 10:15 the state, which expired at 10:10, goes. The handoff lasts until 10:20 and stays,
    // although it is already spent.
    await deleteStaleSignInRows(db, '2027-01-01T10:15:00.000Z');
    expect(await findSignInState(db, 's', 'vk')).toBeUndefined();
    expect(await findSignInHandoff(db, 'h', 'yandex')).toBeDefined();
  });
});
