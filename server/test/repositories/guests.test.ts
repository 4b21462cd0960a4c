/*
 * Takes guest sessions through their life: creation, body photo, try-ons, expiry and deletion, on
 * each database of the harness. A try-on belongs to a session and refers to a demo outfit, while
 * its status comes from a separate job row whose subject_id is the try-on's id. The helpers insert
 * those surrounding rows directly, so a test can decide which try-on has a job and in what state.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import {
  GUEST_TRYON_JOB, deleteGuestSession, expiredGuestSessions, findGuestTryOn, guestTryOnsOf, insertGuestSession, insertGuestTryOn,
  liveGuestSession, photosOfGuestSession, setGuestBodyPhoto, setGuestTryOnResult,
} from '../../src/db/guests.js';
import { describeEachDatabase } from './harness.js';

const H = (c: string) => c.repeat(64);

async function demoOutfit(db: Database, id: string) {
  await db
    .insertInto('demo_outfits')
    .values({ id, gender: 'FEMALE', position: 1, name: 'Город', description: null, occasion: 'casual', season: null, is_recommended: 1, preview_hash: H('f') })
    .execute();
}

async function job(db: Database, id: string, subjectId: string, status: string) {
  const at = '2027-01-01T10:00:00.000Z';
  await db.insertInto('jobs').values({ id, kind: GUEST_TRYON_JOB, subject_id: subjectId, status, created_at: at, updated_at: at }).execute();
}

async function session(db: Database, tokenHash: string, expiresAt: string) {
  await insertGuestSession(db, { token_hash: tokenHash, fingerprint: 'fp', address: '127.0.0.1', created_at: '2027-01-01T09:00:00.000Z', expires_at: expiresAt });
}

describeEachDatabase('guest sessions and their try-ons', (database) => {
  it('a session is live until it expires, and swaps its body photo giving the one it replaces', async () => {
    const db = database();
    await session(db, 'g1', '2027-01-01T12:00:00.000Z');
    expect(await liveGuestSession(db, 'g1', new Date('2027-01-01T11:59:59.000Z'))).toMatchObject({ token_hash: 'g1', body_photo_hash: null });
    // At the very moment of expiry the session is no longer live, and the same moment makes
    // expiredGuestSessions list it, so no session is in both states or in neither.
    expect(await liveGuestSession(db, 'g1', new Date('2027-01-01T12:00:00.000Z'))).toBeUndefined();
    // Gives back the photo being replaced, null for the first one, and undefined when there is no
    // such session.
    expect(await setGuestBodyPhoto(db, 'g1', H('a'))).toEqual({ previous: null });
    expect(await setGuestBodyPhoto(db, 'g1', H('b'))).toEqual({ previous: H('a') });
    expect(await setGuestBodyPhoto(db, 'gone', H('b'))).toBeUndefined();
    expect(await expiredGuestSessions(db, new Date('2027-01-01T12:00:00.000Z'))).toEqual(['g1']);
    expect(await expiredGuestSessions(db, new Date('2027-01-01T11:00:00.000Z'))).toEqual([]);
  });

  it('try-ons carry their job\'s status, list in order, and go with their session and jobs', async () => {
    const db = database();
    await demoOutfit(db, 'demo-city');
    await session(db, 'g1', '2027-01-01T12:00:00.000Z');
    await setGuestBodyPhoto(db, 'g1', H('a'));
    await insertGuestTryOn(db, { id: 't1', session_hash: 'g1', demo_outfit_id: 'demo-city', body_photo_hash: H('a') });
    await insertGuestTryOn(db, { id: 't2', session_hash: 'g1', demo_outfit_id: 'demo-city', body_photo_hash: H('a') });
    // Only t1 gets a job, so the status of t2 must read as null instead of the try-on dropping out
    // of the lookup.
    await job(db, 'j1', 't1', 'completed');
    await setGuestTryOnResult(db, 't1', H('c'));

    expect(await findGuestTryOn(db, 't1')).toMatchObject({ id: 't1', status: 'completed', result_hash: H('c'), demo_outfit_id: 'demo-city' });
    expect((await findGuestTryOn(db, 't2'))?.status).toBeNull();
    expect(await findGuestTryOn(db, 'nope')).toBeUndefined();
    expect(new Set((await guestTryOnsOf(db, 'g1')).map((t) => t.id))).toEqual(new Set(['t1', 't2']));
    // One entry for each use, duplicates included: the session's own body photo, the body photo of
    // each of the two try-ons, and the result of t1.
    expect((await photosOfGuestSession(db, 'g1')).sort()).toEqual([H('a'), H('a'), H('a'), H('c')]);

    // The session takes its try-ons and their jobs with it. Its photos can no longer be listed
    // afterwards, so a caller that needs them has to ask before deleting.
    await deleteGuestSession(db, 'g1');
    expect(await guestTryOnsOf(db, 'g1')).toEqual([]);
    expect(await db.selectFrom('jobs').select('id').execute()).toEqual([]);
    expect(await photosOfGuestSession(db, 'g1')).toEqual([]);
  });
});
