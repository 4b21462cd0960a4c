/*
 * Reads and writes the password accounts and their password resets; hashes arrive ready-made from
 * the caller. A reset is inserted unused, found by its token hash while live, then spent by
 * stamping `used_at`. Changing the password is a separate statement, so a caller that needs both
 * to succeed or fail together passes its transaction as `db`.
 */
import type { Database } from './database.js';

/**
 * The address is matched as given, with no trimming or case folding here, so inserts and lookups
 * must pass it in the same form.
 */
export async function emailTaken(db: Database, email: string): Promise<boolean> {
  return (await db.selectFrom('email_accounts').select('user_id').where('email', '=', email).executeTakeFirst()) !== undefined;
}

export async function insertEmailAccount(db: Database, account: { userId: string; email: string; passwordHash: string; at: string }): Promise<void> {
  await db
    .insertInto('email_accounts')
    .values({ user_id: account.userId, email: account.email, password_hash: account.passwordHash, created_at: account.at, updated_at: account.at })
    .execute();
}

export async function findEmailAccount(db: Database, email: string): Promise<{ user_id: string; password_hash: string } | undefined> {
  return db.selectFrom('email_accounts').select(['user_id', 'password_hash']).where('email', '=', email).executeTakeFirst();
}

export async function setPasswordHash(db: Database, userId: string, passwordHash: string, at: string): Promise<void> {
  await db.updateTable('email_accounts').set({ password_hash: passwordHash, updated_at: at }).where('user_id', '=', userId).execute();
}

export async function insertPasswordReset(
  db: Database,
  reset: { id: string; userId: string; tokenHash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ id: reset.id, user_id: reset.userId, token_hash: reset.tokenHash, created_at: reset.createdAt, expires_at: reset.expiresAt })
    .execute();
}

/** An unused reset whose link has not expired at `now`. */
export async function findLiveReset(db: Database, tokenHash: string, now: string): Promise<{ id: string; user_id: string } | undefined> {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks one reset used; false when it already was. */
export async function spendReset(db: Database, id: string, at: string): Promise<boolean> {
  // The `used_at` condition is part of the update itself, so of two requests spending one reset
  // only one changes a row and gets true.
  const result = await db.updateTable('password_resets').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Resets already used keep their first `used_at`; expired ones are stamped too.
 */
export async function spendAllResets(db: Database, userId: string, at: string): Promise<void> {
  await db.updateTable('password_resets').set({ used_at: at }).where('user_id', '=', userId).where('used_at', 'is', null).execute();
}
