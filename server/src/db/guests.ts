// Rows of the guest sessions and their try-ons. All SQL is parameterised.
import type { Selectable } from 'kysely';
import type { Database } from './database.js';
import { nowIso } from './index.js';
import type { JobStatus } from './jobs.js';
import type { GuestSessions, GuestTryons } from './tables.js';

/**
 * A job belongs to a guest try-on when its kind is this text and its `subject_id` is the try-on's
 * id. Changing the text would detach jobs already stored under it.
 */
export const GUEST_TRYON_JOB = 'guest_tryon';

export type GuestSessionRow = Selectable<GuestSessions>;

export type GuestTryOnRow = Selectable<GuestTryons>;

/**
 * `status` comes from the joined job, not from the try-on row, and is null when there is no such
 * job.
 */
export interface GuestTryOnState extends GuestTryOnRow {
  status: JobStatus | null;
}

/**
 * A new session is stored without a body photo; `setGuestBodyPhoto` sets it later.
 */
export async function insertGuestSession(db: Database, s: Omit<GuestSessionRow, 'body_photo_hash'>): Promise<void> {
  await db
    .insertInto('guest_sessions')
    .values({ token_hash: s.token_hash, fingerprint: s.fingerprint, address: s.address, created_at: s.created_at, expires_at: s.expires_at })
    .execute();
}

/** A session that has not expired yet. */
export async function liveGuestSession(db: Database, tokenHash: string, now: Date = new Date()): Promise<GuestSessionRow | undefined> {
  return db.selectFrom('guest_sessions').selectAll().where('token_hash', '=', tokenHash).where('expires_at', '>', nowIso(now)).executeTakeFirst();
}

/** Points the session at a new body photo; gives the one it replaces, undefined when the session is gone. */
export async function setGuestBodyPhoto(db: Database, tokenHash: string, hash: string): Promise<{ previous: string | null } | undefined> {
  // Read before the update, which overwrites the old hash.
  const row = await db.selectFrom('guest_sessions').select('body_photo_hash').where('token_hash', '=', tokenHash).executeTakeFirst();
  if (!row) return undefined;
  await db.updateTable('guest_sessions').set({ body_photo_hash: hash }).where('token_hash', '=', tokenHash).execute();
  return { previous: row.body_photo_hash };
}

/**
 * The try-on carries its own body photo hash, so it still names that photo after the session moves
 * to another.
 */
export async function insertGuestTryOn(db: Database, t: Omit<GuestTryOnRow, 'result_hash' | 'created_at'>): Promise<void> {
  await db
    .insertInto('guest_tryons')
    .values({ id: t.id, session_hash: t.session_hash, demo_outfit_id: t.demo_outfit_id, body_photo_hash: t.body_photo_hash, created_at: nowIso() })
    .execute();
}

/**
 * Base query of the try-on readers. The kind test belongs in the join condition: in a `where` it
 * would drop try-ons that have no job.
 */
function withJob(db: Database) {
  return db
    .selectFrom('guest_tryons as g')
    .leftJoin('jobs as j', (join) => join.on('j.kind', '=', GUEST_TRYON_JOB).onRef('j.subject_id', '=', 'g.id'))
    .selectAll('g')
    .select('j.status');
}

export async function findGuestTryOn(db: Database, id: string): Promise<GuestTryOnState | undefined> {
  return (await withJob(db).where('g.id', '=', id).executeTakeFirst()) as GuestTryOnState | undefined;
}

export async function guestTryOnsOf(db: Database, tokenHash: string): Promise<GuestTryOnState[]> {
  return (await withJob(db).where('g.session_hash', '=', tokenHash).orderBy('g.created_at').orderBy('g.id').execute()) as GuestTryOnState[];
}

export async function setGuestTryOnResult(db: Database, id: string, hash: string): Promise<void> {
  await db.updateTable('guest_tryons').set({ result_hash: hash }).where('id', '=', id).execute();
}

/** Every photo a session holds, its try-ons' included: what to offer the store once it is gone. */
export async function photosOfGuestSession(db: Database, tokenHash: string): Promise<string[]> {
  // Call this before `deleteGuestSession`, since the hashes come from rows that it removes.
  // Duplicates are kept: a session with photo A and two try-ons on A, the first with result R and
  // the second without one, gives A, A, R, A.
  const session = await db.selectFrom('guest_sessions').select('body_photo_hash').where('token_hash', '=', tokenHash).executeTakeFirst();
  const tryOns = (await guestTryOnsOf(db, tokenHash)).flatMap((t) => [t.body_photo_hash, t.result_hash]);
  return [session?.body_photo_hash ?? null, ...tryOns].filter((h): h is string => h !== null);
}

/** Deletes a session and its try-ons (their jobs go with them). */
export async function deleteGuestSession(db: Database, tokenHash: string): Promise<void> {
  await db.deleteFrom('guest_sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The `<=` complements the `>` in `liveGuestSession`: a session expiring exactly at `now` counts
 * as expired, never as both.
 */
export async function expiredGuestSessions(db: Database, now: Date = new Date()): Promise<string[]> {
  const rows = await db.selectFrom('guest_sessions').select('token_hash').where('expires_at', '<=', nowIso(now)).execute();
  return rows.map((r) => r.token_hash);
}
