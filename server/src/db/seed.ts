/*
 * Remembers by name which seeds were marked as done; marking a name again changes nothing, so
 * seeded_at keeps the time of its first mark.
 */
import type { Database } from './database.js';
import { nowIso } from './index.js';

export async function isSeeded(db: Database, name: string): Promise<boolean> {
  return (await db.selectFrom('seed_state').select('name').where('name', '=', name).executeTakeFirst()) !== undefined;
}

export async function markSeeded(db: Database, name: string): Promise<void> {
  await db.insertInto('seed_state').values({ name, seeded_at: nowIso() }).onConflict((oc) => oc.column('name').doNothing()).execute();
}
