import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { ServerConfig } from '../config.js';
import { inTransaction, type Database } from '../db/database.js';
import {
  findRefreshToken, findSession, insertRefreshToken as insertRefreshTokenRow, insertSession, markRefreshTokenRotated, revokeSession,
} from '../db/sessions.js';
import { fail, type TextSlug } from '../http/errors.js';
import { newId } from '../ids.js';

const ISSUER = 'corvela';
const AUDIENCE = 'corvela-api';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface AccessClaims {
  userId: string;
  sessionId: string;
}

function key(config: ServerConfig): Uint8Array {
  return new TextEncoder().encode(config.secrets.accessToken);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function signAccessToken(config: ServerConfig, userId: string, sessionId: string, ttlSec = config.accessTokenTtlSec): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sid: sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(userId)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSec)
    .sign(key(config));
}

/** Verifies signature, issuer, audience and expiry; 401 otherwise. Does not look at the database. */
export async function verifyAccessToken(config: ServerConfig, token: string): Promise<AccessClaims & { expiresAtSec: number }> {
  try {
    const { payload } = await jwtVerify(token, key(config), { algorithms: ['HS256'], issuer: ISSUER, audience: AUDIENCE });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string' || typeof payload.exp !== 'number') fail('invalid_token');
    return { userId: payload.sub, sessionId: payload.sid, expiresAtSec: payload.exp };
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired) fail('token_expired');
    if (e instanceof Error && e.name === 'HttpError') throw e;
    fail('invalid_token');
  }
}

/** True while the session exists, is not revoked and has not outlived its absolute lifetime. */
export async function sessionIsLive(db: Database, sessionId: string, userId: string, now = new Date()): Promise<boolean> {
  const row = await findSession(db, sessionId, userId);
  return !!row && !row.revoked_at && row.expires_at > now.toISOString();
}

async function insertRefreshToken(db: Database, sessionId: string, now: Date): Promise<string> {
  const token = newRefreshToken();
  await insertRefreshTokenRow(db, { id: newId(), sessionId, tokenHash: hashToken(token), createdAt: now.toISOString() });
  return token;
}

/** Starts a new session (refresh token family) for a sign-in. */
export async function issueTokens(db: Database, config: ServerConfig, userId: string): Promise<TokenPair> {
  const now = new Date();
  const sessionId = newId();
  const refresh = await inTransaction(db, async (tx) => {
    await insertSession(tx, {
      id: sessionId,
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + config.refreshTokenTtlSec * 1000).toISOString(),
    });
    return insertRefreshToken(tx, sessionId, now);
  });
  return { access_token: await signAccessToken(config, userId, sessionId), refresh_token: refresh };
}

/**
 * Exchanges a refresh token for a new pair of the same family. The presented token is spent.
 * Presenting a spent token again revokes the whole family (it has leaked or been replayed),
 * except within the grace window after its rotation, where two racing tabs each get a pair.
 */
export async function rotateRefreshToken(db: Database, config: ServerConfig, token: string): Promise<TokenPair & { userId: string }> {
  const now = new Date();
  const outcome = await inTransaction(db, async (tx): Promise<{ userId: string; sessionId: string; refresh: string } | { error: TextSlug }> => {
    const row = await findRefreshToken(tx, hashToken(token));
    if (!row) return { error: 'invalid_refresh_token' };
    if (row.revoked_at) return { error: 'session_revoked' };
    if (row.expires_at <= now.toISOString()) return { error: 'session_expired' };
    if (row.rotated_at) {
      const sinceRotation = now.getTime() - Date.parse(row.rotated_at);
      if (sinceRotation > config.refreshGraceSec * 1000) {
        await revokeSession(tx, row.session_id, 'refresh_token_reused');
        return { error: 'refresh_token_reused' };
      }
    } else {
      await markRefreshTokenRotated(tx, row.token_id, now.toISOString());
    }
    return { userId: row.user_id, sessionId: row.session_id, refresh: await insertRefreshToken(tx, row.session_id, now) };
  });
  if ('error' in outcome) fail(outcome.error);
  return {
    userId: outcome.userId,
    access_token: await signAccessToken(config, outcome.userId, outcome.sessionId),
    refresh_token: outcome.refresh,
  };
}

/** Ends the session a refresh token belongs to. Unknown tokens are ignored. */
export async function revokeByRefreshToken(db: Database, token: string, reason = 'logout'): Promise<string | null> {
  const row = await findRefreshToken(db, hashToken(token));
  if (!row) return null;
  await revokeSession(db, row.session_id, reason);
  return row.session_id;
}
