import type { Selectable } from 'kysely';
import type { Database } from './database.js';
import type { CallChecks } from './tables.js';

export type CallCheckRow = Selectable<CallChecks>;

export async function insertCallCheck(db: Database, row: Omit<CallCheckRow, 'used_at'>): Promise<void> {
  await db.insertInto('call_checks').values(row).execute();
}

export async function findCallCheck(db: Database, id: string): Promise<CallCheckRow | undefined> {
  return db.selectFrom('call_checks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Marks the check used; false when another verify used it first. */
export async function spendCallCheck(db: Database, id: string, at: string): Promise<boolean> {
  const result = await db.updateTable('call_checks').set({ used_at: at }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Rows that can no longer sign anyone in are of no use; dropped as new checks come. */
export async function deleteStaleCallChecks(db: Database, before: string): Promise<void> {
  await db.deleteFrom('call_checks').where('expires_at', '<', before).execute();
}
