/*
 * Exercises the daily usage counters directly against a test app's database. One function takes a
 * unit and reports the outcome, one takes a unit or throws, and one checks for a free unit without
 * taking it. Dates are passed in where the day matters, so the change of day is tested without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { requireDailyQuota, requireUnitLeft, secondsUntilReset, takeDailyQuota } from '../src/db/usage.js';
import { HttpError } from '../src/http/errors.js';
import { bearerFor, json, makeTestApp } from './helpers.js';

describe('daily quota', () => {
  it('takes units up to the limit, then refuses without counting further, and starts again the next day', async () => {
    const app = await makeTestApp();
    const { userId } = await bearerFor(app);
    // Three hours before midnight UTC, which is where the expected retry time of 3 * 3600 = 10800
    // seconds comes from.
    const day1 = new Date('2026-03-10T21:00:00Z');
    const taken = [];
    for (let n = 0; n < 4; n++) taken.push(await takeDailyQuota(app.database, userId, 'outfit', 3, day1));
    expect(taken.map((t) => t.ok)).toEqual([true, true, true, false]);
    // The fourth call leaves used at 3: a refused attempt is not added to the count.
    expect(taken[3]).toEqual({ ok: false, used: 3, limit: 3, remaining: 0, retryAfterSec: 3 * 3600 });
    // Other kinds and other days are counted apart.
    expect((await takeDailyQuota(app.database, userId, 'gap', 3, day1)).ok).toBe(true);
    expect(await takeDailyQuota(app.database, userId, 'outfit', 3, new Date('2026-03-11T00:00:01Z'))).toMatchObject({ ok: true, used: 1 });
  });

  it('checks for a unit left without taking it, and refuses everything at limit 0', async () => {
    const app = await makeTestApp();
    const { userId } = await bearerFor(app);
    await requireUnitLeft(app.database, userId, 'try_on', 1);
    // With a limit of 1 this second check would throw if the first had used up the unit.
    await requireUnitLeft(app.database, userId, 'try_on', 1);
    expect((await takeDailyQuota(app.database, userId, 'try_on', 1)).ok).toBe(true);
    await expect(requireUnitLeft(app.database, userId, 'try_on', 1)).rejects.toThrow(HttpError);
    expect((await takeDailyQuota(app.database, userId, 'enhance', 0)).ok).toBe(false);
  });

  it('answers 429 daily_limit_exceeded with the limit and the time to reset', async () => {
    const app = await makeTestApp();
    const { userId, headers } = await bearerFor(app);
    // This unit also shows in the profile below, which reports 2 left. The profile therefore
    // measures against a limit of its own, not the 1 passed here.
    await requireDailyQuota(app.database, userId, 'try_on', 1);
    let error: unknown;
    try {
      // Caught by hand so that class, status and detail can be checked on the same error. If
      // nothing were thrown, error would stay undefined and the first check would fail.
      await requireDailyQuota(app.database, userId, 'try_on', 1);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).status).toBe(429);
    expect((error as HttpError).detail).toMatchObject({ type: 'daily_limit_exceeded', slug: 'daily_limit_exceeded', limit: 1, reason: 'try_on' });
    // The profile reports what is left of the try-on limit.
    expect(json(await app.inject({ url: '/api/v1/profile', headers }))).toMatchObject({ try_on_remaining_today: 2 });
    // Half a second remains until midnight and is rounded up, so a client is never told to retry
    // after 0 seconds here.
    expect(secondsUntilReset(new Date('2026-03-10T23:59:59.500Z'))).toBe(1);
  });
});
