/*
 * Runs the outfit endpoints against a test app: generating, saving, listing, deleting and
 * composing by hand. A test usually signs in a user, puts demo garments straight into the wardrobe
 * through the garment service, and then sends requests, reading the daily counter or the tables
 * where the response alone does not prove enough. The drawings are rendered once and shared, while
 * each test makes its own app, so counters and history start afresh. Garments have to be in place
 * before the first generation, since an outfit needs a top with a bottom or a dress.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { outfitIdsWithGarment } from '../src/db/outfits.js';
import { primaryProfile } from '../src/db/users.js';
import { usedToday } from '../src/db/usage.js';
import { newId } from '../src/ids.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { addGarment } from '../src/services/garments.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { bearerFor, json, makeTestApp, shareProfile, telegramHeaders } from './helpers.js';

/**
 * Within this file the name hides the global Headers class of the fetch API; here it is a plain
 * map of strings.
 */
type Headers = Record<string, string>;

/**
 * These four fields are the complete item; the first test below compares the key list exactly, so
 * a new field in the response has to be added there as well.
 */
interface OutfitItem { id: string; category: string; ai_description: string | null; photo_version: string }
/**
 * Occasion and season are null when the request named none. Entries of the saved list also carry a
 * created_at, which this type leaves out.
 */
interface Outfit {
  id: string; occasion: string | null; season: string | null; score: number | null; reasoning: string | null;
  is_saved: boolean; items: OutfitItem[];
}

/** The demo drawings, rendered once: red t-shirt, navy jeans, white top, beige coat, black sneakers, green dress, striped top, brown bag. */
const photos = new Map<string, Buffer>();
// Has to finish before a wardrobe is filled, because the helpers read the map by key and assume
// the image is there.
beforeAll(async () => {
  for (const g of DEMO_GARMENTS) photos.set(g.key, await renderGarment(g));
});

/** Puts the named demo garments into a user's primary wardrobe; gives their ids by drawing name. */
async function wardrobeOf(app: FastifyInstance, userId: string, keys: string[] = DEMO_GARMENTS.map((g) => g.key)) {
  const profile = (await primaryProfile(app.database, userId))!;
  const analyser = new HeuristicGarmentAnalyser();
  const ids: Record<string, string> = {};
  // Adds the garments one after another, so the returned record lists them in the order of the
  // keys; tests that take Object.values of it get that order.
  for (const key of keys) {
    // Goes through the service and not through an upload request. The heuristic analyser supplies
    // the category and the description, so expectations about texts depend on what it reads from
    // the drawings.
    const row = await addGarment({ database: app.database, store: app.photos, analyser }, { profileId: profile.id, userId, bytes: photos.get(key)!, ext: 'jpg' });
    ids[key] = row.id;
  }
  return { profileId: profile.id, ids };
}

/**
 * Returns the raw response, for tests that expect a refusal; outfitsOf is the variant that insists
 * on success.
 */
async function generate(app: FastifyInstance, headers: Headers, payload: object) {
  return app.inject({ method: 'POST', url: '/api/v1/outfits/generate', headers, payload });
}

async function outfitsOf(app: FastifyInstance, headers: Headers, payload: object): Promise<Outfit[]> {
  const res = await generate(app, headers, payload);
  // The body is passed as the failure message, so an unexpected status shows the server's reason.
  expect(res.statusCode, res.body).toBe(200);
  return json<{ outfits: Outfit[] }>(res).outfits;
}

async function savedList(app: FastifyInstance, headers: Headers): Promise<Outfit[]> {
  const res = await app.inject({ method: 'GET', url: '/api/v1/outfits', headers });
  expect(res.statusCode, res.body).toBe(200);
  return json<{ outfits: Outfit[] }>(res).outfits;
}

/**
 * Does not check the status, since some tests expect a refusal; a caller that depends on the save
 * has to look at it.
 */
const save = (app: FastifyInstance, headers: Headers, id: string) =>
  app.inject({ method: 'POST', url: `/api/v1/outfits/${id}/save`, headers });
const remove = (app: FastifyInstance, headers: Headers, id: string) =>
  app.inject({ method: 'DELETE', url: `/api/v1/outfits/${id}`, headers });

/** A second user to whom the owner's profile is shared, acting on it. */
async function shareWith(app: FastifyInstance, ownerId: string, profileId: string, permission: 'VIEW' | 'EDIT') {
  const guest = await shareProfile(app, ownerId, profileId, permission);
  // The header makes the guest's requests act on the shared profile instead of their own. It is
  // merged last, so it wins over a profile header already present.
  return { ...guest, headers: { ...guest.headers, 'x-profile-id': profileId } };
}

describe('outfits around one garment', () => {
  it('always contain the garment, and carry what the card and the photos need', async () => {
    // One request per garment: more than a free day's outfits.
    const app = await makeTestApp({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, outfit: 100 } } });
    const { headers, userId } = await bearerFor(app);
    const { ids } = await wardrobeOf(app, userId);
    // A page of 100 holds the whole demo wardrobe, so each item found in an outfit can be looked
    // up.
    const listing = json<{ items: Array<{ id: string; photo_version: string; ai_description: string }> }>(
      await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?per_page=100', headers }),
    ).items;
    const byId = new Map(listing.map((i) => [i.id, i]));

    for (const anchor of Object.values(ids)) {
      const outfits = await outfitsOf(app, headers, { anchor_item_id: anchor, count: 3 });
      // The anchor goes into the message because one test loops over all garments and would
      // otherwise not say which one failed.
      expect(outfits.length, `around ${anchor}`).toBeGreaterThan(0);
      expect(outfits.length).toBeLessThanOrEqual(3);
      for (const o of outfits) {
        expect(o.items.map((i) => i.id)).toContain(anchor);
        expect(o).toMatchObject({ occasion: null, season: null, is_saved: false });
        // The letter ё lies outside the range from а to я in Unicode, hence its separate mention.
        expect(o.reasoning).toMatch(/[А-Яа-яЁё]/);
        for (const item of o.items) {
          // Compares the sorted key list, so an extra field fails just as a missing one does.
          expect(Object.keys(item).sort()).toEqual(['ai_description', 'category', 'id', 'photo_version']);
          // Both endpoints have to report the same version and description for a garment; the
          // listing is the reference.
          expect(item.photo_version).toBe(byId.get(item.id)!.photo_version);
          expect(item.ai_description).toBe(byId.get(item.id)!.ai_description);
        }
      }
    }
  });

  it('works for the Telegram user of the mini app with init data', async () => {
    const app = await makeTestApp();
    const headers = telegramHeaders(app);
    // The init data does not give the test a user id, so the profile endpoint is asked for it
    // before the wardrobe can be filled.
    const me = json<{ id: string }>(await app.inject({ method: 'GET', url: '/api/v1/profile', headers }));
    const { ids } = await wardrobeOf(app, me.id, ['red-t-shirt', 'navy-jeans', 'black-sneakers']);
    const [first] = await outfitsOf(app, headers, { anchor_item_id: ids['red-t-shirt'], count: 3 });
    // Checks the order too: top, bottom, shoes, as worn.
    expect(first!.items.map((i) => i.id)).toEqual([ids['red-t-shirt'], ids['navy-jeans'], ids['black-sneakers']]);
    expect(first!.reasoning).toBe(
      'Тёмно-синие джинсы спокойно уравновешивают яркую красную футболку. Чёрные кроссовки добавляют лёгкости. Подойдёт для прогулки.',
    );
  });

  it.each([
    ['a garment of another user', 'foreign'],
    ['an id no garment has', 'unknown'],
    ['an id of an impossible shape', '../../etc'],
  ])('answers 404 for %s and charges nothing', async (_name, which) => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    await wardrobeOf(app, owner.userId, ['red-t-shirt', 'navy-jeans']);
    const other = await bearerFor(app);
    const { ids } = await wardrobeOf(app, other.userId, ['striped-top']);
    // Only the malformed case uses the table's value as the id itself; the other two names stand
    // for ids that exist only once the test runs.
    const anchor = which === 'foreign' ? ids['striped-top']! : which === 'unknown' ? newId() : which;
    const res = await generate(app, owner.headers, { anchor_item_id: anchor, count: 3 });
    // All three cases get the same status and body, so the answer does not reveal whether another
    // user owns such a garment.
    expect(res.statusCode).toBe(404);
    expect(json(res)).toEqual({ detail: 'not_found' });
    // The counter is read from the database because a refused request could still have used up a
    // unit.
    expect(await usedToday(app.database, owner.userId, 'outfit')).toBe(0);
  });
});

describe('outfits for an occasion and a season', () => {
  it('echo the choice, bring outerwear in winter and none in summer, best first within 0..1', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    await wardrobeOf(app, userId);

    const winter = await outfitsOf(app, headers, { occasion: 'office', season: 'winter', count: 3 });
    expect(winter).toHaveLength(3);
    for (const o of winter) {
      expect(o).toMatchObject({ occasion: 'office', season: 'winter' });
      expect(o.items.map((i) => i.category)).toContain('OUTERWEAR');
    }
    const summer = await outfitsOf(app, headers, { occasion: 'walk', season: 'summer' });
    expect(summer).toHaveLength(3); // three unless asked otherwise
    for (const o of summer) expect(o.items.map((i) => i.category)).not.toContain('OUTERWEAR');

    for (const list of [winter, summer]) {
      const scores = list.map((o) => o.score!);
      // Sorts a copy in descending order; equal neighbours are fine.
      expect([...scores].sort((a, b) => b - a)).toEqual(scores);
      for (const s of scores) expect(s >= 0 && s <= 1).toBe(true);
      // The demo wardrobe has what a walk and the office need: the best outfit clears the client's 0.8 bar.
      expect(scores[0]).toBeGreaterThanOrEqual(0.8);
    }
  });

  it('gives other outfits when asked again, until the wardrobe has no new one; the same for every user with that wardrobe', async () => {
    const app = await makeTestApp();
    const first = await bearerFor(app);
    const other = await bearerFor(app);
    await wardrobeOf(app, first.userId);
    await wardrobeOf(app, other.userId);
    // Describes an outfit by its texts, because garment ids differ between users even when the
    // wardrobes hold the same drawings.
    const setsOf = (list: Outfit[]) => list.map((o) => o.items.map((i) => i.ai_description).join(' + '));
    const presses: string[][] = [];
    // The presses run in sequence, as each answer depends on what the earlier ones have already
    // shown.
    for (let n = 0; n < 3; n++) presses.push(setsOf(await outfitsOf(app, first.headers, { occasion: 'date', season: 'spring', count: 3 })));
    // Takes the leading outfit of each press; three different ones show that the top place changes
    // too, not just the tail.
    const firsts = presses.map((p) => p[0]);
    expect(new Set(firsts).size, firsts.join('\n')).toBe(3);
    // The demo wardrobe makes more than six good outfits for a spring date: none comes twice in two presses.
    expect(new Set([...presses[0]!, ...presses[1]!]).size).toBe(6);
    // Other users and other requests have their own history (ties between equal scores go by the
    // random garment ids, so the order within an answer may differ).
    const ask = async (headers: Headers, season: string) =>
      setsOf(await outfitsOf(app, headers, { occasion: 'date', season, count: 3 })).sort();
    // The first user has pressed three times by now and the other not once, yet this first answer
    // equals the first user's first one. The history therefore belongs to the user.
    expect(await ask(other.headers, 'spring')).toEqual([...presses[0]!].sort());
    // The winter request is new to both users. If the spring presses counted towards it, the first
    // user would get different outfits here.
    expect(await ask(first.headers, 'winter')).toEqual(await ask(other.headers, 'winter'));
  });

  it('answers an empty list for a wardrobe that cannot make an outfit, without charging the limit', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    // The wardrobe is still empty at this point; an empty list with status 200 is the expected
    // answer, not an error.
    expect(await outfitsOf(app, headers, { occasion: 'walk', season: 'spring', count: 3 })).toEqual([]);
    // Two tops and a pair of shoes lack a bottom, so there are garments but still no outfit.
    await wardrobeOf(app, userId, ['red-t-shirt', 'white-shirt', 'black-sneakers']);
    expect(await outfitsOf(app, headers, { occasion: 'walk', season: 'spring', count: 3 })).toEqual([]);
    expect(await usedToday(app.database, userId, 'outfit')).toBe(0);
  });

  it('keeps and charges only outfits that reach 0.8; the ones the client would hide cost no unit', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    const { ids } = await wardrobeOf(app, userId, ['striped-top', 'green-dress', 'brown-bag']);
    // Sport in winter from a striped top, a green dress and a bag: something can be put together, nothing good.
    // Around one garment every outfit is shown (the item detail filters nothing), so it is kept and charged.
    const around = await outfitsOf(app, headers, { anchor_item_id: ids['green-dress'], occasion: 'sport', season: 'winter', count: 3 });
    expect(around.length).toBeGreaterThan(0);
    // Confirms the setup: if one of these scored 0.8 or more, the test would no longer show that
    // an anchored request skips the bar.
    expect(around.every((o) => o.score! < 0.8)).toBe(true);
    // One unit, however many outfits came back: the charge is per generation.
    expect(await usedToday(app.database, userId, 'outfit')).toBe(1);

    // Runs one time more than the free daily allowance. If empty answers cost a unit, a request in
    // this loop would get 429 and outfitsOf would fail.
    for (let i = 0; i < DEFAULT_TIER_LIMITS.FREE.outfit + 1; i++) {
      expect(await outfitsOf(app, headers, { occasion: 'sport', season: 'winter', count: 3 })).toEqual([]);
    }
    expect(await usedToday(app.database, userId, 'outfit')).toBe(1);
    // Nor were they kept: the only outfits holding these garments are the ones around the dress.
    const stored = new Set((await Promise.all(Object.values(ids).map((id) => outfitIdsWithGarment(app.database, id)))).flat());
    // An outfit is found once through each of its garments, so the set above merges the repeats
    // before the ids are compared.
    expect([...stored].sort()).toEqual(around.map((o) => o.id).sort());

    // Adds to the three garments already there, which completes the demo wardrobe.
    await wardrobeOf(app, userId, ['red-t-shirt', 'navy-jeans', 'white-shirt', 'beige-trench', 'black-sneakers']);
    // A summer date: four of the wardrobe's outfits clear the bar, the others do not. Asking again
    // brings the good ones not shown yet and fills up with good ones shown before, never a hidden one.
    for (let press = 0; press < 3; press++) {
      const good = await outfitsOf(app, headers, { occasion: 'date', season: 'summer', count: 3 });
      // Compares with three trues, which checks the number of outfits and the bar for each in one
      // step.
      expect(good.map((o) => o.score! >= 0.8)).toEqual([true, true, true]);
    }
    // One unit from the request around the dress plus one for each of the three presses.
    expect(await usedToday(app.database, userId, 'outfit')).toBe(4);
  });

  // The allowed count runs from 1 to 5, so 0 and 6 are the nearest values outside it. Text is not
  // converted to a number, even when it reads as one.
  it.each([
    ['an unknown occasion', { occasion: 'wedding', season: 'summer' }, ['body', 'occasion'], 'enum'],
    ['an unknown season', { occasion: 'walk', season: 'monsoon' }, ['body', 'season'], 'enum'],
    ['no outfits asked for', { count: 0 }, ['body', 'count'], 'too_small'],
    ['more than five outfits', { count: 6 }, ['body', 'count'], 'too_large'],
    ['a count sent as text', { count: '3' }, ['body', 'count'], 'type_error'],
    ['a field the endpoint does not know', { occasion: 'walk', colour: 'red' }, ['body', 'colour'], 'extra_forbidden'],
  ])('refuses %s with 422', async (_name, payload, loc, type) => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    const res = await generate(app, headers, payload);
    expect(res.statusCode).toBe(422);
    // Looks at the first error only, and at its place and kind; the wording of the message is left
    // open.
    expect(json<{ detail: Array<{ loc: unknown[]; type: string }> }>(res).detail[0]).toMatchObject({ loc, type });
    expect(await usedToday(app.database, userId, 'outfit')).toBe(0);
  });

  it('counts each generation against the daily limit and answers 429 past it', async () => {
    // Copies both levels, so the other free limits stay as they are and the shared defaults are
    // not changed for later tests.
    const limits = { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, outfit: 2 } };
    const app = await makeTestApp({ limits });
    const { headers, userId } = await bearerFor(app);
    const { ids } = await wardrobeOf(app, userId, ['red-t-shirt', 'navy-jeans', 'black-sneakers']);
    // This request and the next use up the two units: one by occasion, one around a garment. Both
    // kinds draw on the same counter.
    await outfitsOf(app, headers, { occasion: 'walk', season: 'summer', count: 3 });
    await outfitsOf(app, headers, { anchor_item_id: ids['navy-jeans'], count: 3 });
    const res = await generate(app, headers, { anchor_item_id: ids['red-t-shirt'], count: 3 });
    expect(res.statusCode).toBe(429);
    const detail = json<{ detail: Record<string, unknown> }>(res).detail;
    expect(detail).toMatchObject({ type: 'daily_limit_exceeded', slug: 'daily_limit_exceeded', limit: 2, reason: 'outfit' });
    expect(detail.retry_after_sec).toBeGreaterThan(0);
    // The header arrives as text, so it is converted before being compared with the number in the
    // body. The two have to agree.
    expect(Number(res.headers['retry-after'])).toBe(detail.retry_after_sec);
    // Another user's limit is their own.
    const other = await bearerFor(app);
    // This user has no garments, so the answer is an empty list, but the status shows that the
    // other user's spent limit does not apply.
    expect((await generate(app, other.headers, { count: 3 })).statusCode).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const app = await makeTestApp();
    // Sends no headers at all, so the check for a user is what has to answer here.
    const res = await generate(app, {}, { count: 3 });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ detail: 'not_authenticated' });
  });
});

describe('saved outfits', () => {
  it('lists only saved outfits, the latest saved first, and forgets deleted ones', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    await wardrobeOf(app, userId);
    // A new wardrobe starts with no saved outfits.
    expect(await savedList(app, headers)).toEqual([]);

    const [a, b, c] = await outfitsOf(app, headers, { occasion: 'walk', season: 'spring', count: 3 });
    // Saves b before a, the reverse of the order they were generated in, so the list below can
    // only match if it goes by the time of saving.
    expect((await save(app, headers, b!.id)).statusCode).toBe(204);
    expect((await save(app, headers, a!.id)).statusCode).toBe(204);
    let saved = await savedList(app, headers);
    expect(saved.map((o) => o.id)).toEqual([a!.id, b!.id]);
    // Compares the whole object: items, score and tip come back as generated, and just the saved
    // flag has changed. The timestamp is accepted as any string.
    expect(saved[0]).toEqual({ ...a, is_saved: true, created_at: expect.any(String) });

    // Saving again changes nothing, not even the order.
    expect((await save(app, headers, b!.id)).statusCode).toBe(204);
    expect((await savedList(app, headers)).map((o) => o.id)).toEqual([a!.id, b!.id]);

    expect((await remove(app, headers, a!.id)).statusCode).toBe(204);
    saved = await savedList(app, headers);
    expect(saved.map((o) => o.id)).toEqual([b!.id]);
    // Deleting twice is not silently accepted: the second attempt finds nothing and gets 404, as
    // does saving a deleted outfit.
    expect((await remove(app, headers, a!.id)).statusCode).toBe(404);
    expect((await save(app, headers, a!.id)).statusCode).toBe(404);
    // An unsaved outfit can be thrown away too.
    expect((await remove(app, headers, c!.id)).statusCode).toBe(204);
    expect((await save(app, headers, c!.id)).statusCode).toBe(404);
  });

  it("keeps one user's outfits from another", async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    await wardrobeOf(app, owner.userId, ['red-t-shirt', 'navy-jeans']);
    // One top and one bottom allow a single combination, so asking for one outfit gives exactly
    // that.
    const [outfit] = await outfitsOf(app, owner.headers, { count: 1 });
    const stranger = await bearerFor(app);
    expect(json(await save(app, stranger.headers, outfit!.id))).toEqual({ detail: 'not_found' });
    expect((await remove(app, stranger.headers, outfit!.id)).statusCode).toBe(404);
    // The owner can still save it, which proves that the refused deletion left the outfit in
    // place.
    expect((await save(app, owner.headers, outfit!.id)).statusCode).toBe(204);
    expect(await savedList(app, stranger.headers)).toEqual([]);
    // Naming the owner's profile does not help either.
    const profileId = (await primaryProfile(app.database, owner.userId))!.id;
    const res = await app.inject({ method: 'GET', url: '/api/v1/outfits', headers: { ...stranger.headers, 'x-profile-id': profileId } });
    // Here the answer is 403 and not 404: the request names a profile the user has no access to,
    // not an outfit.
    expect(res.statusCode).toBe(403);
  });

  it('lets a read-only share generate outfits and see saved ones, but not save or delete; an edit share may', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const { profileId, ids } = await wardrobeOf(app, owner.userId, ['red-t-shirt', 'navy-jeans', 'black-sneakers']);
    // Costs the owner one unit, which the count further down relies on.
    const [kept] = await outfitsOf(app, owner.headers, { count: 1 });
    await save(app, owner.headers, kept!.id);

    const viewer = await shareWith(app, owner.userId, profileId, 'VIEW');
    const [proposal] = await outfitsOf(app, viewer.headers, { anchor_item_id: ids['red-t-shirt'], count: 1 });
    expect(proposal!.items.map((i) => i.id)).toContain(ids['red-t-shirt']);
    // The viewer pays for their own generation. The owner's count stays at the 1 from the outfit
    // made before sharing, although the wardrobe is theirs.
    expect(await usedToday(app.database, viewer.userId, 'outfit')).toBe(1);
    expect(await usedToday(app.database, owner.userId, 'outfit')).toBe(1);
    expect((await savedList(app, viewer.headers)).map((o) => o.id)).toEqual([kept!.id]);
    // Both requests are sent while the array is built, before the first response is checked:
    // saving the viewer's own proposal and deleting the owner's saved outfit.
    for (const res of [await save(app, viewer.headers, proposal!.id), await remove(app, viewer.headers, kept!.id)]) {
      expect(res.statusCode).toBe(403);
      expect(json(res)).toEqual({ detail: 'profile_read_only' });
    }
    // The owner's list is unchanged, so neither refused request had an effect.
    expect((await savedList(app, owner.headers)).map((o) => o.id)).toEqual([kept!.id]);

    const editor = await shareWith(app, owner.userId, profileId, 'EDIT');
    // The editor saves an outfit that the viewer generated. Outfits belong to the profile, so
    // whoever may edit it can keep them.
    expect((await save(app, editor.headers, proposal!.id)).statusCode).toBe(204);
    expect((await savedList(app, owner.headers)).map((o) => o.id)).toEqual([proposal!.id, kept!.id]);
  });

  it('drops the outfits of a deleted garment and keeps the others', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    const { ids } = await wardrobeOf(app, userId);
    const withTee = await outfitsOf(app, headers, { anchor_item_id: ids['red-t-shirt'], count: 1 });
    const withDress = await outfitsOf(app, headers, { anchor_item_id: ids['green-dress'], count: 1 });
    await save(app, headers, withTee[0]!.id);
    await save(app, headers, withDress[0]!.id);
    // A dress is never combined with a top, so this outfit does not contain the tee and has to
    // survive its deletion.
    expect(withDress[0]!.items.map((i) => i.id)).not.toContain(ids['red-t-shirt']);

    const del = await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${ids['red-t-shirt']}`, headers });
    expect(del.statusCode).toBe(204);
    expect((await savedList(app, headers)).map((o) => o.id)).toEqual([withDress[0]!.id]);
    // The outfit is gone altogether, not just missing from the saved list.
    expect((await save(app, headers, withTee[0]!.id)).statusCode).toBe(404);
  });

  it('goes with its wardrobe profile', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    const created = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/profiles', headers, payload: { name: 'Маша' } }));
    // Requests with this header act on the new profile; those with the plain headers still act on
    // the primary one.
    const inProfile = { ...headers, 'x-profile-id': created.id };
    for (const key of ['red-t-shirt', 'navy-jeans']) {
      // Calls the service directly because wardrobeOf fills only the primary profile.
      await addGarment({ database: app.database, store: app.photos, analyser: new HeuristicGarmentAnalyser() }, { profileId: created.id, userId, bytes: photos.get(key)!, ext: 'jpg' });
    }
    const [outfit] = await outfitsOf(app, inProfile, { count: 1 });
    await save(app, inProfile, outfit!.id);
    // Outfits belong to the profile they were made in.
    expect(await savedList(app, headers)).toEqual([]);
    expect((await savedList(app, inProfile)).map((o) => o.id)).toEqual([outfit!.id]);

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${created.id}`, headers })).statusCode).toBe(204);
    // Reads the whole tables without a filter. That works because this app is new and has made a
    // single outfit, so any row left over belongs to the deleted profile.
    expect(await app.database.selectFrom('outfits').select('id').execute()).toEqual([]);
    expect(await app.database.selectFrom('outfit_items').select('outfit_id').execute()).toEqual([]);
  });

  it('prunes unsaved outfits older than a day on the next generation, never saved ones', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    await wardrobeOf(app, userId, ['red-t-shirt', 'navy-jeans', 'striped-top', 'black-sneakers', 'brown-bag']);
    // The three take different parts: old and unsaved, old but saved, and recent but unsaved. Only
    // the first one may disappear.
    const [old, oldSaved, recent] = await outfitsOf(app, headers, { count: 3 });
    await save(app, headers, oldSaved!.id);
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000).toISOString();
    // Moves the creation time back in the database, since the test cannot wait a day. Two days is
    // well past the limit, so the result does not hang on seconds.
    await app.database.updateTable('outfits').set({ created_at: twoDaysAgo }).where('id', 'in', [old!.id, oldSaved!.id]).execute();

    // Pruning happens as part of a generation; without this request the old row would still be
    // there.
    await outfitsOf(app, headers, { count: 1 });
    const left = (await app.database.selectFrom('outfits').select('id').execute()).map((r) => r.id);
    expect(left).not.toContain(old!.id);
    // Allows further ids, because the generation just made may have stored an outfit of its own.
    expect(left).toEqual(expect.arrayContaining([oldSaved!.id, recent!.id]));
    expect((await save(app, headers, old!.id)).statusCode).toBe(404);
  });
});

describe('outfits put together by hand', () => {
  it('keep the garments in the order picked, with a score and a tip', async () => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    const { ids } = await wardrobeOf(app, userId, ['red-t-shirt', 'navy-jeans', 'black-sneakers', 'brown-bag']);
    // Bag, jeans, tee: deliberately not the order in which they are worn, so a server that
    // rearranged the items would fail the comparison below.
    const picked = [ids['brown-bag']!, ids['navy-jeans']!, ids['red-t-shirt']!];
    const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/manual', headers, payload: { item_ids: picked } });
    expect(res.statusCode, res.body).toBe(200);
    const outfit = json<Outfit>(res);
    expect(outfit.items.map((i) => i.id)).toEqual(picked);
    expect(outfit).toMatchObject({ occasion: null, season: null, is_saved: false });
    expect(outfit.score).toBeGreaterThan(0);
    expect(outfit.score).toBeLessThanOrEqual(1);
    // Checks one sentence only. The tip speaks of the jeans and the tee although the bag was
    // picked first.
    expect(outfit.reasoning).toContain('Тёмно-синие джинсы спокойно уравновешивают яркую красную футболку.');
    // Composing by hand draws one unit from the same daily counter as generating.
    expect(await usedToday(app.database, userId, 'outfit')).toBe(1);
    // From here on it behaves like a generated outfit: it can be saved and then appears in the
    // list.
    expect((await save(app, headers, outfit.id)).statusCode).toBe(204);
    expect((await savedList(app, headers)).map((o) => o.id)).toEqual([outfit.id]);
  });

  // The bodies are functions because garment ids are random and not known when the table is built.
  // A wrong number of garments or a repeat is a malformed request, hence 422; a garment from
  // elsewhere counts as not found.
  it.each([
    ['one garment', (ids: string[]) => ({ item_ids: ids.slice(0, 1) }), 422],
    ['seven garments', (ids: string[]) => ({ item_ids: [...ids, ...ids].slice(0, 7) }), 422],
    ['the same garment twice', (ids: string[]) => ({ item_ids: [ids[0], ids[0]] }), 422],
    ['a garment of another wardrobe', (ids: string[]) => ({ item_ids: [ids[0], 'foreign'] }), 404],
  ])('refuses %s', async (_name, body, status) => {
    const app = await makeTestApp();
    const { headers, userId } = await bearerFor(app);
    const { ids } = await wardrobeOf(app, userId, ['red-t-shirt', 'navy-jeans', 'black-sneakers', 'brown-bag']);
    const other = await bearerFor(app);
    const foreign = (await wardrobeOf(app, other.userId, ['striped-top'])).ids['striped-top']!;
    const payload = body(Object.values(ids));
    // Swaps the placeholder for the real id of the other user's garment. The id exists, so the 404
    // comes from whose wardrobe it is in.
    payload.item_ids = payload.item_ids.map((id) => (id === 'foreign' ? foreign : id));
    const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/manual', headers, payload });
    expect(res.statusCode).toBe(status);
    // A refused request must leave the daily counter alone, whichever status it got.
    expect(await usedToday(app.database, userId, 'outfit')).toBe(0);
  });
});
