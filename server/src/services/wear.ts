// What the wear log tells about a wardrobe: the garments not worn for long, the most and least worn.
import type { WearSummary } from '@corvela/contract';
import type { Database } from '../db/database.js';
import { itemRecord, itemsOfProfile } from '../db/wardrobe.js';
import { wearTotals, type WearTotal } from '../db/wearLog.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Worn last longer ago than this: "not worn for long". */
export const NOT_WORN_DAYS = 90;
/** Never worn, and in the wardrobe at least this long. */
export const NEVER_WORN_AFTER_DAYS = 30;
const NOT_WORN_SHOWN = 20;
const RANKED_SHOWN = 3;
/** The earliest time zone is 14 hours ahead of UTC: its today is the latest day a wear can be recorded for. */
const LATEST_ZONE_MS = 14 * 60 * 60 * 1000;

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The latest calendar day that has begun somewhere on Earth. */
export function latestWearDate(now: number = Date.now()): string {
  return day(now + LATEST_ZONE_MS);
}

/** Pure: the summary of the wear totals, as of `now`. */
export function summariseWear(totals: readonly WearTotal[], now: number): { notWorn: WearTotal[]; most: WearTotal[]; least: WearTotal[] } {
  const wornBefore = day(now - NOT_WORN_DAYS * DAY_MS);
  const addedBefore = new Date(now - NEVER_WORN_AFTER_DAYS * DAY_MS).toISOString();
  const notWorn = totals
    .filter((t) => (t.lastWornOn !== null ? t.lastWornOn < wornBefore : t.createdAt <= addedBefore))
    // Never worn first (the longest in the wardrobe first), then the longest unworn.
    .sort((a, b) => (a.lastWornOn ?? '').localeCompare(b.lastWornOn ?? '') || a.createdAt.localeCompare(b.createdAt))
    .slice(0, NOT_WORN_SHOWN);
  if (!totals.some((t) => t.count > 0)) return { notWorn, most: [], least: [] };
  const most = totals
    .filter((t) => t.count > 0)
    .sort((a, b) => b.count - a.count || (b.lastWornOn ?? '').localeCompare(a.lastWornOn ?? ''))
    .slice(0, RANKED_SHOWN);
  const least = totals
    .filter((t) => t.createdAt <= addedBefore && !most.includes(t))
    .sort((a, b) => a.count - b.count || a.createdAt.localeCompare(b.createdAt))
    .slice(0, RANKED_SHOWN);
  return { notWorn, most, least };
}

export async function wearSummary(db: Database, profileId: string, now: number = Date.now()): Promise<WearSummary> {
  const rows = new Map((await itemsOfProfile(db, profileId)).map((r) => [r.id, r]));
  const { notWorn, most, least } = summariseWear(await wearTotals(db, profileId), now);
  const entries = (list: WearTotal[]) =>
    list.flatMap((t) => {
      const row = rows.get(t.itemId);
      return row ? [{ item: itemRecord(row), count: t.count, last_worn_on: t.lastWornOn }] : [];
    });
  return { not_worn: entries(notWorn), most_worn: entries(most), least_worn: entries(least) };
}
