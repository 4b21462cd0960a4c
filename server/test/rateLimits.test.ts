/*
 * Runs two RateLimiter objects, each on its own handle of one shared database, and checks that
 * they act as a single limiter on every backend listed in sharedBackends. Each test gets its pair
 * of handles from shared(), which also queues their closing for the hook that runs after the test.
 * Hits made through one limiter are read through the other or straight from the rate_limits table,
 * so a count held only in memory would fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RateLimiter } from '../src/services/rateLimiter.js';
import { sharedBackends, type SharedDatabase } from './sharedDatabase.js';

const cleanups: Array<() => Promise<void>> = [];
// Popping until the list is empty closes the newest database first and leaves nothing behind for
// the next test to close again.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

describe.each(sharedBackends)('rate limits shared by two instances ($name)', ({ open }) => {
  async function shared(): Promise<SharedDatabase> {
    const db = await open();
    cleanups.push(() => db.close());
    return db;
  }

  it('counts the hits of both against one window, which ends for both at once', async () => {
    const { a, b } = await shared();
    let now = Date.parse('2027-01-01T10:00:00Z');
    const first = new RateLimiter(a, () => now);
    const second = new RateLimiter(b, () => now);
    for (const limiter of [first, second, first, second, first]) expect(await limiter.hit('login:email:a@b.ru', 5, 60)).toBe(0);
    expect(await second.peek('login:email:a@b.ru', 5)).toBe(60);
    expect(await second.hit('login:email:a@b.ru', 5, 60)).toBe(60);
    now += 10_500;
    // 49.5 of the 60 seconds are left, and the wait is rounded up to whole seconds.
    expect(await first.hit('login:email:a@b.ru', 5, 60)).toBe(50);
    // Other keys have windows of their own.
    expect(await first.hit('login:email:c@d.ru', 5, 60)).toBe(0);
    expect(await second.used('login:email:c@d.ru')).toBe(1);

    // This is 60.5 seconds after the first hit, so the first key's window is over, while the
    // second key's, opened at 10.5, runs on until reset clears it.
    now += 50_000;
    expect(await second.peek('login:email:a@b.ru', 5)).toBe(0);
    expect(await second.used('login:email:a@b.ru')).toBe(0);
    expect(await second.hit('login:email:a@b.ru', 5, 60)).toBe(0);
    expect(await first.used('login:email:a@b.ru')).toBe(1);
    await first.reset('login:email:c@d.ru');
    expect(await second.used('login:email:c@d.ru')).toBe(0);
  });

  it('lets exactly the limit through when both count at once', async () => {
    const { a, b } = await shared();
    const limiters = [new RateLimiter(a), new RateLimiter(b)];
    // Hits alternate between the limiters without waiting for each other, so a separate read and
    // write of the count could let more than 8 through.
    const waits = await Promise.all(Array.from({ length: 20 }, (_, i) => limiters[i % 2]!.hit('guest-session:address:10.0.0.1', 8, 3600)));
    expect(waits.filter((w) => w === 0)).toHaveLength(8);
    expect(waits.filter((w) => w > 3590)).toHaveLength(12);
  });

  it('clears ended windows as it goes, and keeps running ones', async () => {
    const { a, b } = await shared();
    let now = Date.now();
    const limiter = new RateLimiter(a, () => now, 10);
    await limiter.hit('long', 5, 3600);
    for (let i = 1; i < 9; i++) await limiter.hit(`short:${i}`, 5, 1);
    expect(await b.selectFrom('rate_limits').select('key').execute()).toHaveLength(9);
    now += 2000;
    // The tenth hit on a limiter built with 10 is the one that clears: the eight one-second
    // windows ended a second ago, while the hour-long one still runs.
    await limiter.hit('last', 5, 1);
    expect((await b.selectFrom('rate_limits').select('key').orderBy('key').execute()).map((r) => r.key)).toEqual(['last', 'long']);
  });
});
