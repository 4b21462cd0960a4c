/*
 * Checks the wear log over HTTP against a fresh app, and the wear summary partly by calling
 * summariseWear directly with a fixed clock. Each HTTP test builds its own app, gets a bearer and
 * seeds a demo wardrobe before it touches a garment, so the tests share no state. The small
 * request helpers return the raw response, which leaves the status code and the body for the test
 * to judge.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { summariseWear } from '../src/services/wear.js';
import { bearerFor, json, makeTestApp, shareProfile } from './helpers.js';
import { demoWardrobe } from './demoWardrobe.js';

type Headers = Record<string, string>;
interface Wear { count: number; last_worn_on: string | null; dates: string[]; purchase_price: number | null; cost_per_wear: number | null }

/**
 * Without a date the payload is an empty object, not a null date, which is how the tests reach the
 * server's own choice of day.
 */
const wear = (app: FastifyInstance, headers: Headers, id: string, date?: string) =>
  app.inject({ method: 'POST', url: `/api/v1/wardrobe/items/${id}/wear`, headers, payload: date ? { date } : {} });
const unwear = (app: FastifyInstance, headers: Headers, id: string, date: string) =>
  app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${id}/wear/${date}`, headers });
/**
 * The price is typed unknown so that the refusal cases can send text, negatives and fractions
 * through the same request as valid prices.
 */
const price = (app: FastifyInstance, headers: Headers, id: string, purchase_price: unknown) =>
  app.inject({ method: 'PATCH', url: `/api/v1/wardrobe/items/${id}`, headers, payload: { category: 'TOP', purchase_price } });

describe('the wear log of a garment', () => {
  it.each([
    // days worn (one day twice), price, count, last worn, cost per wear
    ['no wear, no price', [], null, 0, null, null],
    ['a price without wear', [], 3000, 0, null, null],
    ['one day recorded twice counts once', ['2026-12-01', '2026-12-01'], 3000, 1, '2026-12-01', 3000],
    ['three days, rounded to roubles', ['2026-11-02', '2026-12-30', '2026-12-01'], 1000, 3, '2026-12-30', 333],
    ['a free garment', ['2026-12-01', '2026-12-02'], 0, 2, '2026-12-02', 0],
    ['worn without a price', ['2026-12-01'], null, 1, '2026-12-01', null],
  ] as const)('%s', async (_name, days, cost, count, last, perWear) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, ['red-t-shirt']);
    const id = ids['red-t-shirt']!;
    // Compared with null rather than tested for truth, because a price of 0 is a real price: the
    // free garment must be patched and then cost 0 per wear, not null.
    if (cost !== null) expect((await price(app, me.headers, id, cost)).statusCode).toBe(200);
    // Days are sent in table order, which is deliberately not by date in the three-day case:
    // 2026-12-30 comes second yet must be the last worn day, so the latest date wins over the
    // latest request. Recording a day again must still answer 200 while the count stays at 1.
    for (const d of days) expect((await wear(app, me.headers, id, d)).statusCode).toBe(200);
    const res = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${id}/wear`, headers: me.headers });
    // The cost is price over distinct days, rounded: 1000 over 3 days gives 333. It is null when
    // either the price or the wear is absent, so no division by zero shows up.
    expect(json<Wear>(res)).toMatchObject({ count, last_worn_on: last, purchase_price: cost, cost_per_wear: perWear });
  });

  it('marks today by default, undoes a day, and an outfit marks each of its garments', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, ['red-t-shirt', 'navy-jeans']);
    // This is the UTC day, so the expectation holds only if the server's default day is taken in
    // UTC too.
    const today = new Date().toISOString().slice(0, 10);
    expect(json<Wear>(await wear(app, me.headers, ids['red-t-shirt']!))).toMatchObject({ count: 1, dates: [today] });
    // Undoing the day also empties the shirt's log, which the exact list of dates after the outfit
    // is worn depends on.
    expect(json<Wear>(await unwear(app, me.headers, ids['red-t-shirt']!, today))).toMatchObject({ count: 0, last_worn_on: null });

    const built = await app.inject({
      method: 'POST', url: '/api/v1/outfits/manual', headers: me.headers, payload: { item_ids: [ids['red-t-shirt'], ids['navy-jeans']] },
    });
    const outfitId = json<{ id: string }>(built).id;
    const worn = await app.inject({ method: 'POST', url: `/api/v1/outfits/${outfitId}/wear`, headers: me.headers, payload: { date: '2026-12-24' } });
    expect(json(worn)).toEqual({ outfit_id: outfitId, date: '2026-12-24', item_ids: [ids['red-t-shirt'], ids['navy-jeans']] });
    // Both garments must hold exactly the outfit's day, which shows that one outfit request wrote
    // to each garment's own log.
    for (const id of Object.values(ids)) {
      const res = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${id}/wear`, headers: me.headers });
      expect(json<Wear>(res).dates).toEqual(['2026-12-24']);
    }
    await app.inject({ method: 'DELETE', url: `/api/v1/outfits/${outfitId}/wear/2026-12-24`, headers: me.headers });
    // Undoing the outfit's day has to reach the garments as well; the jeans were worn only through
    // the outfit, so their count returns to 0.
    const after = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${ids['navy-jeans']}/wear`, headers: me.headers });
    expect(json<Wear>(after).count).toBe(0);
  });

  it.each([
    ['a day after tomorrow', () => new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10), 'wear_date_in_future'],
    ['a day that does not exist', () => '2026-02-30', 'invalid_wear_date'],
  ])('refuses %s with a Russian message', async (_name, date, type) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, ['red-t-shirt']);
    // The dates come from functions, so the future one is worked out from the clock when the test
    // runs. 2026-02-30 has the right shape but February 2026 ends on the 28th, so checking the
    // pattern alone would let it pass.
    const res = await wear(app, me.headers, ids['red-t-shirt']!, date());
    expect(res.statusCode).toBe(422);
    expect(json(res).detail).toMatchObject({ type });
  });

  it.each([['letters', '12 руб'], ['a negative number', -5], ['a fraction', 9.5]])('refuses a price of %s', async (_name, value) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, ['red-t-shirt']);
    expect((await price(app, me.headers, ids['red-t-shirt']!, value)).statusCode).toBe(422);
  });

  it('a read-only share sees the log but cannot add to it', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const { ids, profileId } = await demoWardrobe(app, owner.userId, ['red-t-shirt']);
    await wear(app, owner.headers, ids['red-t-shirt']!, '2026-12-01');
    const viewer = await shareProfile(app, owner.userId, profileId, 'VIEW');
    // The viewer keeps their own bearer and names the owner's profile in x-profile-id, so the same
    // headers serve both the refused write and the allowed read.
    const headers = { ...viewer.headers, 'x-profile-id': profileId };
    expect((await wear(app, headers, ids['red-t-shirt']!)).statusCode).toBe(403);
    const res = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${ids['red-t-shirt']}/wear`, headers });
    // Still 1, the owner's entry: the refused request left nothing behind.
    expect(json<Wear>(res).count).toBe(1);
  });
});

describe('the wear summary', () => {
  // A fixed clock keeps the day counts below stable: 2027-02-01 lies 120 days back and 2027-03-04
  // lies 89 days back, one short of the limit.
  const now = Date.parse('2027-06-01T12:00:00Z');
  const t = (itemId: string, count: number, lastWornOn: string | null, createdAt: string) => ({ itemId, count, lastWornOn, createdAt });

  it('names garments unworn for 90 days or never worn after 30 days, and ranks the most and least worn', () => {
    const totals = [
      t('fresh-never', 0, null, '2027-05-20T00:00:00Z'), // added 12 days ago: not yet
      t('old-never', 0, null, '2027-01-01T00:00:00Z'),
      t('long-ago', 2, '2027-02-01', '2026-12-01T00:00:00Z'),
      t('day-89', 1, '2027-03-04', '2026-12-01T00:00:00Z'),
      t('favourite', 9, '2027-05-30', '2026-12-01T00:00:00Z'),
      t('often', 5, '2027-05-01', '2026-12-01T00:00:00Z'),
    ];
    const s = summariseWear(totals, now);
    expect(s.notWorn.map((x) => x.itemId)).toEqual(['old-never', 'long-ago']);
    expect(s.most.map((x) => x.itemId)).toEqual(['favourite', 'often', 'long-ago']);
    // No garment stands in both rankings: long-ago, worn twice, already closes the most worn list,
    // so day-89 with one wear is left for this one. The never worn old-never comes first, while
    // fresh-never is still too new to be listed.
    expect(s.least.map((x) => x.itemId)).toEqual(['old-never', 'day-89']);
  });

  it('ranks nothing while nothing was ever worn', () => {
    const s = summariseWear([t('a', 0, null, '2027-01-01T00:00:00Z')], now);
    // A garment about 151 days old without wear is still reported as not worn, but without a
    // single wear there is nothing to rank, so it must not appear as least worn.
    expect(s).toEqual({ notWorn: [expect.objectContaining({ itemId: 'a' })], most: [], least: [] });
  });

  it('answers the summary with garment records', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, ['red-t-shirt', 'navy-jeans']);
    await wear(app, me.headers, ids['red-t-shirt']!);
    const res = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/wear-summary', headers: me.headers });
    expect(res.statusCode).toBe(200);
    const body = json<{ most_worn: Array<{ item: { id: string }; count: number }>; not_worn: unknown[] }>(res);
    expect(body.most_worn).toEqual([expect.objectContaining({ item: expect.objectContaining({ id: ids['red-t-shirt'] }), count: 1 })]);
    // Empty although the jeans were never worn: a missing wear alone does not put a garment on
    // this list.
    expect(body.not_worn).toEqual([]);
  });
});
