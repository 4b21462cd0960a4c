// The wear log: which garment was worn on which calendar day.
import type { Database } from './database.js';
import { nowIso } from './index.js';

export interface WearStats {
  count: number;
  lastWornOn: string | null;
  /** The latest days first. */
  dates: string[];
}

/** Records that the garment was worn that day; a day already recorded stays as it was. */
export async function addWear(db: Database, w: { itemId: string; profileId: string; userId: string; date: string; outfitId?: string }): Promise<void> {
  await db
    .insertInto('wear_log')
    .values({ item_id: w.itemId, profile_id: w.profileId, worn_on: w.date, outfit_id: w.outfitId ?? null, created_by: w.userId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['item_id', 'worn_on']).doNothing())
    .execute();
}

export async function removeWear(db: Database, itemId: string, date: string): Promise<void> {
  await db.deleteFrom('wear_log').where('item_id', '=', itemId).where('worn_on', '=', date).execute();
}

const RECENT_DATES = 30;

export async function wearStats(db: Database, itemId: string): Promise<WearStats> {
  const totals = await db
    .selectFrom('wear_log')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('worn_on').as('last')])
    .where('item_id', '=', itemId)
    .executeTakeFirstOrThrow();
  const recent = await db.selectFrom('wear_log').select('worn_on').where('item_id', '=', itemId).orderBy('worn_on', 'desc').limit(RECENT_DATES).execute();
  return { count: Number(totals.count), lastWornOn: totals.last ?? null, dates: recent.map((r) => r.worn_on) };
}

export interface WearTotal {
  itemId: string;
  count: number;
  lastWornOn: string | null;
  createdAt: string;
}

/** Every garment of the profile with how often and when it was last worn. */
export async function wearTotals(db: Database, profileId: string): Promise<WearTotal[]> {
  const rows = await db
    .selectFrom('wardrobe_items as i')
    .leftJoin('wear_log as w', 'w.item_id', 'i.id')
    .select((eb) => ['i.id as itemId', eb.fn.count('w.worn_on').as('count'), eb.fn.max('w.worn_on').as('lastWornOn'), 'i.created_at as createdAt'])
    .where('i.profile_id', '=', profileId)
    .groupBy(['i.id', 'i.created_at'])
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();
  return rows.map((r) => ({ itemId: r.itemId, count: Number(r.count), lastWornOn: r.lastWornOn ?? null, createdAt: r.createdAt }));
}

/** The wardrobe garments of an outfit (a shop item of the shopping check is no garment one wears). */
export async function outfitItemIds(db: Database, outfitId: string): Promise<string[]> {
  const rows = await db.selectFrom('outfit_items').select('item_id').where('outfit_id', '=', outfitId).orderBy('position').execute();
  return rows.map((r) => r.item_id);
}
