import { expect, it } from 'vitest';
import {
  deleteGuestSession, expiredGuestSessions, findGuestTryOn, guestTryOnsOf, insertGuestSession, insertGuestTryOn, liveGuestSession,
  photosOfGuestSession, setGuestBodyPhoto, setGuestTryOnResult,
} from '../../src/db/guests.js';
import { describeEachDatabase } from './harness.js';
import { T } from './rows.js';

const NOW = new Date('2027-01-01T12:00:00.000Z');

describeEachDatabase('guest sessions', (database) => {
  it('hold a body photo and try-ons with their job state, and go with everything they hold', async () => {
    const db = database();
    await db.insertInto('demo_outfits').values({ id: 'd1', gender: 'FEMALE', position: 0, name: 'Прогулка', is_recommended: 1, preview_hash: 'P' }).execute();
    await insertGuestSession(db, { token_hash: 'g', fingerprint: 'f', address: '10.0.0.1', created_at: T, expires_at: '2027-01-02T00:00:00.000Z' });
    expect(await setGuestBodyPhoto(db, 'g', 'B1')).toEqual({ previous: null });
    expect(await setGuestBodyPhoto(db, 'g', 'B2')).toEqual({ previous: 'B1' });
    expect(await setGuestBodyPhoto(db, 'gone', 'B3')).toBeUndefined();
    await insertGuestTryOn(db, { id: 't1', session_hash: 'g', demo_outfit_id: 'd1', body_photo_hash: 'B2' });
    await db.insertInto('jobs').values({ id: 'j1', kind: 'guest_tryon', subject_id: 't1', status: 'pending', created_at: T, updated_at: T }).execute();
    await setGuestTryOnResult(db, 't1', 'R1');
    expect(await findGuestTryOn(db, 't1')).toMatchObject({ id: 't1', result_hash: 'R1', status: 'pending' });
    expect((await guestTryOnsOf(db, 'g')).map((t) => t.id)).toEqual(['t1']);
    expect((await photosOfGuestSession(db, 'g')).sort()).toEqual(['B2', 'B2', 'R1']);

    await deleteGuestSession(db, 'g');
    expect(await findGuestTryOn(db, 't1')).toBeUndefined();
    expect(await db.selectFrom('jobs').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('photo_refs').select('hash').execute()).toEqual([{ hash: 'P' }]);
  });

  it('are live until they expire, and then listed for the sweep', async () => {
    const db = database();
    await insertGuestSession(db, { token_hash: 'old', fingerprint: 'f', address: 'a', created_at: T, expires_at: NOW.toISOString() });
    await insertGuestSession(db, { token_hash: 'new', fingerprint: 'f', address: 'a', created_at: T, expires_at: '2027-01-01T12:00:00.001Z' });
    expect(await liveGuestSession(db, 'old', NOW)).toBeUndefined();
    expect((await liveGuestSession(db, 'new', NOW))?.token_hash).toBe('new');
    expect(await expiredGuestSessions(db, NOW)).toEqual(['old']);
  });
});
