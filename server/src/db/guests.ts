// Rows of the guest sessions and their try-ons. All SQL is parameterised.
import type { JobStatus } from './jobs.js';
import { nowIso, prepared, type Db } from './index.js';

export const GUEST_TRYON_JOB = 'guest_tryon';

export interface GuestSessionRow {
  token_hash: string;
  fingerprint: string;
  address: string;
  body_photo_hash: string | null;
  created_at: string;
  expires_at: string;
}

export interface GuestTryOnRow {
  id: string;
  session_hash: string;
  demo_outfit_id: string;
  body_photo_hash: string;
  result_hash: string | null;
  created_at: string;
}

export interface GuestTryOnState extends GuestTryOnRow {
  status: JobStatus | null;
}

export function insertGuestSession(db: Db, s: Omit<GuestSessionRow, 'body_photo_hash'>): void {
  prepared(db, 'INSERT INTO guest_sessions (token_hash, fingerprint, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    s.token_hash, s.fingerprint, s.address, s.created_at, s.expires_at,
  );
}

/** A session that has not expired yet. */
export function liveGuestSession(db: Db, tokenHash: string, now: Date = new Date()): GuestSessionRow | undefined {
  return prepared(db, 'SELECT * FROM guest_sessions WHERE token_hash = ? AND expires_at > ?').get(tokenHash, nowIso(now)) as
    | GuestSessionRow
    | undefined;
}

/** Points the session at a new body photo; gives the one it replaces, undefined when the session is gone. */
export function setGuestBodyPhoto(db: Db, tokenHash: string, hash: string): { previous: string | null } | undefined {
  const row = prepared(db, 'SELECT body_photo_hash FROM guest_sessions WHERE token_hash = ?').get(tokenHash) as
    | { body_photo_hash: string | null }
    | undefined;
  if (!row) return undefined;
  prepared(db, 'UPDATE guest_sessions SET body_photo_hash = ? WHERE token_hash = ?').run(hash, tokenHash);
  return { previous: row.body_photo_hash };
}

export function insertGuestTryOn(db: Db, t: Omit<GuestTryOnRow, 'result_hash' | 'created_at'>): void {
  prepared(db, 'INSERT INTO guest_tryons (id, session_hash, demo_outfit_id, body_photo_hash, created_at) VALUES (?, ?, ?, ?, ?)').run(
    t.id, t.session_hash, t.demo_outfit_id, t.body_photo_hash, nowIso(),
  );
}

const WITH_JOB = `SELECT g.*, j.status FROM guest_tryons g
  LEFT JOIN jobs j ON j.kind = '${GUEST_TRYON_JOB}' AND j.subject_id = g.id`;

export function findGuestTryOn(db: Db, id: string): GuestTryOnState | undefined {
  return prepared(db, `${WITH_JOB} WHERE g.id = ?`).get(id) as GuestTryOnState | undefined;
}

export function guestTryOnsOf(db: Db, tokenHash: string): GuestTryOnState[] {
  return prepared(db, `${WITH_JOB} WHERE g.session_hash = ? ORDER BY g.created_at, g.rowid`).all(tokenHash) as GuestTryOnState[];
}

export function setGuestTryOnResult(db: Db, id: string, hash: string): void {
  prepared(db, 'UPDATE guest_tryons SET result_hash = ? WHERE id = ?').run(hash, id);
}

/** Every photo a session holds, its try-ons' included: what to offer the store once it is gone. */
export function photosOfGuestSession(db: Db, tokenHash: string): string[] {
  const session = prepared(db, 'SELECT body_photo_hash FROM guest_sessions WHERE token_hash = ?').get(tokenHash) as
    | { body_photo_hash: string | null }
    | undefined;
  const tryOns = guestTryOnsOf(db, tokenHash).flatMap((t) => [t.body_photo_hash, t.result_hash]);
  return [session?.body_photo_hash ?? null, ...tryOns].filter((h): h is string => h !== null);
}

/** Deletes a session and its try-ons (their jobs go with them). */
export function deleteGuestSession(db: Db, tokenHash: string): void {
  prepared(db, 'DELETE FROM guest_sessions WHERE token_hash = ?').run(tokenHash);
}

export function expiredGuestSessions(db: Db, now: Date = new Date()): string[] {
  return (prepared(db, 'SELECT token_hash FROM guest_sessions WHERE expires_at <= ?').all(nowIso(now)) as { token_hash: string }[]).map(
    (r) => r.token_hash,
  );
}
