/*
 * Checks two shopping features: matching a photographed shop item against a wardrobe, and finding
 * what a wardrobe lacks. The route tests build an app, sign a user in, add rendered demo garments
 * through the garment service, then post to the HTTP route and compare the answer with the stored
 * rows and the day's usage count. One group calls checkShopItem directly to control the outfit
 * scores, and the last block runs analyseWardrobe on plain objects without an app or database. The
 * rendered photos are shared by the whole module and must exist before a wardrobe is filled.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { analyseWardrobe } from '../src/ai/gapAnalysis.js';
import { RuleOutfitComposer, type OutfitComposer } from '../src/ai/outfitComposer.js';
import type { Garment } from '../src/ai/outfitScoring.js';
import { shopPhotosOfProfile } from '../src/db/shopItems.js';
import { primaryProfile } from '../src/db/users.js';
import { usedToday } from '../src/db/usage.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { addGarment } from '../src/services/garments.js';
import { checkShopItem } from '../src/services/shopping.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { fabricPhoto } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, shareProfile } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

/**
 * Hides the global fetch class of the same name inside this module; a plain record can be spread
 * into inject calls, which a Headers instance cannot usefully be.
 */
type Headers = Record<string, string>;

/**
 * The shop item sits in an outfit beside owned garments and is told apart by the literal id
 * 'candidate'.
 */
interface Item { id: string; category: string; ai_description: string | null; photo_version: string | null }
interface TryItem {
  outfits: Array<{ id: string; score: number; occasion: string; season: string; is_saved: boolean; items: Item[] }>;
  candidate: { description: string; category: string; color: string; styles: string[] };
  compatible_pairs: Array<{ id: string; photo_version: string; score: number; reason: string }>;
}

/**
 * Rendered once and then only read, so the tests can share the buffers. Lookups use a non-null
 * assertion: a mistyped key yields undefined and fails later, inside the call that receives it.
 */
const photos = new Map<string, Buffer>();
beforeAll(async () => {
  for (const g of DEMO_GARMENTS) photos.set(g.key, await renderGarment(g));
});

/**
 * Goes through the real garment service with the heuristic analyser, so category and colour are
 * whatever is recognised in the photo, not what the key suggests. The user must already have a
 * primary profile.
 */
async function addToWardrobe(app: FastifyInstance, userId: string, keys: string[]) {
  const profile = (await primaryProfile(app.database, userId))!;
  const analyser = new HeuristicGarmentAnalyser();
  const rows = [];
  // Garments are added one after another, which keeps the returned rows in the order of the keys.
  // An empty key list adds nothing and returns an empty array.
  for (const key of keys) {
    rows.push(await addGarment({ database: app.database, store: app.photos, analyser }, { profileId: profile.id, userId, bytes: photos.get(key)!, ext: 'jpg' }));
  }
  return rows;
}

function tryItem(app: FastifyInstance, headers: Headers, photo: Buffer | string) {
  const form = photoForm(photo);
  // The form's headers are spread last so that its content type, which has to match the payload,
  // wins over one passed by the caller.
  return app.inject({ method: 'POST', url: '/api/v1/outfits/try-item', headers: { ...headers, ...form.headers }, payload: form.payload });
}

// As the client asks: the JSON content type and no body.
function gapAnalysis(app: FastifyInstance, headers: Headers) {
  // Fastify's stock JSON parser refuses an empty body under this content type, so a 200 from this
  // helper also depends on the app accepting one.
  return app.inject({ method: 'POST', url: '/api/v1/outfits/gap-analysis', headers: { ...headers, 'content-type': 'application/json' } });
}

/**
 * Errors carry their slug in one of two shapes, a bare string or an object with further fields;
 * both come out here as the slug.
 */
const slugOf = (body: string) => {
  const detail = (JSON.parse(body) as { detail: string | { slug: string } }).detail;
  return typeof detail === 'string' ? detail : detail.slug;
};

describe('POST /outfits/try-item', () => {
  it('composes outfits of the recognised shop item with the wardrobe and lists the garments that go with it', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const wardrobe = await addToWardrobe(app, me.userId, ['navy-jeans', 'black-sneakers', 'beige-trench', 'brown-bag']);
    // Maps garment id to photo version. An id from outside this wardrobe looks up as undefined,
    // which neither a string nor a null version equals, so the checks below catch foreign garments
    // too.
    const versions = new Map(wardrobe.map((r) => [r.id, r.photo_version]));

    const res = await tryItem(app, me.headers, photos.get('white-shirt')!);
    expect(res.statusCode, res.body).toBe(200);
    const answer = json<TryItem>(res);
    expect(answer.candidate.category).toBe('TOP');
    expect(answer.candidate.description).not.toBe('');
    expect(answer.outfits.length).toBeGreaterThan(0);
    for (const outfit of answer.outfits) {
      // Exactly one is required: an outfit without the shop item would be beside the point, and
      // two would mean it was combined with itself.
      const candidates = outfit.items.filter((i) => i.id === 'candidate');
      expect(candidates).toHaveLength(1);
      expect(candidates[0]!.category).toBe('TOP');
      // Every other item is a garment of this wardrobe with its current photo version.
      for (const item of outfit.items.filter((i) => i.id !== 'candidate')) expect(item.photo_version).toBe(versions.get(item.id));
      // The shop item is a top, so a bottom can only come from the wardrobe, where the jeans are
      // the one garment of that kind.
      expect(outfit.items.some((i) => i.category === 'BOTTOM')).toBe(true);
      expect(outfit.score).toBeGreaterThanOrEqual(0);
      expect(outfit.score).toBeLessThanOrEqual(1);
      expect(outfit.is_saved).toBe(false);
    }
    // A set drops repeats, so equal sizes mean that no two outfits share an id.
    expect(new Set(answer.outfits.map((o) => o.id)).size).toBe(answer.outfits.length);
    for (const pair of answer.compatible_pairs) {
      expect(versions.get(pair.id)).toBe(pair.photo_version);
      // A single lowercase Cyrillic letter is enough to show that the reason is written in
      // Russian.
      expect(pair.reason).toMatch(/[а-я]/);
    }
    // Kept unsaved, like generated outfits: none is among the saved ones until the user saves it.
    const saved = await app.inject({ method: 'GET', url: '/api/v1/outfits', headers: me.headers });
    expect(json<{ outfits: unknown[] }>(saved).outfits).toEqual([]);
    // One request costs one unit, however many outfits it returned.
    expect(await usedToday(app.database, me.userId, 'outfit')).toBe(1);
  });

  it.each([
    { name: 'an empty wardrobe', wardrobe: [] as string[], photo: 'shirt', status: 400, slug: 'wardrobe_empty' },
    { name: 'a file that is not an image', wardrobe: ['navy-jeans'], photo: 'text', status: 415, slug: 'unsupported_image' },
    { name: 'a photo with no garment to tell from the backdrop', wardrobe: ['navy-jeans'], photo: 'fabric', status: 422, slug: 'garment_not_recognised' },
    { name: 'a real photo of a man with a camera', wardrobe: ['navy-jeans'], photo: 'portrait', status: 422, slug: 'garment_not_recognised' },
  ])('refuses $name with $status $slug and charges nothing', async ({ wardrobe, photo, status, slug }) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    // For the empty wardrobe this adds nothing, and the photo in that row is a good one, leaving
    // the wardrobe as the sole reason to refuse.
    await addToWardrobe(app, me.userId, wardrobe);
    // Turns the row's photo name into upload content; 'shirt' matches no branch and falls through
    // to the rendered white shirt.
    const bytes =
      photo === 'text' ? 'just some text, no picture'
      : photo === 'fabric' ? await fabricPhoto({ kind: 'solid', colour: '#7a4b9c' })
      : photo === 'portrait' ? readFileSync(new URL('./fixtures/photos/camera.jpg', import.meta.url))
      : photos.get('white-shirt')!;
    const res = await tryItem(app, me.headers, bytes);
    expect(res.statusCode, res.body).toBe(status);
    expect(slugOf(res.body)).toBe(slug);
    expect(await usedToday(app.database, me.userId, 'outfit')).toBe(0);
  });

  it.each([
    { name: 'with garments that go with it, charges for those alone', shop: 'white-shirt', wardrobe: ['navy-jeans'], pairs: true, used: 1 },
    { name: 'with nothing to show, charges nothing', shop: 'green-dress', wardrobe: ['red-t-shirt'], pairs: false, used: 0 },
  ])('keeps no outfit under 0.8 and $name', async ({ shop, wardrobe, pairs, used }) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    await addToWardrobe(app, me.userId, wardrobe);
    const rules = new RuleOutfitComposer();
    // The rules rate every outfit of these wardrobes highly; this one finds them all mediocre.
    const composer: OutfitComposer = {
      // Copies each real outfit and lowers its score to 0.79, just under the 0.8 threshold, so
      // every one is dropped for its score and not for its contents.
      compose: async (garments, request) => (await rules.compose(garments, request)).map((o) => ({ ...o, score: 0.79 })),
      // Pair assessment stays with the real rules, which is why the shirt and jeans still yield
      // compatible pairs while their outfits are discarded.
      assess: (garments, context) => rules.assess(garments, context),
    };
    const deps = { database: app.database, store: app.photos, analyser: new HeuristicGarmentAnalyser(), composer };
    // The service takes the charge explicitly: whose usage is counted, for which profile, and up
    // to what daily limit.
    const charge = { profileId: (await primaryProfile(app.database, me.userId))!.id, userId: me.userId, limit: DEFAULT_TIER_LIMITS.FREE.outfit };
    const answer = await checkShopItem(deps, charge, photos.get(shop)!);
    expect(answer.outfits).toEqual([]);
    expect(answer.compatible_pairs.length > 0).toBe(pairs);
    // The charge follows the result: pairs alone cost one unit, while an answer with neither
    // outfits nor pairs costs none.
    expect(await usedToday(app.database, me.userId, 'outfit')).toBe(used);
    // Neither the outfits nor the shop item they would have held were stored.
    expect(await shopPhotosOfProfile(app.database, charge.profileId)).toEqual([]);
  });

  it('answers 429 once the day’s outfit units are spent, shop checks and generation alike', async () => {
    // The nested spreads lower just the free tier's outfit limit to 1 and leave the other limits
    // at their defaults.
    const app = await makeTestApp({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, outfit: 1 } } });
    const me = await bearerFor(app);
    await addToWardrobe(app, me.userId, ['navy-jeans', 'black-sneakers']);
    expect((await tryItem(app, me.headers, photos.get('white-shirt')!)).statusCode).toBe(200);
    const second = await tryItem(app, me.headers, photos.get('white-shirt')!);
    expect(second.statusCode).toBe(429);
    expect(slugOf(second.body)).toBe('daily_limit_exceeded');
    // No outfit was generated before this call, so a 429 here shows that generation draws on the
    // same counter the shop check used up.
    const generate = await app.inject({ method: 'POST', url: '/api/v1/outfits/generate', headers: me.headers, payload: {} });
    expect(generate.statusCode).toBe(429);
  });
});

describe('POST /outfits/gap-analysis', () => {
  it('needs five garments: four answer 400 with the minimum, uncharged', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    await addToWardrobe(app, me.userId, ['red-t-shirt', 'navy-jeans', 'white-shirt', 'black-sneakers']);
    const res = await gapAnalysis(app, me.headers);
    expect(res.statusCode).toBe(400);
    // Matches a subset, so the error may carry further fields. The two counts let a client tell
    // how many garments are missing: 5 - 4 = 1.
    expect(json<{ detail: { slug: string; min_items: number; total_items: number } }>(res).detail).toMatchObject({
      slug: 'not_enough_items', min_items: 5, total_items: 4,
    });
    expect(await usedToday(app.database, me.userId, 'gap')).toBe(0);
  });

  it('sums the wardrobe up by category and names what it lacks; a read-only share may run it on its own limit', async () => {
    // With a limit of 1 the owner's second call must fail, which sets up the shared run below.
    const app = await makeTestApp({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, gap: 1 } } });
    const me = await bearerFor(app);
    const rows = await addToWardrobe(app, me.userId, ['red-t-shirt', 'navy-jeans', 'white-shirt', 'striped-top', 'green-dress']);
    const res = await gapAnalysis(app, me.headers);
    expect(res.statusCode, res.body).toBe(200);
    const { gap_analysis: analysis } = json<{ gap_analysis: ReturnType<typeof analyseWardrobe> }>(res);
    const counts: Record<string, number> = {};
    // The expected counts are built from the categories stored on the rows, so the test holds
    // whatever the analyser made of each photo.
    for (const r of rows) counts[r.category] = (counts[r.category] ?? 0) + 1;
    expect(analysis.wardrobe_summary).toEqual({ total_items: 5, by_category: counts });
    // No shoes, no outerwear, no accessory among these five.
    expect(analysis.gaps.map((g) => g.category)).toEqual(expect.arrayContaining(['FOOTWEAR', 'OUTERWEAR', 'ACCESSORY']));
    expect((await gapAnalysis(app, me.headers)).statusCode).toBe(429);

    const viewer = await shareProfile(app, me.userId, (await primaryProfile(app.database, me.userId))!.id, 'VIEW');
    // The bearer is the viewer's while the profile header points at the owner's wardrobe. The
    // owner's limit is already spent, so a 200 means the unit is taken from the viewer.
    const shared = await gapAnalysis(app, { ...viewer.headers, 'x-profile-id': (await primaryProfile(app.database, me.userId))!.id });
    expect(shared.statusCode, shared.body).toBe(200);
    expect(await usedToday(app.database, viewer.userId, 'gap')).toBe(1);
  });
});

describe('analyseWardrobe', () => {
  // Colour, styles and pattern are the parameters to vary; the seasons stay empty and the
  // secondary colour null.
  const garment = (id: string, category: Garment['category'], color: string, styles: string[], pattern = 'SOLID'): Garment => ({
    id, category, subcategory: null, color, secondaryColor: null, pattern, styles, seasons: [], description: `вещь ${id}`,
  });

  it('marks as lonely a garment that goes well with nothing, and only that one', () => {
    const wardrobe = [
      garment('top', 'TOP', 'white', ['casual']),
      garment('jeans', 'BOTTOM', 'navy', ['casual']),
      garment('shoes', 'FOOTWEAR', 'black', ['casual']),
      garment('coat', 'OUTERWEAR', 'beige', ['classic', 'casual']),
      // Loud, patterned and of a style nothing else shares.
      garment('skirt', 'BOTTOM', 'orange', ['boho'], 'FLORAL'),
      garment('scarf', 'ACCESSORY', 'purple', ['evening'], 'ABSTRACT'),
    ];
    const analysis = analyseWardrobe(wardrobe);
    // Sorted because the order of the lonely garments is not part of the rule. The four casual,
    // plain garments must be absent, which guards against marking too many.
    expect(analysis.orphan_items.map((o) => o.id).sort()).toEqual(['scarf', 'skirt']);
    expect(analysis.orphan_items.every((o) => o.description.startsWith('вещь '))).toBe(true);
  });

  // The rows pin down the thresholds: one top is still a gap while two are not, whereas a single
  // bottom, shoe, outer layer or accessory is enough. One dress clears both the top and the
  // bottom.
  it.each([
    { name: 'no bottom and no dress', categories: ['TOP', 'TOP', 'FOOTWEAR', 'OUTERWEAR', 'ACCESSORY'], gaps: ['BOTTOM'] },
    { name: 'a dress stands in for the bottom and the top', categories: ['DRESS', 'FOOTWEAR', 'OUTERWEAR', 'ACCESSORY', 'ACCESSORY'], gaps: [] },
    { name: 'a single top', categories: ['TOP', 'BOTTOM', 'FOOTWEAR', 'OUTERWEAR', 'ACCESSORY'], gaps: ['TOP'] },
    { name: 'only tops and bottoms', categories: ['TOP', 'TOP', 'BOTTOM', 'BOTTOM', 'TOP'], gaps: ['FOOTWEAR', 'OUTERWEAR', 'ACCESSORY'] },
  ] as const)('gaps for $name', ({ categories, gaps }) => {
    // Same colour, style and pattern throughout, so the categories are what differs between the
    // rows.
    const wardrobe = categories.map((c, i) => garment(`g${i}`, c, 'black', ['casual']));
    // The expected list is copied before sorting because 'as const' makes it readonly and sort
    // works in place.
    expect(analyseWardrobe(wardrobe).gaps.map((g) => g.category).sort()).toEqual([...gaps].sort());
  });
});
