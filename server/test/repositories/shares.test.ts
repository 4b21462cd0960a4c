import { expect, it } from 'vitest';
import {
  acceptInvite, countPendingInvites, countShares, findGrant, findOpenInvite, grantedPermission, granteesOf, insertInvite, latestShareTime,
  leaveShare, oldestPendingInvite, removeGrantee, setGranteePermission, sharedWith,
} from '../../src/db/shares.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './rows.js';

const at = (minute: number) => `2027-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

describeEachDatabase('profile shares', (database) => {
  it('an invitation counts while open, is found by its token once, and becomes a grant when accepted', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    const invite = (id: string, minute: number) =>
      insertInvite(db, { id, profileId: 'anna-p', ownerUserId: 'anna', permission: 'VIEW', tokenHash: `token-${id}`, at: at(minute) });
    await invite('s2', 2);
    await invite('s1', 1);
    expect([await countShares(db, 'anna-p'), await countPendingInvites(db, 'anna-p')]).toEqual([2, 2]);
    expect(await oldestPendingInvite(db, 'anna-p')).toBe('s1');
    expect(await latestShareTime(db, 'anna-p')).toBe(at(2));
    expect(await latestShareTime(db, 'boris-p')).toBeUndefined();

    expect(await findOpenInvite(db, 'token-s1')).toEqual({ id: 's1', profile_id: 'anna-p', owner_user_id: 'anna', permission: 'VIEW' });
    await acceptInvite(db, 's1', 'boris', at(3));
    expect(await findOpenInvite(db, 'token-s1')).toBeUndefined();
    expect([await countShares(db, 'anna-p'), await countPendingInvites(db, 'anna-p')]).toEqual([2, 1]);
    expect(await findGrant(db, 'anna-p', 'boris')).toBe('s1');
    expect(await grantedPermission(db, 'anna-p', 'boris')).toBe('VIEW');
    expect(await grantedPermission(db, 'anna-p', 'anna')).toBeUndefined();
  });

  it('lists grants in the order they were accepted, changes and ends them for the right user only', async () => {
    const db = database();
    await addUser(db, 'anna');
    for (const [n, id] of ['boris', 'vera', 'gleb'].entries()) {
      await addUser(db, id);
      await insertInvite(db, { id: `s-${id}`, profileId: 'anna-p', ownerUserId: 'anna', permission: 'VIEW', tokenHash: `t-${id}`, at: at(n) });
    }
    await db.updateTable('users').set({ display_name: 'Анна' }).where('id', '=', 'anna').execute();
    await acceptInvite(db, 's-vera', 'vera', at(10));
    await acceptInvite(db, 's-boris', 'boris', at(10));
    expect(await granteesOf(db, 'anna-p')).toEqual([{ user_id: 'boris', permission: 'VIEW' }, { user_id: 'vera', permission: 'VIEW' }]);
    expect(await sharedWith(db, 'vera')).toEqual([
      { share_id: 's-vera', permission: 'VIEW', id: 'anna-p', name: 'anna', avatar_emoji: null, owner_user_id: 'anna', display_name: 'Анна' },
    ]);

    expect(await setGranteePermission(db, 'anna-p', 'vera', 'EDIT')).toBe(true);
    expect(await setGranteePermission(db, 'anna-p', 'nobody', 'EDIT')).toBe(false);
    expect(await grantedPermission(db, 'anna-p', 'vera')).toBe('EDIT');
    expect(await leaveShare(db, 's-vera', 'boris')).toBe(false);
    expect(await leaveShare(db, 's-vera', 'vera')).toBe(true);
    expect(await removeGrantee(db, 'anna-p', 'boris')).toBe(true);
    expect(await removeGrantee(db, 'anna-p', 'boris')).toBe(false);
    expect(await granteesOf(db, 'anna-p')).toEqual([]);
  });
});
