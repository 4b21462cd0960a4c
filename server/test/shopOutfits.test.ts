/*
 * Follows an item photographed in a shop through its whole life: a check stores it, combines it
 * with the garments of a profile and answers with outfits that can be saved, rated and tried on.
 * Garments are added through the service, while the check and what follows go through HTTP. The
 * check calls the shop item "candidate"; afterwards tests track it by its stored id in the
 * database, the photo files and the API. Rendered photos are shared by all tests, but each test
 * has an app of its own, so counts of rows and files start from nothing.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import type { TryOnInput } from '../src/ai/tryOn.js';
import { usedToday } from '../src/db/usage.js';
import { primaryProfile } from '../src/db/users.js';
import { makeDisplayAndThumb } from '../src/photos/process.js';
import { addGarment } from '../src/services/garments.js';
import { renderDemoBody } from '../src/seed/body.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { bearerFor, json, makeTestApp, photoFiles, shareProfile } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

/**
 * Hides the global `Headers` class in this file. A plain record is needed because the tests
 * combine headers by spreading.
 */
type Headers = Record<string, string>;
/**
 * In the answer to a check the shop item has the id "candidate"; in saved outfits it has its
 * stored id.
 */
interface Item { id: string; category: string; ai_description: string | null; photo_version: string | null }
interface Outfit { id: string; is_saved: boolean; score: number; items: Item[] }

/**
 * One garment each of five categories and deliberately no top. The shop item is the only top
 * around, so a TOP in any answer betrays it, and the counts of the gap analysis below follow from
 * this list.
 */
const WARDROBE = ['navy-jeans', 'black-sneakers', 'beige-trench', 'brown-bag', 'green-dress'];
const SHOP_ITEM = 'white-shirt';

const photos = new Map<string, Buffer>();
let bodyPhoto: Buffer;
// Rendering happens once for all tests. The `photos.get(key)!` lookups below depend on this having
// filled the map.
beforeAll(async () => {
  for (const g of DEMO_GARMENTS) photos.set(g.key, await renderGarment(g));
  bodyPhoto = await renderDemoBody();
});

/** A signed-in user with the wardrobe above who has just checked the shop item. */
async function shopper(app: FastifyInstance, keys: string[] = WARDROBE) {
  const user = await bearerFor(app);
  // Requests without an `x-profile-id` header act on the primary profile, so the garments have to
  // be there for the check to find them.
  const profileId = (await primaryProfile(app.database, user.userId))!.id;
  const analyser = new HeuristicGarmentAnalyser();
  const garments: string[] = [];
  for (const key of keys) {
    const row = await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: user.userId, bytes: photos.get(key)!, ext: 'jpg' });
    garments.push(row.id);
  }
  const outfits = await check(app, user.headers);
  // Later steps take the second outfit or delete all but the first, so a single one would not do.
  expect(outfits.length).toBeGreaterThan(1);
  return { ...user, profileId, garments, outfits };
}

/**
 * Each call stores another shop item, so tests that expect one row run a single check. The headers
 * decide which profile's garments are combined with it.
 */
async function check(app: FastifyInstance, headers: Headers): Promise<Outfit[]> {
  const form = photoForm(photos.get(SHOP_ITEM)!);
  const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/try-item', headers: { ...headers, ...form.headers }, payload: form.payload });
  // The body is passed as the message, so an unexpected status prints the server's answer.
  expect(res.statusCode, res.body).toBe(200);
  return json<{ outfits: Outfit[] }>(res).outfits;
}

/**
 * Without a payload the body is left out altogether. Which profile is meant depends on the
 * headers, not on an argument.
 */
const call = (app: FastifyInstance, headers: Headers, method: 'GET' | 'POST' | 'DELETE' | 'PATCH', url: string, payload?: object) =>
  app.inject({ method, url: `/api/v1${url}`, headers, ...(payload ? { payload } : {}) });

async function savedOutfits(app: FastifyInstance, headers: Headers): Promise<Outfit[]> {
  return json<{ outfits: Outfit[] }>(await call(app, headers, 'GET', '/outfits')).outfits;
}

/** The stored shop items of the app with their photos (one check stores one). */
function shopRows(app: FastifyInstance) {
  return app.database.selectFrom('shop_items').select(['id', 'display_hash', 'thumb_hash']).execute();
}

/**
 * Matches a hash anywhere in the path, so the layout of the photo directory does not matter.
 */
function storedFiles(app: FastifyInstance, hashes: string[]): string[] {
  return photoFiles(app.config.dataDir).filter((f) => hashes.some((h) => f.includes(h)));
}

describe('a saved shop-item outfit', () => {
  it('is listed among the saved outfits with the shop item under its own id, its photo shown to the profile\'s viewers only', async () => {
    const app = await makeTestApp();
    const me = await shopper(app);
    const [first] = me.outfits;
    expect((await call(app, me.headers, 'POST', `/outfits/${first!.id}/save`)).statusCode).toBe(204);

    // The check gave at least two outfits but only one was saved, so nothing else may be listed.
    const [saved, ...others] = await savedOutfits(app, me.headers);
    expect(others).toEqual([]);
    expect(saved).toMatchObject({ id: first!.id, is_saved: true, score: first!.score });
    const [shop] = await shopRows(app);
    // The same items in the same order; the shop item, "candidate" in the check, goes by its stored id.
    expect(saved!.items.map((i) => (i.id === shop!.id ? 'candidate' : i.id))).toEqual(first!.items.map((i) => i.id));
    const shopItem = saved!.items.find((i) => i.id === shop!.id)!;
    expect(shopItem).toMatchObject({ category: 'TOP', photo_version: expect.any(String) });

    const photoUrl = `/wardrobe/items/${shop!.id}/photo?v=${shopItem.photo_version}`;
    const photo = await call(app, me.headers, 'GET', photoUrl);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The served photo has to equal the processed upload byte for byte, which relies on the
    // processing giving the same bytes for the same input.
    expect(photo.rawPayload.equals((await makeDisplayAndThumb(photos.get(SHOP_ITEM)!)).display)).toBe(true);
    const thumb = await call(app, me.headers, 'GET', `${photoUrl}&thumb=1`);
    expect((await sharp(thumb.rawPayload).metadata()).width).toBeLessThan((await sharp(photo.rawPayload).metadata()).width!);

    // A VIEW grant opens the photo but does not allow saving: 200 for the one, 403 for the other.
    const viewer = await shareProfile(app, me.userId, me.profileId, 'VIEW');
    expect((await call(app, { ...viewer.headers, 'x-profile-id': me.profileId }, 'GET', photoUrl)).statusCode).toBe(200);
    expect((await call(app, { ...viewer.headers, 'x-profile-id': me.profileId }, 'POST', `/outfits/${me.outfits[1]!.id}/save`)).statusCode).toBe(403);

    const stranger = await bearerFor(app);
    // Without `x-profile-id` the stranger acts in their own profile, where none of these ids
    // exist, hence 404. Naming the foreign profile below gives 403 instead.
    expect((await call(app, stranger.headers, 'GET', photoUrl)).statusCode).toBe(404);
    expect((await call(app, stranger.headers, 'POST', `/outfits/${me.outfits[1]!.id}/save`)).statusCode).toBe(404);
    expect((await call(app, stranger.headers, 'POST', '/feedback', { outfit_id: first!.id, rating: 'LIKE' })).statusCode).toBe(404);
    expect((await call(app, { ...stranger.headers, 'x-profile-id': me.profileId }, 'GET', photoUrl)).statusCode).toBe(403);
  });

  it('is no garment: the wardrobe list, its total, the gap analysis and outfit building never see the shop item', async () => {
    const app = await makeTestApp();
    const me = await shopper(app);
    // Saving every outfit anchors the shop item in lasting data before the garment views are
    // searched for it.
    for (const o of me.outfits) await call(app, me.headers, 'POST', `/outfits/${o.id}/save`);
    const [shop] = await shopRows(app);

    const list = json<{ items: Array<{ id: string }>; total: number }>(await call(app, me.headers, 'GET', '/wardrobe/items?per_page=100'));
    // Order is not under test, so both sides are sorted. The copy keeps `me.garments` in its
    // original order.
    expect(list.items.map((i) => i.id).sort()).toEqual([...me.garments].sort());
    expect(list.total).toBe(WARDROBE.length);
    const tops = json<{ items: unknown[]; total: number }>(await call(app, me.headers, 'GET', '/wardrobe/items?per_page=100&category=TOP'));
    // An unfiltered list could hide a wrong category; asking for tops directly has to come back
    // empty.
    expect(tops).toMatchObject({ items: [], total: 0 });

    const gap = await app.inject({ method: 'POST', url: '/api/v1/outfits/gap-analysis', headers: { ...me.headers, 'content-type': 'application/json' } });
    // Five garments, one per category. A leaked shop item would make the total 6 and add a TOP
    // entry.
    expect(json<{ gap_analysis: { wardrobe_summary: { total_items: number; by_category: Record<string, number> } } }>(gap).gap_analysis.wardrobe_summary)
      .toEqual({ total_items: WARDROBE.length, by_category: { BOTTOM: 1, FOOTWEAR: 1, OUTERWEAR: 1, ACCESSORY: 1, DRESS: 1 } });

    const generated = json<{ outfits: Outfit[] }>(await call(app, me.headers, 'POST', '/outfits/generate', { count: 5 })).outfits;
    // Keeps just the ids that are not garments of this wardrobe, so a failure prints the
    // intruders.
    expect(generated.flatMap((o) => o.items.map((i) => i.id)).filter((id) => !me.garments.includes(id))).toEqual([]);
    // Wherever a garment id is expected, the stored id of the shop item is answered like one that
    // does not exist, whether it is to be combined, used as an anchor, changed or deleted.
    for (const [method, url, payload] of [
      ['POST', '/outfits/manual', { item_ids: [shop!.id, me.garments[0]] }],
      ['POST', '/outfits/generate', { anchor_item_id: shop!.id }],
      ['PATCH', `/wardrobe/items/${shop!.id}`, { category: 'TOP' }],
      ['DELETE', `/wardrobe/items/${shop!.id}`, undefined],
    ] as const) {
      expect((await call(app, me.headers, method, url, payload)).statusCode, `${method} ${url}`).toBe(404);
    }
  });

  it('takes a rating and a try-on like any outfit, the shop item dressed like a garment', async () => {
    const app = await makeTestApp();
    const me = await shopper(app);
    const outfit = me.outfits[0]!;
    const [shop] = await shopRows(app);

    expect((await call(app, me.headers, 'POST', '/feedback', { outfit_id: outfit.id, rating: 'DISLIKE', reasons: ['COLORS'] })).statusCode).toBe(204);
    const rated = await app.database.selectFrom('outfit_feedback').select(['item_ids', 'rating']).where('outfit_id', '=', outfit.id).executeTakeFirstOrThrow();
    expect(rated.rating).toBe('DISLIKE');
    // The ids are stored as JSON text, and the rating refers to the stored id, not to "candidate".
    expect(JSON.parse(rated.item_ids)).toContain(shop!.id);

    const form = photoForm(bodyPhoto);
    // A try-on needs a picture of the person to dress, so the body photo goes in first.
    const body = await app.inject({ method: 'POST', url: `/api/v1/profiles/${me.profileId}/body-photo`, headers: { ...me.headers, ...form.headers }, payload: form.payload });
    expect(body.statusCode, body.body).toBe(200);
    const embedded = app.tryOn.renderer;
    const seen: TryOnInput[] = [];
    // Records what the renderer is given and passes it on to the original, so a picture is still
    // made and the result can complete. It has to be in place before the try-on is requested,
    // because the job may start at once.
    app.tryOn.renderer = { render: async (input) => { seen.push(input); return embedded.render(input); } };

    const started = await app.inject({
      method: 'POST', url: `/api/v1/outfits/${outfit.id}/try-on?save=true`, headers: { ...me.headers, 'content-type': 'application/json' }, payload: '',
    });
    expect(started.statusCode, started.body).toBe(202);
    // The 202 only says that the work is queued. The result can be read as completed once the
    // queue has run empty.
    await app.jobs.idle();
    const [result] = json<{ results: Array<{ status: string; outfit_snapshot: { items: Array<{ clothing_item_id: string; role: string }> } }> }>(
      await call(app, me.headers, 'GET', '/tryon/saved'),
    ).results;
    expect(result!.status).toBe('completed');
    // The snapshot keeps the order of the check; "candidate" is replaced by the stored id before
    // comparing.
    expect(result!.outfit_snapshot.items.map((i) => i.clothing_item_id)).toEqual(outfit.items.map((i) => (i.id === 'candidate' ? shop!.id : i.id)));
    const shopPhoto = (await makeDisplayAndThumb(photos.get(SHOP_ITEM)!)).display;
    expect(seen).toHaveLength(1);
    // The shop item is recognised by its photo bytes. Exactly one match with the category TOP
    // means it was handed over once, as a garment is.
    expect(seen[0]!.garments.filter((g) => g.photo.equals(shopPhoto)).map((g) => g.category)).toEqual(['TOP']);
  });
});

describe('the shop item of a check', () => {
  /** Backdates every unsaved outfit past the day they are kept, then lets the next generation prune them. */
  async function expireUnsaved(app: FastifyInstance, headers: Headers) {
    // Unsaved outfits of every profile are backdated, while saved ones keep their date and survive
    // the pruning.
    await app.database.updateTable('outfits').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('is_saved', '=', 0).execute();
    expect((await call(app, headers, 'POST', '/outfits/generate', {})).statusCode).toBe(200);
  }

  // Each case has two halves: after `keep` the item must still be there, after `drop` its row,
  // files and references must be gone.
  it.each([
    {
      name: 'its unsaved outfits expire',
      // Fresh outfits hold the item even while unsaved, so nothing has to be done.
      keep: async () => undefined,
      drop: async (app: FastifyInstance, me: Awaited<ReturnType<typeof shopper>>) => expireUnsaved(app, me.headers),
    },
    {
      name: 'the last outfit holding it is deleted',
      // Saves all outfits, deletes all but the first and runs the pruning, so one saved outfit is
      // left to hold the item. `drop` then deletes that one.
      keep: async (app: FastifyInstance, me: Awaited<ReturnType<typeof shopper>>) => {
        for (const o of me.outfits) await call(app, me.headers, 'POST', `/outfits/${o.id}/save`);
        for (const o of me.outfits.slice(1)) expect((await call(app, me.headers, 'DELETE', `/outfits/${o.id}`)).statusCode).toBe(204);
        await expireUnsaved(app, me.headers);
      },
      drop: async (app: FastifyInstance, me: Awaited<ReturnType<typeof shopper>>) => {
        expect((await call(app, me.headers, 'DELETE', `/outfits/${me.outfits[0]!.id}`)).statusCode).toBe(204);
      },
    },
    {
      name: 'the garments of its outfits leave the wardrobe',
      keep: async (app: FastifyInstance, me: Awaited<ReturnType<typeof shopper>>) => {
        // Saved outfits do not expire, so only the loss of their garments can end them.
        for (const o of me.outfits) await call(app, me.headers, 'POST', `/outfits/${o.id}/save`);
      },
      drop: async (app: FastifyInstance, me: Awaited<ReturnType<typeof shopper>>) => {
        // Outfits can share garments, so the set makes sure each is deleted once. "candidate" is
        // left out because it is no id in the wardrobe.
        const worn = new Set(me.outfits.flatMap((o) => o.items.map((i) => i.id)).filter((id) => id !== 'candidate'));
        for (const id of worn) expect((await call(app, me.headers, 'DELETE', `/wardrobe/items/${id}`)).statusCode).toBe(204);
      },
    },
  ])('keeps its photo while an outfit holds it and removes it once $name', async ({ keep, drop }) => {
    const app = await makeTestApp();
    const me = await shopper(app);
    const [shop] = await shopRows(app);
    const hashes = [shop!.display_hash, shop!.thumb_hash];
    // One file for the display version and one for the thumbnail.
    expect(storedFiles(app, hashes)).toHaveLength(2);

    await keep(app, me);
    expect(await shopRows(app)).toHaveLength(1);
    expect(storedFiles(app, hashes)).toHaveLength(2);

    await drop(app, me);
    expect(await shopRows(app)).toEqual([]);
    expect(storedFiles(app, hashes)).toEqual([]);
    // References have to go together with the files; one left behind would name a photo that no
    // longer exists.
    expect(await app.database.selectFrom('photo_refs').select('hash').where('hash', 'in', hashes).execute()).toEqual([]);
    // An outfit of the check that is gone cannot be saved: the card shows it as stale.
    expect((await call(app, me.headers, 'POST', `/outfits/${me.outfits[0]!.id}/save`)).statusCode).toBe(404);
    expect(await savedOutfits(app, me.headers)).toEqual([]);
  });

  it('goes with its profile', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    // The test deletes a second profile, not the primary one, so the check and the save below name
    // it with `x-profile-id`.
    const created = await call(app, me.headers, 'POST', '/profiles', { name: 'Мама' });
    expect(created.statusCode, created.body).toBe(201);
    const profileId = json<{ id: string }>(created).id;
    const analyser = new HeuristicGarmentAnalyser();
    for (const key of WARDROBE) {
      await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: me.userId, bytes: photos.get(key)!, ext: 'jpg' });
    }
    const outfits = await check(app, { ...me.headers, 'x-profile-id': profileId });
    // With one outfit saved, deleting the profile has to remove kept outfits too, not only those
    // that would expire anyway.
    await call(app, { ...me.headers, 'x-profile-id': profileId }, 'POST', `/outfits/${outfits[0]!.id}/save`);
    const [shop] = await shopRows(app);
    const hashes = [shop!.display_hash, shop!.thumb_hash];

    expect((await call(app, me.headers, 'DELETE', `/profiles/${profileId}`)).statusCode).toBe(204);
    expect(await shopRows(app)).toEqual([]);
    expect(storedFiles(app, hashes)).toEqual([]);
  });
});

describe('trying on an outfit of a check', () => {
  // The body is empty although the content type says JSON; the outfit and the wish to save the
  // result are given in the address.
  const tryOn = (app: FastifyInstance, headers: Headers, outfitId: string) =>
    app.inject({ method: 'POST', url: `/api/v1/outfits/${outfitId}/try-on?save=true`, headers: { ...headers, 'content-type': 'application/json' }, payload: '' });

  // The path names the profile that gets the photo and the headers name who uploads it, so an
  // editing grantee can use this as well as the owner.
  async function uploadBody(app: FastifyInstance, headers: Headers, profileId: string) {
    const form = photoForm(bodyPhoto);
    const res = await app.inject({ method: 'POST', url: `/api/v1/profiles/${profileId}/body-photo`, headers: { ...headers, ...form.headers }, payload: form.payload });
    expect(res.statusCode, res.body).toBe(200);
  }

  // Units are counted per user and not per profile, which makes it visible who paid for a try-on.
  const triesToday = (app: FastifyInstance, userId: string) => usedToday(app.database, userId, 'try_on');

  /** A check on the owner's second profile, which has no body photo of its own; the primary profile has one. */
  async function familyCheck(app: FastifyInstance) {
    const owner = await bearerFor(app);
    // Only the primary profile gets a photo. The second one stays without, the situation in which
    // the owner may fall back on the primary photo and a grantee may not.
    await uploadBody(app, owner.headers, (await primaryProfile(app.database, owner.userId))!.id);
    const created = await call(app, owner.headers, 'POST', '/profiles', { name: 'Мама' });
    const profileId = json<{ id: string }>(created).id;
    const analyser = new HeuristicGarmentAnalyser();
    for (const key of WARDROBE) {
      await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: owner.userId, bytes: photos.get(key)!, ext: 'jpg' });
    }
    const headers = { ...owner.headers, 'x-profile-id': profileId };
    const [outfit] = await check(app, headers);
    return { owner, profileId, headers, outfit: outfit! };
  }

  type Family = Awaited<ReturnType<typeof familyCheck>>;
  // Each case gets a function instead of ready headers, because its users can only be created once
  // the app and the family of the running test exist.
  it.each<[string, (app: FastifyInstance, f: Family) => Promise<Headers>, number, string]>([
    ['a stranger in their own profile', async (app) => (await bearerFor(app)).headers, 404, 'not_found'],
    ['a stranger naming the profile', async (app, f) => ({ ...(await bearerFor(app)).headers, 'x-profile-id': f.profileId }), 403, 'profile_forbidden'],
    ['a read-only grantee', async (app, f) => ({ ...(await shareProfile(app, f.owner.userId, f.profileId, 'VIEW')).headers, 'x-profile-id': f.profileId }), 403, 'read_only_shared_profile'],
    // The owner's primary photo is no photo the grantee may see.
    ['an editing grantee while the profile has no photo of its own', async (app, f) => ({ ...(await shareProfile(app, f.owner.userId, f.profileId, 'EDIT')).headers, 'x-profile-id': f.profileId }), 409, 'no_body_photo'],
  ])('is refused to %s, and nothing is queued', async (_name, caller, status, type) => {
    const app = await makeTestApp();
    const family = await familyCheck(app);
    const res = await tryOn(app, await caller(app, family), family.outfit.id);
    // Some refusals carry a plain string and others an object with a `type`; the next line reduces
    // both to one string for comparison.
    const { detail } = json<{ detail: string | { type: string } }>(res);
    expect([res.statusCode, typeof detail === 'string' ? detail : detail.type]).toEqual([status, type]);
    // The refusal must come before anything is stored, so there is no result row.
    expect(await app.database.selectFrom('tryon_results').select('id').execute()).toEqual([]);
  });

  it('dresses the owner on the primary photo and an editing grantee on the profile\'s own, each paying one unit, and outlives the check', async () => {
    const app = await makeTestApp();
    const family = await familyCheck(app);
    const grantee = await shareProfile(app, family.owner.userId, family.profileId, 'EDIT');
    const granteeHeaders = { ...grantee.headers, 'x-profile-id': family.profileId };
    const [shop] = await shopRows(app);

    // The owner goes first, while the profile has no photo of its own, and is dressed on the
    // primary one.
    const owners = await tryOn(app, family.headers, family.outfit.id);
    expect(owners.statusCode, owners.body).toBe(202);
    // The first job ends before the upload below, so its result is finished when the profile gets
    // its own photo.
    await app.jobs.idle();
    await uploadBody(app, granteeHeaders, family.profileId);
    const grantees = await tryOn(app, granteeHeaders, family.outfit.id);
    expect(grantees.statusCode, grantees.body).toBe(202);
    await app.jobs.idle();

    // Oldest first, so the owner's row comes before the grantee's. The join adds the photo hash
    // the profile has now as `own`, to compare with the one each try-on recorded.
    const rows = await app.database
      .selectFrom('tryon_results as t')
      .innerJoin('wardrobe_profiles as p', 'p.id', 't.profile_id')
      .select(['t.user_id', 't.body_photo_hash', 'p.body_photo_hash as own'])
      .orderBy('t.created_at')
      .execute();
    const primaryHash = (await primaryProfile(app.database, family.owner.userId))!.body_photo_hash;
    expect(rows.map((r) => [r.user_id, r.body_photo_hash])).toEqual([[family.owner.userId, primaryHash], [grantee.userId, rows[1]!.own]]);
    // The user who asks pays, so the grantee's try-on does not count against the owner.
    expect([await triesToday(app, family.owner.userId), await triesToday(app, grantee.userId)]).toEqual([1, 1]);

    // The check's unsaved outfit and its shop item go after a day; the try-on keeps its picture and the shop item's photo.
    await app.database.updateTable('outfits').set({ created_at: '2000-01-01T00:00:00.000Z' }).where('is_saved', '=', 0).execute();
    expect((await call(app, family.headers, 'POST', '/outfits/generate', {})).statusCode).toBe(200);
    expect(await shopRows(app)).toEqual([]);
    const { results } = json<{ results: Array<{ id: string; status: string; outfit_snapshot: { items: Array<{ clothing_item_id: string }> } }> }>(
      await call(app, family.headers, 'GET', '/tryon/saved'),
    );
    expect(results.map((r) => r.status)).toEqual(['completed', 'completed']);
    // Photos of a saved try-on are addressed by position in the snapshot, which works without the
    // shop item's row. A result of -1 would mean the snapshot had lost the item.
    const position = results[0]!.outfit_snapshot.items.findIndex((i) => i.clothing_item_id === shop!.id);
    expect(position).toBeGreaterThanOrEqual(0);
    const photo = await call(app, family.headers, 'GET', `/tryon/saved/${results[0]!.id}/items/${position}/photo`);
    expect(photo.statusCode).toBe(200);
    // Still the same bytes as the processed shop photo, although the item's row was found deleted
    // above.
    expect(photo.rawPayload.equals((await makeDisplayAndThumb(photos.get(SHOP_ITEM)!)).display)).toBe(true);
    expect((await call(app, family.headers, 'GET', `/tryon/saved/${results[0]!.id}/image`)).statusCode).toBe(200);
  });
});
