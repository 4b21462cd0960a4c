/*
 * Stores identities and sessions for one account, calls the query functions on them, and reads the
 * tables directly where a change shows in a column. The first case looks an identity up from both
 * directions before deleting one; the second revokes sessions in two rounds, the later round
 * starting from what the earlier one left.
 */
import { expect, it } from 'vitest';
import { countIdentities, deleteIdentity, identityOf, identityOwner, revokeOtherSessions } from '../../src/db/identities.js';
import { insertSession } from '../../src/db/sessions.js';
import { describeEachDatabase } from './harness.js';
import { addUser, T } from './rows.js';

describeEachDatabase('sign-in identities', (database) => {
  it('are found by account or by subject, counted, and unlinking Telegram clears its mark', async () => {
    const db = database();
    await addUser(db, 'anna');
    await db.updateTable('users').set({ tg_linked_at: T }).where('id', '=', 'anna').execute();
    await db.insertInto('auth_identities').values([
      { id: 'i1', user_id: 'anna', provider: 'telegram', subject: '42', created_at: T },
      { id: 'i2', user_id: 'anna', provider: 'vk', subject: 'vk-7', created_at: T },
    ]).execute();
    expect(await identityOf(db, 'anna', 'vk')).toEqual({ user_id: 'anna', subject: 'vk-7' });
    expect(await identityOwner(db, 'telegram', '42')).toEqual({ user_id: 'anna', subject: '42' });
    // The subject '42' exists under Telegram, so this miss shows that provider and subject must
    // match together.
    expect(await identityOwner(db, 'vk', '42')).toBeUndefined();
    expect(await countIdentities(db, 'anna')).toBe(2);
    expect(await countIdentities(db, 'nobody')).toBe(0);

    // The mark was set by hand above, so the null read below comes from this call and not from a
    // column that was empty all along.
    await deleteIdentity(db, 'anna', 'telegram');
    expect(await countIdentities(db, 'anna')).toBe(1);
    expect((await db.selectFrom('users').select('tg_linked_at').where('id', '=', 'anna').executeTakeFirst())?.tg_linked_at).toBeNull();
  });

  it('ending the other sessions keeps the asking one', async () => {
    const db = database();
    await addUser(db, 'anna');
    for (const id of ['here', 'there', 'elsewhere']) await insertSession(db, { id, userId: 'anna', createdAt: T, expiresAt: '2027-02-01T00:00:00.000Z' });
    await revokeOtherSessions(db, 'anna', 'here', 'identity_unlinked');
    const live = await db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).execute();
    expect(live).toEqual([{ id: 'here' }]);
    // With null in place of a session id no session is spared, so 'here' ends too.
    await revokeOtherSessions(db, 'anna', null, 'all');
    expect(await db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).execute()).toEqual([]);
  });
});
