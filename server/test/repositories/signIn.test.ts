/*
 * Exercises the stored side of signing in: sessions, e-mail accounts and resets, redirect states
 * and handoffs, Telegram codes and login widget payloads. Much of it is about one-time use, where
 * a row is inserted, found while live, and spent by a call that answers true to a single caller.
 * Time is passed in as an argument to those calls, so the tests reach expiry by choosing a later
 * minute rather than waiting. Pairs of calls started together check that the spending holds under
 * a race.
 */
import { expect, it } from 'vitest';
import { insertOutboxMail, latestOutboxMails } from '../../src/db/devOutbox.js';
import {
  emailTaken, findEmailAccount, findLiveReset, insertEmailAccount, insertPasswordReset, setPasswordHash, spendAllResets, spendReset,
} from '../../src/db/emailAccounts.js';
import {
  findRefreshToken, findSession, insertRefreshToken, insertSession, markRefreshTokenRotated, revokeAllSessions, revokeSession,
} from '../../src/db/sessions.js';
import {
  deleteStaleSignInRows, findSignInHandoff, findSignInState, insertSignInHandoff, insertSignInState, spendSignInHandoff, spendSignInState,
} from '../../src/db/signInHandoffs.js';
import {
  findAttachCode, findLinkCode, insertAttachCode, insertLinkCode, latestAttachCode, markAttachCodeLinked, markAttachCodeRefused,
  recordWidgetLogin, spendLinkCode,
} from '../../src/db/telegramCodes.js';
import { createUser } from '../../src/db/users.js';
import { describeEachDatabase } from './harness.js';

/**
 * Gives minute n after 10:00 UTC on one fixed day, so T(5) is 2027-01-01T10:05:00.000Z. These
 * strings have a fixed width, so comparing them as text gives the same order as comparing the
 * times. Month 0 is January in Date.UTC.
 */
const T = (minute: number) => new Date(Date.UTC(2027, 0, 1, 10, minute)).toISOString();

describeEachDatabase('sessions and refresh tokens', (database) => {
  it('a token is found with its session, rotated, and its session revoked once with the first reason', async () => {
    const db = database();
    const user = await createUser(db);
    await insertSession(db, { id: 's1', userId: user.id, createdAt: T(0), expiresAt: T(50) });
    await insertRefreshToken(db, { id: 'r1', sessionId: 's1', tokenHash: 'hash-1', createdAt: T(0) });
    expect(await findRefreshToken(db, 'hash-1')).toEqual({
      token_id: 'r1', rotated_at: null, session_id: 's1', user_id: user.id, expires_at: T(50), revoked_at: null,
    });
    expect(await findRefreshToken(db, 'hash-2')).toBeUndefined();
    // Rotation marks the token and keeps it: the old hash is still found afterwards, now with
    // rotated_at set, so a later use of it can be recognised.
    await markRefreshTokenRotated(db, 'r1', T(1));
    expect((await findRefreshToken(db, 'hash-1'))?.rotated_at).toBe(T(1));

    expect(await findSession(db, 's1', 'someone else')).toBeUndefined();
    await revokeSession(db, 's1', 'logout');
    const revoked = await db.selectFrom('sessions').select(['revoked_at', 'revoked_reason']).where('id', '=', 's1').executeTakeFirstOrThrow();
    await revokeSession(db, 's1', 'refresh_token_reused');
    // Comparing the whole saved row shows that the second call changes neither the reason nor the
    // revocation time.
    expect(await db.selectFrom('sessions').select(['revoked_at', 'revoked_reason']).where('id', '=', 's1').executeTakeFirst()).toEqual(revoked);
    expect(revoked.revoked_reason).toBe('logout');
  });

  it('revoking all of a user\'s sessions leaves other users\' alone', async () => {
    const db = database();
    const [a, b] = [await createUser(db), await createUser(db)];
    await insertSession(db, { id: 'a1', userId: a.id, createdAt: T(0), expiresAt: T(50) });
    await insertSession(db, { id: 'a2', userId: a.id, createdAt: T(0), expiresAt: T(50) });
    await insertSession(db, { id: 'b1', userId: b.id, createdAt: T(0), expiresAt: T(50) });
    await revokeAllSessions(db, a.id, 'password_reset');
    expect((await findSession(db, 'a1', a.id))?.revoked_at).not.toBeNull();
    expect((await findSession(db, 'a2', a.id))?.revoked_at).not.toBeNull();
    // toBeNull fails on undefined, so this also requires that b1 is found.
    expect((await findSession(db, 'b1', b.id))?.revoked_at).toBeNull();
  });
});

describeEachDatabase('e-mail accounts and password resets', (database) => {
  it('an address is taken once registered; its hash changes with a reset, which is spent once', async () => {
    const db = database();
    const user = await createUser(db);
    expect(await emailTaken(db, 'a@example.com')).toBe(false);
    await insertEmailAccount(db, { userId: user.id, email: 'a@example.com', passwordHash: 'old', at: T(0) });
    expect(await emailTaken(db, 'a@example.com')).toBe(true);
    await setPasswordHash(db, user.id, 'new', T(1));
    // The lookup returns the new hash, so setPasswordHash replaces the stored one under the same
    // address.
    expect(await findEmailAccount(db, 'a@example.com')).toEqual({ user_id: user.id, password_hash: 'new' });

    await insertPasswordReset(db, { id: 'p1', userId: user.id, tokenHash: 'tok-1', createdAt: T(0), expiresAt: T(10) });
    await insertPasswordReset(db, { id: 'p2', userId: user.id, tokenHash: 'tok-2', createdAt: T(0), expiresAt: T(10) });
    // The reset expires at T(10) and is already dead at that very minute: the expiry moment itself
    // is outside its life. At T(5) it is found.
    expect(await findLiveReset(db, 'tok-1', T(10))).toBeUndefined();
    expect(await findLiveReset(db, 'tok-1', T(5))).toEqual({ id: 'p1', user_id: user.id });
    // Both calls start before either is awaited, so they compete for p1. Only one may get true,
    // otherwise a single reset link could change the password twice.
    const spent = await Promise.all([spendReset(db, 'p1', T(5)), spendReset(db, 'p1', T(5))]);
    // Either call may win. The default sort compares as text, which puts false before true and
    // makes the result independent of the winner.
    expect(spent.sort()).toEqual([false, true]);
    await spendAllResets(db, user.id, T(6));
    // p2 would live until T(10), so at T(6) it can be missing only because spendAllResets spent
    // it, without its id being named.
    expect(await findLiveReset(db, 'tok-2', T(6))).toBeUndefined();
  });

  it('the development outbox gives the newest mails first, as many as asked', async () => {
    const db = database();
    // The times run 1, 3, 2 against the insertion order, so newest first gives u2, u3, u1. A limit
    // of 2 then drops u1, the mail without a link.
    for (const [n, at] of [[1, T(1)], [2, T(3)], [3, T(2)]] as const) {
      await insertOutboxMail(db, { to: `u${n}@example.com`, subject: 'Сброс пароля', body: 'текст', link: n === 1 ? null : `/r/${n}`, at });
    }
    const mails = await latestOutboxMails(db, 2);
    expect(mails.map((m) => [m.to_address, m.link])).toEqual([['u2@example.com', '/r/2'], ['u3@example.com', '/r/3']]);
  });
});

describeEachDatabase('redirect sign-in states and handoffs', (database) => {
  it('are found per provider, spent once, and dropped once expired', async () => {
    const db = database();
    const user = await createUser(db);
    const state = { state_hash: 'st', provider: 'vk', device_id: 'dev', target: 'native', agent_hash: 'ua', created_at: T(0), expires_at: T(10) } as const;
    await insertSignInState(db, state);
    // The row goes in without used_at and comes back with null, which marks it as unspent.
    expect(await findSignInState(db, 'st', 'vk')).toEqual({ ...state, used_at: null });
    expect(await findSignInState(db, 'st', 'yandex')).toBeUndefined();
    expect(await spendSignInState(db, 'st', T(1))).toBe(true);
    // T(2) is well before the expiry at T(10), so the refusal comes from the earlier spending at
    // T(1).
    expect(await spendSignInState(db, 'st', T(2))).toBe(false);

    // This handoff expires at T(2) and the state above at T(10), so the cleanup at T(5) falls
    // between them.
    const handoff = { handoff_hash: 'ho', provider: 'yandex', user_id: user.id, agent_hash: 'ua', created_at: T(0), expires_at: T(2) } as const;
    await insertSignInHandoff(db, handoff);
    expect(await findSignInHandoff(db, 'ho', 'yandex')).toEqual({ ...handoff, used_at: null });
    const spent = await Promise.all([spendSignInHandoff(db, 'ho', T(1)), spendSignInHandoff(db, 'ho', T(1))]);
    expect(spent.filter(Boolean)).toHaveLength(1);

    await deleteStaleSignInRows(db, T(5));
    expect(await findSignInHandoff(db, 'ho', 'yandex')).toBeUndefined();
    // The state was spent at T(1) and still survives: the cleanup goes by expiry, not by use.
    expect(await findSignInState(db, 'st', 'vk')).toBeDefined();
  });
});

describeEachDatabase('Telegram codes', (database) => {
  it('an attach code replaces the account\'s earlier one, a live hash is not taken twice, an expired one is', async () => {
    const db = database();
    const [a, b] = [await createUser(db), await createUser(db)];
    // The clock passed to the inserts stays at T(0) even for codes created at T(1); whether an
    // existing code is live is judged by this argument.
    const now = new Date(T(0));
    expect(await insertAttachCode(db, { code_hash: 'c1', user_id: a.id, created_at: T(0), expires_at: T(10) }, now)).toBe(true);
    expect(await insertAttachCode(db, { code_hash: 'c2', user_id: a.id, created_at: T(1), expires_at: T(11) }, now)).toBe(true);
    // The second code for the same account removed the first, so an account's older code stops
    // working once a new one is issued.
    expect(await findAttachCode(db, 'c1')).toBeUndefined();
    // User a holds c2 until T(11), so b is refused with false rather than an exception, and a's
    // code stays in place, as the next check shows.
    expect(await insertAttachCode(db, { code_hash: 'c2', user_id: b.id, created_at: T(1), expires_at: T(11) }, now)).toBe(false);
    expect((await latestAttachCode(db, a.id))?.code_hash).toBe('c2');
    // Once c2 has expired, its hash may be drawn again.
    expect(await insertAttachCode(db, { code_hash: 'c2', user_id: b.id, created_at: T(12), expires_at: T(22) }, new Date(T(12)))).toBe(true);
    expect((await findAttachCode(db, 'c2'))?.user_id).toBe(b.id);

    // A refusal is only a note on the code. It can still be linked later, and the reason stays on
    // the row beside linked_at.
    await markAttachCodeRefused(db, 'c2', 'telegram_has_own_account');
    // c2 now expires at T(22), so T(23) is too late. The failed attempt changes nothing, and
    // linking at T(13) then succeeds; T(14) is refused because the code is already linked.
    expect(await markAttachCodeLinked(db, 'c2', T(23))).toBe(false);
    expect(await markAttachCodeLinked(db, 'c2', T(13))).toBe(true);
    expect(await markAttachCodeLinked(db, 'c2', T(14))).toBe(false);
    expect(await findAttachCode(db, 'c2')).toMatchObject({ linked_at: T(13), refused_slug: 'telegram_has_own_account' });
  });

  it('a sign-in code replaces the Telegram user\'s unused ones and is spent once while live', async () => {
    const db = database();
    const now = new Date(T(0));
    expect(await insertLinkCode(db, { code_hash: 'l1', telegram_id: '9001', created_at: T(0), expires_at: T(5) }, now)).toBe(true);
    expect(await insertLinkCode(db, { code_hash: 'l2', telegram_id: '9001', created_at: T(1), expires_at: T(6) }, now)).toBe(true);
    expect(await findLinkCode(db, 'l1')).toBeUndefined();
    // The hash l2 is live under 9001, so another Telegram user cannot take it over. The final
    // check finds 9001 still on the row.
    expect(await insertLinkCode(db, { code_hash: 'l2', telegram_id: '9002', created_at: T(1), expires_at: T(6) }, now)).toBe(false);
    // l2 expires at T(6). A late attempt must not mark it used, or the race at T(2) below would
    // have no winner.
    expect(await spendLinkCode(db, 'l2', T(7))).toBe(false);
    const spent = await Promise.all([spendLinkCode(db, 'l2', T(2)), spendLinkCode(db, 'l2', T(2))]);
    expect(spent.filter(Boolean)).toHaveLength(1);
    expect(await findLinkCode(db, 'l2')).toEqual({ code_hash: 'l2', telegram_id: '9001', created_at: T(1), expires_at: T(6), used_at: T(2) });
  });

  it('a login widget payload is recorded once until it expires', async () => {
    const db = database();
    expect(await recordWidgetLogin(db, 'w', T(10), new Date(T(0)))).toBe(true);
    expect(await recordWidgetLogin(db, 'w', T(10), new Date(T(5)))).toBe(false);
    // The first record ran until T(10), so at T(11) the same payload is accepted as new, while at
    // T(5) it still counted as a repeat.
    expect(await recordWidgetLogin(db, 'w', T(30), new Date(T(11)))).toBe(true);
  });
});
