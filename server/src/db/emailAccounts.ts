/*
 * Holds the SQL for email sign-in accounts and their password resets. A reset is stored by token
 * hash, looked up while unused and unexpired, then spent with a conditional update that lets one
 * caller win. Times come from the caller as text, so a whole flow can share one timestamp.
 */
import { prepared, type Db } from './index.js';

export function emailTaken(db: Db, email: string): boolean {
  return prepared(db, 'SELECT 1 FROM email_accounts WHERE email = ?').get(email) !== undefined;
}

export function insertEmailAccount(db: Db, account: { userId: string; email: string; passwordHash: string; at: string }): void {
  // The same time fills created_at and updated_at; setPasswordHash later moves only updated_at.
  prepared(db, 'INSERT INTO email_accounts (user_id, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    account.userId,
    account.email,
    account.passwordHash,
    account.at,
    account.at,
  );
}

export function findEmailAccount(db: Db, email: string): { user_id: string; password_hash: string } | undefined {
  return prepared(db, 'SELECT user_id, password_hash FROM email_accounts WHERE email = ?').get(email) as
    | { user_id: string; password_hash: string }
    | undefined;
}

export function setPasswordHash(db: Db, userId: string, passwordHash: string, at: string): void {
  prepared(db, 'UPDATE email_accounts SET password_hash = ?, updated_at = ? WHERE user_id = ?').run(passwordHash, at, userId);
}

export function insertPasswordReset(db: Db, reset: { id: string; userId: string; tokenHash: string; createdAt: string; expiresAt: string }): void {
  prepared(db, 'INSERT INTO password_resets (id, user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    reset.id,
    reset.userId,
    reset.tokenHash,
    reset.createdAt,
    reset.expiresAt,
  );
}

/** An unused reset whose link has not expired at `now`. */
export function findLiveReset(db: Db, tokenHash: string, now: string): { id: string; user_id: string } | undefined {
  // Expiry is compared as text, so both times must use the same ISO format. The bound is strict: a
  // reset expiring exactly at `now` is no longer found.
  return prepared(db, 'SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?').get(
    tokenHash,
    now,
  ) as { id: string; user_id: string } | undefined;
}

/** Marks one reset used; false when it already was. */
export function spendReset(db: Db, id: string, at: string): boolean {
  // The used_at IS NULL test sits inside the update, so when two requests both found the reset
  // live, the first changes one row and the second changes none and gets false.
  return prepared(db, 'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL').run(at, id).changes === 1;
}

export function spendAllResets(db: Db, userId: string, at: string): void {
  // Resets already used keep their original used_at.
  prepared(db, 'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(at, userId);
}
