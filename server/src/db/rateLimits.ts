import type { Database } from './database.js';

export interface RateWindow {
  count: number;
  /** Milliseconds since the epoch. */
  resets_at: number;
}

/**
 * Counts one hit of a key in one upsert, so hits of two instances at once both count: a window that
 * ended at or before `now` starts anew with this hit, until `resetsAt`. Gives the window after the hit.
 */
export async function countHit(db: Database, key: string, now: number, resetsAt: number): Promise<RateWindow> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, resets_at: resetsAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.resets_at', '<=', now);
        return {
          count: eb.case().when(ended).then(1).else(eb('rate_limits.count', '+', 1)).end(),
          resets_at: eb.case().when(ended).then(resetsAt).else(eb.ref('rate_limits.resets_at')).end(),
        };
      }),
    )
    .returning(['count', 'resets_at'])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), resets_at: Number(row.resets_at) };
}

/** The key's window still running at `now`, if any. */
export async function runningWindow(db: Database, key: string, now: number): Promise<RateWindow | undefined> {
  const row = await db.selectFrom('rate_limits').select(['count', 'resets_at']).where('key', '=', key).where('resets_at', '>', now).executeTakeFirst();
  return row && { count: Number(row.count), resets_at: Number(row.resets_at) };
}

export async function deleteWindow(db: Database, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function deleteEndedWindows(db: Database, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute();
}
