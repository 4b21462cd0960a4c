/*
 * Marks garments as in the wash or away and checks what that does elsewhere. `mark` sets the state
 * over HTTP, and `generatedIds` gathers the garments that outfit generation picks, so a test can
 * compare the two. One test moves a fake clock past the end of a mark to see it lapse without
 * another call. Others check that marked garments stay out of generation, the shop-item check and
 * hand-built outfits, and who may set a mark with which values.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { issueTokens } from '../src/auth/sessions.js';
import { bearerFor, json, makeTestApp, shareProfile } from './helpers.js';
import { demoPhoto, demoWardrobe } from './demoWardrobe.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
/**
 * `away_until` is an ISO time in UTC. Once a mark has run out, both fields read null.
 */
interface Item { id: string; away_reason: string | null; away_until: string | null }
interface Outfit { items: Array<{ id: string }> }

const mark = (app: FastifyInstance, headers: Headers, id: string, payload: object) =>
  app.inject({ method: 'PUT', url: `/api/v1/wardrobe/items/${id}/availability`, headers, payload });

/**
 * Puts the garments of all returned outfits into one set, so one used in several outfits appears
 * once. The status is checked here because a failed call must not pass for a generation that left
 * a garment out.
 */
async function generatedIds(app: FastifyInstance, headers: Headers, payload: object = { count: 5 }): Promise<Set<string>> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/generate', headers, payload });
  expect(res.statusCode, res.body).toBe(200);
  return new Set(json<{ outfits: Outfit[] }>(res).outfits.flatMap((o) => o.items.map((i) => i.id)));
}

/**
 * Holds two tops, so with the red t-shirt in the wash the white shirt is still there to build an
 * outfit on.
 */
const KEYS = ['red-t-shirt', 'white-shirt', 'navy-jeans', 'black-sneakers', 'brown-bag'];

describe('garments in the wash', () => {
  it('marks a garment for the chosen days (3 by default), lists it under the filter, and clears the mark itself', async () => {
    // Only Date is faked. Real timers keep running, so the asynchronous work of the server is not
    // held up, while the date stands still until it is set again.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T10:00:00Z') });
    try {
      const app = await makeTestApp();
      const me = await bearerFor(app);
      const { ids } = await demoWardrobe(app, me.userId, KEYS);

      // No `days` is sent, so the default of 3 applies: 1 January 10:00 plus 3 days is 4 January
      // 10:00, exact to the millisecond because the clock is frozen. The bag's 7 days below end on
      // 8 January.
      const res = await mark(app, me.headers, ids['navy-jeans']!, { status: 'WASH' });
      expect(res.statusCode, res.body).toBe(200);
      expect(json<Item>(res)).toMatchObject({ away_reason: 'WASH', away_until: '2027-01-04T10:00:00.000Z' });
      expect(json<Item>(await mark(app, me.headers, ids['brown-bag']!, { status: 'AWAY', days: 7 }))).toMatchObject({
        away_reason: 'AWAY', away_until: '2027-01-08T10:00:00.000Z',
      });

      const away = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?away=1', headers: me.headers });
      // Both sides are sorted because the order of the list is not under test.
      expect(json<{ items: Item[]; total: number }>(away).items.map((i) => i.id).sort()).toEqual([ids['navy-jeans'], ids['brown-bag']].sort());

      // One second past the end of the jeans' mark and nearly four days before the bag's, so just
      // one of the two has run out.
      vi.setSystemTime(new Date('2027-01-04T10:00:01Z'));
      // The access token of three days ago has run out: a fresh one.
      const tokens = await issueTokens(app.database, app.config, me.userId);
      me.headers = { authorization: `Bearer ${tokens.access_token}` };
      const later = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?away=1', headers: me.headers });
      expect(json<{ items: Item[] }>(later).items.map((i) => i.id)).toEqual([ids['brown-bag']]);
      const all = json<{ items: Item[] }>(await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers: me.headers })).items;
      expect(all.find((i) => i.id === ids['navy-jeans'])).toMatchObject({ away_reason: null, away_until: null });
      // The lapsed mark must also free the jeans for generation, not merely vanish from the list.
      expect(await generatedIds(app, me.headers)).toContain(ids['navy-jeans']);

      expect(json<Item>(await mark(app, me.headers, ids['brown-bag']!, { status: 'AVAILABLE' }))).toMatchObject({ away_reason: null });
    } finally {
      // Runs even when an expectation fails; otherwise the frozen date would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('leaves garments in the wash out of generation, the shop-item check and hand-built outfits', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, KEYS);
    // The starting point: the t-shirt is picked while it is available, so its absence later is due
    // to the mark.
    expect(await generatedIds(app, me.headers)).toContain(ids['red-t-shirt']);

    await mark(app, me.headers, ids['red-t-shirt']!, { status: 'WASH' });
    await mark(app, me.headers, ids['black-sneakers']!, { status: 'AWAY', days: 1 });
    const generated = await generatedIds(app, me.headers);
    // An empty set would pass the two checks below without proving anything.
    expect(generated.size).toBeGreaterThan(0);
    expect(generated).not.toContain(ids['red-t-shirt']);
    expect(generated).not.toContain(ids['black-sneakers']);

    const anchored = await app.inject({
      method: 'POST', url: '/api/v1/outfits/generate', headers: me.headers, payload: { anchor_item_id: ids['red-t-shirt'] },
    });
    // An anchor garment that is away cannot be left out quietly, so the request is refused and the
    // answer names it.
    expect(anchored.statusCode).toBe(409);
    expect(json(anchored).detail).toMatchObject({ type: 'garment_away', item_ids: [ids['red-t-shirt']] });

    const manual = await app.inject({
      method: 'POST', url: '/api/v1/outfits/manual', headers: me.headers,
      payload: { item_ids: [ids['red-t-shirt'], ids['navy-jeans'], ids['black-sneakers']] },
    });
    expect(manual.statusCode).toBe(409);
    expect(json(manual).detail).toMatchObject({ type: 'garment_away', message: 'Некоторые вещи сейчас в стирке или недоступны' });
    // Only the two marked garments are named; the jeans were sent as well but are not in the way.
    expect((json(manual).detail as { item_ids: string[] }).item_ids.sort()).toEqual([ids['red-t-shirt'], ids['black-sneakers']].sort());

    // The trench is not among KEYS, so it plays the item from the shop while the outfits draw on
    // the same wardrobe, with two garments still marked.
    const form = photoForm(await demoPhoto('beige-trench'));
    const shop = await app.inject({ method: 'POST', url: '/api/v1/outfits/try-item', headers: { ...me.headers, ...form.headers }, payload: form.payload });
    expect(shop.statusCode, shop.body).toBe(200);
    const shopIds = json<{ outfits: Outfit[] }>(shop).outfits.flatMap((o) => o.items.map((i) => i.id));
    expect(shopIds).not.toContain(ids['red-t-shirt']);
    expect(shopIds).not.toContain(ids['black-sneakers']);
  });

  it.each([
    ['a read-only share', 'VIEW', 403],
    ['an editing share', 'EDIT', 200],
  ] as const)('on %s (%s) answers %i', async (_name, permission, status) => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const { ids, profileId } = await demoWardrobe(app, owner.userId, ['red-t-shirt']);
    // Setting a mark counts as editing the wardrobe: the guest acts on the owner's profile, and
    // the share's permission alone decides between 200 and 403.
    const guest = await shareProfile(app, owner.userId, profileId, permission);
    const res = await mark(app, { ...guest.headers, 'x-profile-id': profileId }, ids['red-t-shirt']!, { status: 'WASH' });
    expect(res.statusCode, res.body).toBe(status);
  });

  // 0 and 31 sit one step outside the accepted 1 to 30 days.
  it.each([
    ['an unknown status', { status: 'LOST' }, 422],
    ['zero days', { status: 'WASH', days: 0 }, 422],
    ['more than 30 days', { status: 'WASH', days: 31 }, 422],
  ])('refuses %s', async (_name, payload, status) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const { ids } = await demoWardrobe(app, me.userId, ['red-t-shirt']);
    expect((await mark(app, me.headers, ids['red-t-shirt']!, payload)).statusCode).toBe(status);
  });
});
