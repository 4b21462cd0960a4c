/*
 * Stores sign-in sessions and the refresh tokens that belong to them, looked up by token hash.
 * Expiry and revocation live on the session, so one update there affects every token joined to it,
 * while rotation is noted on the single token. Lookups return expired, revoked and rotated rows as
 * they are; the caller has to judge the timestamps.
 */
import type { Database } from './database.js';

export interface RefreshRow {
  token_id: string;
  /**
   * Null until this token is marked as rotated.
   */
  rotated_at: string | null;
  session_id: string;
  user_id: string;
  /**
   * This and revoked_at come from the session, not from the token.
   */
  expires_at: string;
  revoked_at: string | null;
}

/**
 * Both ids must match, so a session id paired with another user's id gives undefined.
 */
export async function findSession(db: Database, sessionId: string, userId: string): Promise<{ expires_at: string; revoked_at: string | null } | undefined> {
  return db.selectFrom('sessions').select(['expires_at', 'revoked_at']).where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst();
}

export async function insertSession(db: Database, session: { id: string; userId: string; createdAt: string; expiresAt: string }): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ id: session.id, user_id: session.userId, created_at: session.createdAt, expires_at: session.expiresAt })
    .execute();
}

export async function insertRefreshToken(db: Database, token: { id: string; sessionId: string; tokenHash: string; createdAt: string }): Promise<void> {
  await db
    .insertInto('refresh_tokens')
    .values({ id: token.id, session_id: token.sessionId, token_hash: token.tokenHash, created_at: token.createdAt })
    .execute();
}

/** A refresh token with its session, by the token's hash. */
export async function findRefreshToken(db: Database, tokenHash: string): Promise<RefreshRow | undefined> {
  return db
    .selectFrom('refresh_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.session_id')
    .select(['t.id as token_id', 't.rotated_at', 's.id as session_id', 's.user_id', 's.expires_at', 's.revoked_at'])
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function markRefreshTokenRotated(db: Database, tokenId: string, at: string): Promise<void> {
  await db.updateTable('refresh_tokens').set({ rotated_at: at }).where('id', '=', tokenId).execute();
}

/**
 * The null check keeps the first revocation's time and reason; revoking again, or an unknown id,
 * changes nothing.
 */
export async function revokeSession(db: Database, sessionId: string, reason: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString(), revoked_reason: reason })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * Sessions revoked earlier keep their own time and reason.
 */
export async function revokeAllSessions(db: Database, userId: string, reason: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString(), revoked_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
