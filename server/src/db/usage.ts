import { failDailyLimit } from '../http/errors.js';
import { prepared, type Db } from './index.js';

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

export function usedToday(db: Db, userId: string, kind: string, now: Date = new Date()): number {
  const row = prepared(db, 'SELECT count FROM daily_usage WHERE user_id = ? AND day = ? AND kind = ?')
    .get(userId, usageDay(now), kind) as { count: number } | undefined;
  return row?.count ?? 0;
}

/**
 * Takes one unit of a daily limit if any is left. Check and increment are one statement,
 * so two concurrent requests cannot both take the last unit.
 */
export function takeDailyQuota(db: Db, userId: string, kind: string, limit: number, now: Date = new Date()): QuotaResult {
  const day = usageDay(now);
  const retryAfterSec = secondsUntilReset(now);
  const taken = prepared(
      db,
      `INSERT INTO daily_usage (user_id, day, kind, count) SELECT ?, ?, ?, 1 WHERE ? > 0
       ON CONFLICT (user_id, day, kind) DO UPDATE SET count = count + 1 WHERE count < ?
       RETURNING count`,
    ).get(userId, day, kind, limit, limit) as { count: number } | undefined;
  if (taken) return { ok: true, used: taken.count, limit, remaining: Math.max(0, limit - taken.count), retryAfterSec };
  const used = usedToday(db, userId, kind, now);
  return { ok: false, used, limit, remaining: 0, retryAfterSec };
}

/**
 * Answers 429 before any work when the day's units are used up. Takes nothing: the unit is spent
 * by `requireDailyQuota` in the transaction that stores the work, so a crash mid-way costs none.
 */
export function requireUnitLeft(db: Db, userId: string, kind: string, limit: number, now: Date = new Date()): void {
  if (usedToday(db, userId, kind, now) >= limit) failDailyLimit(kind, limit, secondsUntilReset(now));
}

/**
 * Spends a unit that was already granted (work queued within the limit), on the day it was granted.
 * Meant for the transaction that stores the work's result.
 */
export function spendGrantedUnit(db: Db, userId: string, kind: string, grantedAt: Date): void {
  prepared(
    db,
    `INSERT INTO daily_usage (user_id, day, kind, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, day, kind) DO UPDATE SET count = count + 1`,
  ).run(userId, usageDay(grantedAt), kind);
}

/** The start of the UTC day, as stored times compare. */
export function dayStartIso(now: Date = new Date()): string {
  return `${usageDay(now)}T00:00:00.000Z`;
}

/** Takes one unit or answers 429 `daily_limit_exceeded` with the limit and the time to reset; inside a transaction, a 429 undoes it. */
export function requireDailyQuota(db: Db, userId: string, kind: string, limit: number, now: Date = new Date()): QuotaResult {
  const result = takeDailyQuota(db, userId, kind, limit, now);
  if (!result.ok) failDailyLimit(kind, limit, result.retryAfterSec);
  return result;
}
