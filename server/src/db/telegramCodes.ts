import type { Selectable } from 'kysely';
import type { Database } from './database.js';
import type { TgAttachCodes, TgLinkCodes } from './tables.js';

export type AttachCodeRow = Selectable<TgAttachCodes>;

export type LinkCodeRow = Selectable<TgLinkCodes>;

// Expired rows stay a while so that a late answer can still say "expired" rather than "unknown".
const KEEP_EXPIRED_MS = 24 * 3600 * 1000;

function staleBefore(now: Date): string {
  return new Date(now.getTime() - KEEP_EXPIRED_MS).toISOString();
}

/** A new attach code replaces the account's earlier ones. False when the code's hash is taken by a live row. */
export async function insertAttachCode(db: Database, row: Omit<AttachCodeRow, 'linked_at' | 'refused_slug'>, now: Date): Promise<boolean> {
  await db
    .deleteFrom('tg_attach_codes')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<', staleBefore(now)),
        eb('user_id', '=', row.user_id),
        eb.and([eb('code_hash', '=', row.code_hash), eb('expires_at', '<=', now.toISOString())]),
      ]),
    )
    .execute();
  const result = await db
    .insertInto('tg_attach_codes')
    .values({ code_hash: row.code_hash, user_id: row.user_id, created_at: row.created_at, expires_at: row.expires_at })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function findAttachCode(db: Database, codeHash: string): Promise<AttachCodeRow | undefined> {
  return db.selectFrom('tg_attach_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

/** The account's latest attach code. */
export async function latestAttachCode(db: Database, userId: string): Promise<AttachCodeRow | undefined> {
  return db.selectFrom('tg_attach_codes').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
}

/** Marks a live, unconfirmed code linked; false when it was confirmed or expired meanwhile. */
export async function markAttachCodeLinked(db: Database, codeHash: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('tg_attach_codes')
    .set({ linked_at: at })
    .where('code_hash', '=', codeHash)
    .where('linked_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function markAttachCodeRefused(db: Database, codeHash: string, slug: string): Promise<void> {
  await db.updateTable('tg_attach_codes').set({ refused_slug: slug }).where('code_hash', '=', codeHash).where('linked_at', 'is', null).execute();
}

/** A new sign-in code replaces the Telegram user's earlier unused ones. False when the hash is taken by a live row. */
export async function insertLinkCode(db: Database, row: Omit<LinkCodeRow, 'used_at'>, now: Date): Promise<boolean> {
  await db
    .deleteFrom('tg_link_codes')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<', staleBefore(now)),
        eb.and([eb('telegram_id', '=', row.telegram_id), eb('used_at', 'is', null)]),
        eb.and([eb('code_hash', '=', row.code_hash), eb('expires_at', '<=', now.toISOString())]),
      ]),
    )
    .execute();
  const result = await db
    .insertInto('tg_link_codes')
    .values({ code_hash: row.code_hash, telegram_id: row.telegram_id, created_at: row.created_at, expires_at: row.expires_at })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function findLinkCode(db: Database, codeHash: string): Promise<LinkCodeRow | undefined> {
  return db.selectFrom('tg_link_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Spends a live code once; false when it was used or expired meanwhile. */
export async function spendLinkCode(db: Database, codeHash: string, at: string): Promise<boolean> {
  const result = await db
    .updateTable('tg_link_codes')
    .set({ used_at: at })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Records a login widget payload; false when it was recorded before. */
export async function recordWidgetLogin(db: Database, hash: string, expiresAt: string, now: Date): Promise<boolean> {
  await db.deleteFrom('tg_widget_logins').where('expires_at', '<', now.toISOString()).execute();
  const result = await db
    .insertInto('tg_widget_logins')
    .values({ hash, expires_at: expiresAt })
    .onConflict((oc) => oc.column('hash').doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}
