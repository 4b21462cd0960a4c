import { prepared, type Db } from './index.js';

export interface AttachCodeRow {
  code_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  linked_at: string | null;
  refused_slug: string | null;
}

export interface LinkCodeRow {
  code_hash: string;
  telegram_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

// Expired rows stay a while so that a late answer can still say "expired" rather than "unknown".
const KEEP_EXPIRED_MS = 24 * 3600 * 1000;

function staleBefore(now: Date): string {
  return new Date(now.getTime() - KEEP_EXPIRED_MS).toISOString();
}

/** A new attach code replaces the account's earlier ones. False when the code's hash is taken by a live row. */
export function insertAttachCode(db: Db, row: Omit<AttachCodeRow, 'linked_at' | 'refused_slug'>, now: Date): boolean {
  prepared(db, 'DELETE FROM tg_attach_codes WHERE expires_at < ? OR user_id = ? OR (code_hash = ? AND expires_at <= ?)').run(
    staleBefore(now),
    row.user_id,
    row.code_hash,
    now.toISOString(),
  );
  const result = prepared(
    db,
    'INSERT OR IGNORE INTO tg_attach_codes (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(row.code_hash, row.user_id, row.created_at, row.expires_at);
  return result.changes === 1;
}

export function findAttachCode(db: Db, codeHash: string): AttachCodeRow | undefined {
  return prepared(db, 'SELECT * FROM tg_attach_codes WHERE code_hash = ?').get(codeHash) as AttachCodeRow | undefined;
}

/** The account's latest attach code. */
export function latestAttachCode(db: Db, userId: string): AttachCodeRow | undefined {
  return prepared(db, 'SELECT * FROM tg_attach_codes WHERE user_id = ? ORDER BY created_at DESC LIMIT 1').get(userId) as
    | AttachCodeRow
    | undefined;
}

/** Marks a live, unconfirmed code linked; false when it was confirmed or expired meanwhile. */
export function markAttachCodeLinked(db: Db, codeHash: string, at: string): boolean {
  return (
    prepared(db, 'UPDATE tg_attach_codes SET linked_at = ? WHERE code_hash = ? AND linked_at IS NULL AND expires_at > ?').run(at, codeHash, at)
      .changes === 1
  );
}

export function markAttachCodeRefused(db: Db, codeHash: string, slug: string): void {
  prepared(db, 'UPDATE tg_attach_codes SET refused_slug = ? WHERE code_hash = ? AND linked_at IS NULL').run(slug, codeHash);
}

/** A new sign-in code replaces the Telegram user's earlier unused ones. False when the hash is taken by a live row. */
export function insertLinkCode(db: Db, row: Omit<LinkCodeRow, 'used_at'>, now: Date): boolean {
  prepared(
    db,
    'DELETE FROM tg_link_codes WHERE expires_at < ? OR (telegram_id = ? AND used_at IS NULL) OR (code_hash = ? AND expires_at <= ?)',
  ).run(staleBefore(now), row.telegram_id, row.code_hash, now.toISOString());
  const result = prepared(
    db,
    'INSERT OR IGNORE INTO tg_link_codes (code_hash, telegram_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(row.code_hash, row.telegram_id, row.created_at, row.expires_at);
  return result.changes === 1;
}

export function findLinkCode(db: Db, codeHash: string): LinkCodeRow | undefined {
  return prepared(db, 'SELECT * FROM tg_link_codes WHERE code_hash = ?').get(codeHash) as LinkCodeRow | undefined;
}

/** Spends a live code once; false when it was used or expired meanwhile. */
export function spendLinkCode(db: Db, codeHash: string, at: string): boolean {
  return (
    prepared(db, 'UPDATE tg_link_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?').run(at, codeHash, at)
      .changes === 1
  );
}

/** Records a login widget payload; false when it was recorded before. */
export function recordWidgetLogin(db: Db, hash: string, expiresAt: string, now: Date): boolean {
  prepared(db, 'DELETE FROM tg_widget_logins WHERE expires_at < ?').run(now.toISOString());
  return prepared(db, 'INSERT OR IGNORE INTO tg_widget_logins (hash, expires_at) VALUES (?, ?)').run(hash, expiresAt).changes === 1;
}
