// The wear log: which garment was worn on which calendar day. All SQL is parameterised.
import { nowIso, prepared, type Db } from './index.js';

export interface WearStats {
  count: number;
  lastWornOn: string | null;
  /** The latest days first. */
  dates: string[];
}

/** Records that the garment was worn that day; a day already recorded stays as it was. */
export function addWear(db: Db, w: { itemId: string; profileId: string; userId: string; date: string; outfitId?: string }): void {
  prepared(
    db,
    `INSERT INTO wear_log (item_id, profile_id, worn_on, outfit_id, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (item_id, worn_on) DO NOTHING`,
  ).run(w.itemId, w.profileId, w.date, w.outfitId ?? null, w.userId, nowIso());
}

export function removeWear(db: Db, itemId: string, date: string): void {
  prepared(db, 'DELETE FROM wear_log WHERE item_id = ? AND worn_on = ?').run(itemId, date);
}

const RECENT_DATES = 30;

export function wearStats(db: Db, itemId: string): WearStats {
  const { count, last } = prepared(db, 'SELECT COUNT(*) AS count, MAX(worn_on) AS last FROM wear_log WHERE item_id = ?').get(itemId) as {
    count: number;
    last: string | null;
  };
  const dates = (prepared(db, 'SELECT worn_on FROM wear_log WHERE item_id = ? ORDER BY worn_on DESC LIMIT ?').all(itemId, RECENT_DATES) as Array<{
    worn_on: string;
  }>).map((r) => r.worn_on);
  return { count, lastWornOn: last, dates };
}

export interface WearTotal {
  itemId: string;
  count: number;
  lastWornOn: string | null;
  createdAt: string;
}

/** Every garment of the profile with how often and when it was last worn. */
export function wearTotals(db: Db, profileId: string): WearTotal[] {
  return (prepared(
    db,
    `SELECT i.id AS itemId, COUNT(w.worn_on) AS count, MAX(w.worn_on) AS lastWornOn, i.created_at AS createdAt
     FROM wardrobe_items i LEFT JOIN wear_log w ON w.item_id = i.id
     WHERE i.profile_id = ? GROUP BY i.id ORDER BY i.created_at, i.id`,
  ).all(profileId) as WearTotal[]);
}

export function setPurchasePrice(db: Db, itemId: string, price: number | null): void {
  prepared(db, 'UPDATE wardrobe_items SET purchase_price = ?, updated_at = ? WHERE id = ?').run(price, nowIso(), itemId);
}

/** The wardrobe garments of an outfit (a shop item of the shopping check is no garment one wears). */
export function outfitItemIds(db: Db, outfitId: string): string[] {
  return (prepared(db, 'SELECT item_id FROM outfit_items WHERE outfit_id = ? ORDER BY position').all(outfitId) as Array<{ item_id: string }>).map(
    (r) => r.item_id,
  );
}
