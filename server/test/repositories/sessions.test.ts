/*
 * Checks how sessions and their refresh tokens are stored, looked up and revoked, using the real
 * query functions on the database that database() returns. Rows go in from parent to child: a
 * user, then a session, then a token. Both tests add the user anna, so neither may see rows left
 * by the other.
 */
import { expect, it } from 'vitest';
import {
  findRefreshToken, findSession, insertRefreshToken, insertSession, markRefreshTokenRotated, revokeAllSessions, revokeSession,
} from '../../src/db/sessions.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './rows.js';

describeEachDatabase('sessions and refresh tokens', (database) => {
  it('find a token with its session, record its rotation, and refuse a second token of one hash', async () => {
    const db = database();
    await addUser(db, 'anna');
    await insertSession(db, { id: 's1', userId: 'anna', createdAt: '2027-01-01T00:00:00.000Z', expiresAt: '2027-02-01T00:00:00.000Z' });
    await insertRefreshToken(db, { id: 'r1', sessionId: 's1', tokenHash: 'h1', createdAt: '2027-01-01T00:00:00.000Z' });
    expect(await findRefreshToken(db, 'h1')).toEqual({
      token_id: 'r1', rotated_at: null, session_id: 's1', user_id: 'anna', expires_at: '2027-02-01T00:00:00.000Z', revoked_at: null,
    });
    await markRefreshTokenRotated(db, 'r1', '2027-01-02T00:00:00.000Z');
    expect((await findRefreshToken(db, 'h1'))?.rotated_at).toBe('2027-01-02T00:00:00.000Z');
    // A new id does not help r2: the hash h1 is already stored, even though r1 has been rotated,
    // so the insert must reject.
    await expect(insertRefreshToken(db, { id: 'r2', sessionId: 's1', tokenHash: 'h1', createdAt: '2027-01-01T00:00:00.000Z' })).rejects.toThrow();
    // The session exists, but a wrong user id makes it look absent.
    expect(await findSession(db, 's1', 'someone else')).toBeUndefined();
  });

  it('are revoked once with the first reason, one or all of a user’s', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    for (const [id, userId] of [['a1', 'anna'], ['a2', 'anna'], ['b1', 'boris']]) {
      await insertSession(db, { id, userId, createdAt: '2027-01-01T00:00:00.000Z', expiresAt: '2027-02-01T00:00:00.000Z' });
    }
    await revokeSession(db, 'a1', 'logout');
    // Anna's a1 is already revoked, so it must keep logout; only a2 takes password_changed, and
    // boris's b1 stays null.
    await revokeAllSessions(db, 'anna', 'password_changed');
    const reasons = await db.selectFrom('sessions').select(['id', 'revoked_reason']).orderBy('id').execute();
    expect(reasons).toEqual([
      { id: 'a1', revoked_reason: 'logout' },
      { id: 'a2', revoked_reason: 'password_changed' },
      { id: 'b1', revoked_reason: null },
    ]);
    expect((await findSession(db, 'a2', 'anna'))?.revoked_at).toEqual(expect.any(String));
  });
});
