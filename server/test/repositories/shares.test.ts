/*
 * Follows a profile share from invitation to grant to removal, against the database that
 * database() returns. An invitation and the grant it becomes are one row under one share id;
 * accepting it ties that row to a user and ends its life as an open link. The tests then address
 * the grant either by share id or by profile and user.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import {
  acceptInvite, countPendingInvites, countShares, deleteShare, findGrant, findOpenInvite, grantedPermission, granteesOf, insertInvite,
  latestShareTime, leaveShare, oldestPendingInvite, removeGrantee, setGranteePermission, setSharePermission, sharedWith,
} from '../../src/db/shares.js';
import { describeEachDatabase } from './harness.js';
import { addProfile, addUser } from './wardrobeRows.js';

/**
 * Profile kid and owner anna are fixed, so a test must add both first. The token hash follows from
 * the id: s3 is looked up as hash-s3.
 */
const invite = (db: Database, id: string, at: string, permission: 'VIEW' | 'EDIT' = 'VIEW') =>
  insertInvite(db, { id, profileId: 'kid', ownerUserId: 'anna', permission, tokenHash: `hash-${id}`, at });

describeEachDatabase('profile shares', (database) => {
  it('count invitations and grants, find the oldest open one, and know the latest time', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addProfile(db, 'anna', 'kid');
    expect(await latestShareTime(db, 'kid')).toBeUndefined();
    // Inserted out of time order, so the oldest must be picked by its time: s1 at second 1, not
    // s2, which went in first.
    await invite(db, 's2', '2027-01-01T10:00:02.000Z');
    await invite(db, 's1', '2027-01-01T10:00:01.000Z');
    await invite(db, 's3', '2027-01-01T10:00:03.000Z');
    expect(await countShares(db, 'kid')).toBe(3);
    expect(await countPendingInvites(db, 'kid')).toBe(3);
    expect(await oldestPendingInvite(db, 'kid')).toBe('s1');
    expect(await latestShareTime(db, 'kid')).toBe('2027-01-01T10:00:03.000Z');
    await deleteShare(db, 's1');
    expect(await oldestPendingInvite(db, 'kid')).toBe('s2');
    expect(await findOpenInvite(db, 'hash-s3')).toEqual({ id: 's3', profile_id: 'kid', owner_user_id: 'anna', permission: 'VIEW' });
    expect(await findOpenInvite(db, 'hash-none')).toBeUndefined();
  });

  it('grant once accepted: the link is spent, the grantee sees the profile, and the owner changes or ends the grant', async () => {
    const db = database();
    await addUser(db, 'anna', { displayName: 'Анна' });
    await addUser(db, 'boris');
    await addProfile(db, 'anna', 'kid');
    await invite(db, 's1', '2027-01-01T10:00:00.000Z', 'EDIT');
    // An open invitation gives boris nothing until he accepts it.
    expect(await grantedPermission(db, 'kid', 'boris')).toBeUndefined();
    await acceptInvite(db, 's1', 'boris', '2027-01-01T11:00:00.000Z');
    expect(await findOpenInvite(db, 'hash-s1')).toBeUndefined();
    expect(await countPendingInvites(db, 'kid')).toBe(0);
    // The grant keeps the invitation's id, s1, and below it also keeps the EDIT permission the
    // invitation was made with.
    expect(await findGrant(db, 'kid', 'boris')).toBe('s1');
    expect(await grantedPermission(db, 'kid', 'boris')).toBe('EDIT');
    expect(await sharedWith(db, 'boris')).toEqual([
      { share_id: 's1', permission: 'EDIT', id: 'kid', name: 'kid', avatar_emoji: null, owner_user_id: 'anna', display_name: 'Анна' },
    ]);
    expect(await granteesOf(db, 'kid')).toEqual([{ user_id: 'boris', permission: 'EDIT' }]);

    await setSharePermission(db, 's1', 'VIEW');
    expect(await grantedPermission(db, 'kid', 'boris')).toBe('VIEW');
    expect(await setGranteePermission(db, 'kid', 'boris', 'EDIT')).toBe(true);
    // Anna owns the profile but holds no grant on it, so there is nothing to change and the answer
    // is false. The next two calls fail for the same reason: s1 can be left only by its grantee,
    // boris.
    expect(await setGranteePermission(db, 'kid', 'anna', 'EDIT')).toBe(false);
    expect(await leaveShare(db, 's1', 'anna')).toBe(false);
    expect(await removeGrantee(db, 'kid', 'anna')).toBe(false);
    expect(await removeGrantee(db, 'kid', 'boris')).toBe(true);
    expect(await sharedWith(db, 'boris')).toEqual([]);

    // A removed grantee can be invited again. After boris leaves s2 the count is 0, so both ways
    // of ending a grant take the row out of the count.
    await invite(db, 's2', '2027-01-02T10:00:00.000Z');
    await acceptInvite(db, 's2', 'boris', '2027-01-02T11:00:00.000Z');
    expect(await leaveShare(db, 's2', 'boris')).toBe(true);
    expect(await countShares(db, 'kid')).toBe(0);
  });
});
