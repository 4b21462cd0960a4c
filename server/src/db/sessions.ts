/*
 * Stores sign-in sessions and the refresh tokens that hang on them. A presented token is looked up
 * by its hash together with its session, and stamped once it has been rotated. Expiry and
 * revocation sit on the session, so they hold for each of its tokens at once. The lookups also
 * return expired, revoked and rotated rows; judging the timestamps is left to the caller.
 */
import { prepared, type Db } from './index.js';

/**
 * `rotated_at` is the token's own; `expires_at` and `revoked_at` are the session's.
 */
export interface RefreshRow {
  token_id: string;
  rotated_at: string | null;
  session_id: string;
  user_id: string;
  expires_at: string;
  revoked_at: string | null;
}

/**
 * Both ids must match, so a session id paired with another user's id finds nothing.
 */
export function findSession(db: Db, sessionId: string, userId: string): { expires_at: string; revoked_at: string | null } | undefined {
  return prepared(db, 'SELECT expires_at, revoked_at FROM sessions WHERE id = ? AND user_id = ?').get(sessionId, userId) as
    | { expires_at: string; revoked_at: string | null }
    | undefined;
}

export function insertSession(db: Db, session: { id: string; userId: string; createdAt: string; expiresAt: string }): void {
  prepared(db, 'INSERT INTO sessions (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    session.id,
    session.userId,
    session.createdAt,
    session.expiresAt,
  );
}

export function insertRefreshToken(db: Db, token: { id: string; sessionId: string; tokenHash: string; createdAt: string }): void {
  prepared(db, 'INSERT INTO refresh_tokens (id, session_id, token_hash, created_at) VALUES (?, ?, ?, ?)').run(
    token.id,
    token.sessionId,
    token.tokenHash,
    token.createdAt,
  );
}

/** A refresh token with its session, by the token's hash. */
export function findRefreshToken(db: Db, tokenHash: string): RefreshRow | undefined {
  return prepared(
    db,
    `SELECT t.id AS token_id, t.rotated_at, s.id AS session_id, s.user_id, s.expires_at, s.revoked_at
     FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
  ).get(tokenHash) as RefreshRow | undefined;
}

export function markRefreshTokenRotated(db: Db, tokenId: string, at: string): void {
  prepared(db, 'UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(at, tokenId);
}

/**
 * The `revoked_at IS NULL` condition keeps the time and reason of the first revocation when a
 * session is revoked again.
 */
export function revokeSession(db: Db, sessionId: string, reason: string): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    reason,
    sessionId,
  );
}

export function revokeAllSessions(db: Db, userId: string, reason: string): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    reason,
    userId,
  );
}
