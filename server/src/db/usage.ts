import { failDailyLimit } from '../http/errors.js';
import type { Database } from './database.js';

export interface QuotaResult {
  /** True when this call took one unit; false when the limit was already reached. */
  ok: boolean;
  /** Units used today, after this call. */
  used: number;
  limit: number;
  remaining: number;
  /** Seconds until the counter resets (next UTC midnight). */
  retryAfterSec: number;
}

/** Days are UTC calendar days. */
export function usageDay(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function secondsUntilReset(now: Date = new Date()): number {
  const next = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((next - now.getTime()) / 1000));
}

export async function usedToday(db: Database, userId: string, kind: string, now: Date = new Date()): Promise<number> {
  const row = await db
    .selectFrom('daily_usage')
    .select('count')
    .where('user_id', '=', userId)
    .where('day', '=', usageDay(now))
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.count ?? 0;
}

/**
 * Takes one unit of a daily limit if any is left. Check and increment are one statement,
 * so two concurrent requests cannot both take the last unit.
 */
export async function takeDailyQuota(db: Database, userId: string, kind: string, limit: number, now: Date = new Date()): Promise<QuotaResult> {
  const day = usageDay(now);
  const retryAfterSec = secondsUntilReset(now);
  const taken = limit > 0
    ? await db
      .insertInto('daily_usage')
      .values({ user_id: userId, day, kind, count: 1 })
      .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doUpdateSet({ count: (eb) => eb('daily_usage.count', '+', 1) }).where('daily_usage.count', '<', limit))
      .returning('count')
      .executeTakeFirst()
    : undefined;
  if (taken) return { ok: true, used: taken.count, limit, remaining: Math.max(0, limit - taken.count), retryAfterSec };
  const used = await usedToday(db, userId, kind, now);
  return { ok: false, used, limit, remaining: 0, retryAfterSec };
}

/**
 * Answers 429 before any work when the day's units are used up. Takes nothing: the unit is spent
 * by `requireDailyQuota` in the transaction that stores the work, so a crash mid-way costs none.
 */
export async function requireUnitLeft(db: Database, userId: string, kind: string, limit: number, now: Date = new Date()): Promise<void> {
  if ((await usedToday(db, userId, kind, now)) >= limit) failDailyLimit(kind, limit, secondsUntilReset(now));
}

/**
 * Spends a unit that was already granted (work queued within the limit), on the day it was granted.
 * Meant for the transaction that stores the work's result.
 */
export async function spendGrantedUnit(db: Database, userId: string, kind: string, grantedAt: Date): Promise<void> {
  await db
    .insertInto('daily_usage')
    .values({ user_id: userId, day: usageDay(grantedAt), kind, count: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'kind']).doUpdateSet({ count: (eb) => eb('daily_usage.count', '+', 1) }))
    .execute();
}

/** The start of the UTC day, as stored times compare. */
export function dayStartIso(now: Date = new Date()): string {
  return `${usageDay(now)}T00:00:00.000Z`;
}

/** Takes one unit or answers 429 `daily_limit_exceeded` with the limit and the time to reset; inside a transaction, a 429 undoes it. */
export async function requireDailyQuota(db: Database, userId: string, kind: string, limit: number, now: Date = new Date()): Promise<QuotaResult> {
  const result = await takeDailyQuota(db, userId, kind, limit, now);
  if (!result.ok) failDailyLimit(kind, limit, result.retryAfterSec);
  return result;
}
