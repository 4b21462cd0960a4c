/*
 * Runs the try-on feature end to end: a request queues a job, the job asks a renderer for a
 * picture, and the result is read back over HTTP or from the database. The helpers build a
 * signed-in user with garments, a body photo and an outfit, and wait for the job queue to go idle
 * before reading results. Tests steer the worker by replacing the renderer on the running app, and
 * reach into the tables where a state can't be had through requests. The last group drops the app
 * and checks the embedded renderer alone, by the mean colours of body regions.
 */
import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { TryOnRejected, type TryOnRenderer } from '../src/ai/tryOn.js';
import { EmbeddedTryOnRenderer } from '../src/ai/tryOnRender.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { replaceBodyPhoto } from '../src/db/bodyPhotos.js';
import { primaryProfile } from '../src/db/users.js';
import { usageDay, usedToday } from '../src/db/usage.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { insertOutfits } from '../src/db/outfits.js';
import { addGarment } from '../src/services/garments.js';
import { TRYON_ERRORS } from '../src/services/tryOn.js';
import { renderDemoBody } from '../src/seed/body.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { bearerFor, json, makeTestApp, photoFiles, shareProfile } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

/**
 * Hides the global fetch class of the same name. A plain object is needed here because headers are
 * combined by spreading, and spreading an instance of that class would yield none of its entries.
 */
type Headers = Record<string, string>;

/**
 * The part of the response the tests rely on. The same shape comes back from the request that
 * queues a try-on and from the saved list, so one type serves for comparing the two.
 */
interface TryOnResult {
  id: string;
  /**
   * Becomes null once the outfit is deleted, while the try-on itself stays listed with its
   * snapshot.
   */
  outfit_id: string | null;
  status: string;
  /**
   * Null while the picture is still being made and after a failure; a path to the image route once
   * the status is completed.
   */
  generated_url: string | null;
  photo_version: string | null;
  error_message: string | null;
  saved_at: string;
  outfit_snapshot: {
    occasion: string | null;
    season: string | null;
    items: Array<{ role: string; clothing_item_id: string; category: string; title: string; photo_url: string }>;
  };
}

/**
 * Rendered once before the tests and only read afterwards. Both variables are still empty while
 * test tables are being built, so a table may refer to them only inside a function that runs
 * later.
 */
const photos = new Map<string, Buffer>();
let bodyPhoto: Buffer;
beforeAll(async () => {
  for (const g of DEMO_GARMENTS) photos.set(g.key, await renderGarment(g));
  bodyPhoto = await renderDemoBody();
});

/**
 * The order matters: it is the order in which items are sent when the outfit is built, and the
 * snapshot test expects top, bottom and footwear in that sequence.
 */
const OUTFIT = ['red-t-shirt', 'navy-jeans', 'black-sneakers'];

/** A signed-in user with the named garments, optionally a body photo, and a hand-built outfit of them. */
async function dressedUser(app: FastifyInstance, opts: { body?: boolean; keys?: string[] } = {}) {
  // A fresh user per call, so two calls in one test give two unrelated accounts. Garments go in
  // through the service with the heuristic analyser, while the body photo and the outfit go
  // through the routes, so their own checks apply.
  const user = await bearerFor(app);
  const profileId = (await primaryProfile(app.database, user.userId))!.id;
  const analyser = new HeuristicGarmentAnalyser();
  const ids: Record<string, string> = {};
  for (const key of opts.keys ?? OUTFIT) {
    const row = await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: user.userId, bytes: photos.get(key)!, ext: 'jpg' });
    ids[key] = row.id;
  }
  if (opts.body ?? true) {
    const form = photoForm(bodyPhoto);
    // The form's headers are spread last so that its multipart content type, with the boundary,
    // wins over anything the user's headers might hold under the same name.
    const res = await app.inject({ method: 'POST', url: `/api/v1/profiles/${profileId}/body-photo`, headers: { ...user.headers, ...form.headers }, payload: form.payload });
    expect(res.statusCode, res.body).toBe(200);
  }
  // Object.values returns the ids in the order they were added, so the outfit lists its items in
  // the order of the keys.
  const built = await app.inject({ method: 'POST', url: '/api/v1/outfits/manual', headers: user.headers, payload: { item_ids: Object.values(ids) } });
  expect(built.statusCode, built.body).toBe(200);
  return { ...user, profileId, ids, outfitId: json<{ id: string }>(built).id };
}

/** A second profile of the user, without a body photo of its own, with the outfit's garments and the outfit. */
async function profileWithOutfit(app: FastifyInstance, user: { userId: string; headers: Headers }) {
  const created = await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: user.headers, payload: { name: 'Второй' } });
  const profileId = json<{ id: string }>(created).id;
  // This header selects the profile a request acts on. It has to go with the outfit request below,
  // and callers get the combined headers back so their try-on runs on this profile as well.
  const headers = { ...user.headers, 'x-profile-id': profileId };
  const analyser = new HeuristicGarmentAnalyser();
  const itemIds: string[] = [];
  for (const key of OUTFIT) {
    itemIds.push((await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: user.userId, bytes: photos.get(key)!, ext: 'jpg' })).id);
  }
  const outfit = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/outfits/manual', headers, payload: { item_ids: itemIds } }));
  return { profileId, headers, outfitId: outfit.id };
}

/** As the client sends it: the JSON content type and no body. */
const tryOn = (app: FastifyInstance, headers: Headers, outfitId: string) =>
  app.inject({ method: 'POST', url: `/api/v1/outfits/${outfitId}/try-on?save=true`, headers: { ...headers, 'content-type': 'application/json' }, payload: '' });

/**
 * Insists on a 200, so it can't be used for queries expected to be refused; those tests call the
 * route directly.
 */
async function savedPage(app: FastifyInstance, headers: Headers, query = '') {
  const res = await app.inject({ method: 'GET', url: `/api/v1/tryon/saved${query}`, headers });
  expect(res.statusCode, res.body).toBe(200);
  return json<{ results: TryOnResult[]; total: number }>(res);
}

/**
 * Waits for the queue to empty first, since the request only queues the work. Failed try-ons are
 * returned too, but one made without save=true is not, so an empty list doesn't prove that nothing
 * was rendered.
 */
async function finished(app: FastifyInstance, headers: Headers): Promise<TryOnResult[]> {
  await app.jobs.idle();
  return (await savedPage(app, headers)).results;
}

/**
 * The async function turns the throw into a rejected promise, which is how a real renderer would
 * fail.
 */
function failingWith(error: Error): TryOnRenderer {
  return { render: async () => { throw error; } };
}

/** Mean colour of a rectangle given in fractions of the picture. */
async function meanColour(jpeg: Buffer, box: { x0: number; y0: number; x1: number; y1: number }) {
  // Dropping alpha leaves three bytes per pixel for a colour picture, which the index below
  // depends on: pixel (x, y) starts at (y * width + x) * 3.
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  let n = 0;
  // The start is rounded down and the end is exclusive. In a picture 1200 rows high, a box from
  // 0.5 to 0.6 covers rows 600 to 719. A box that covers no pixel leaves n at 0 and yields NaN,
  // which fails the comparisons made on it.
  for (let y = Math.floor(box.y0 * info.height); y < box.y1 * info.height; y++) {
    for (let x = Math.floor(box.x0 * info.width); x < box.x1 * info.width; x++) {
      const i = (y * info.width + x) * 3;
      sum[0]! += data[i]!; sum[1]! += data[i + 1]!; sum[2]! += data[i + 2]!;
      n++;
    }
  }
  return sum.map((v) => v / n) as [number, number, number];
}

describe('asking for a try-on', () => {
  // Each row holds a name, a setup that returns who asks for which outfit, the expected status and
  // slug, and optionally further fields of the error detail. A setup should meet the other
  // conditions for a try-on, so that the refusal can only come from the one under test.
  const cases: Array<[string, (app: FastifyInstance) => Promise<{ headers: Headers; outfitId: string }>, number, string, object?]> = [
    ['try-on switched off', async (app) => dressedUser(app), 403, 'feature_not_available'],
    ['no body photo on the profile nor the primary one', async (app) => dressedUser(app, { body: false }), 409, 'no_body_photo'],
    ['an outfit without garments', async (app) => {
      // This user has a body photo, so the refusal must come from the empty item list. The outfit
      // is written straight to the table with no items.
      const user = await dressedUser(app);
      const [outfitId] = await insertOutfits(app.database, [{
        profileId: user.profileId, userId: user.userId, source: 'manual', occasion: null, season: null, score: 0.5, reasoning: '', items: [],
      }]);
      return { headers: user.headers, outfitId: outfitId! };
    }, 422, 'outfit_empty'],
    ['a profile shared read-only', async (app) => {
      const owner = await dressedUser(app);
      const viewer = await shareProfile(app, owner.userId, owner.profileId, 'VIEW');
      return { headers: { ...viewer.headers, 'x-profile-id': owner.profileId }, outfitId: owner.outfitId };
    }, 403, 'read_only_shared_profile'],
    ['a grantee on a shared profile without its own photo, though the owner\'s primary has one', async (app) => {
      // The owner's primary profile has a photo and the second has none. The owner may fall back
      // on the primary's photo, as the deleted-profile test shows, but the grantee may not.
      // Sharing with EDIT rules out the read-only refusal.
      const owner = await dressedUser(app);
      const second = await profileWithOutfit(app, owner);
      const editor = await shareProfile(app, owner.userId, second.profileId, 'EDIT');
      return { headers: { ...editor.headers, 'x-profile-id': second.profileId }, outfitId: second.outfitId };
    }, 409, 'no_body_photo'],
    ['the day\'s try-ons used up', async (app) => {
      const user = await dressedUser(app);
      // Sets today's counter exactly to the limit instead of making that many try-ons, so the next
      // request is the first one over.
      await app.database.insertInto('daily_usage').values({ user_id: user.userId, day: usageDay(), kind: 'try_on', count: DEFAULT_TIER_LIMITS.FREE.try_on }).execute();
      return user;
    }, 429, 'daily_limit_exceeded', { limit: DEFAULT_TIER_LIMITS.FREE.try_on, reason: 'try_on' }],
  ];

  it.each(cases)('refuses %s with its slug', async (name, setup, status, type, fields) => {
    // The row's name decides the configuration, so renaming that row in the table must be matched
    // here; otherwise the feature stays on and the expected 403 never comes.
    const app = await makeTestApp(name === 'try-on switched off' ? { features: { photoEnhance: true, tryOn: false } } : {});
    const { headers, outfitId } = await setup(app);
    const res = await tryOn(app, headers, outfitId);
    expect(res.statusCode, res.body).toBe(status);
    // Extra fields in the detail are tolerated. Rows without a fifth entry spread undefined, which
    // adds nothing to the match.
    expect(json<{ detail: Record<string, unknown> }>(res).detail).toMatchObject({ type, ...fields });
    expect(typeof json<{ detail: { message: string } }>(res).detail.message).toBe('string');
    // A refusal must leave no row behind, or a request that was never accepted could turn up as a
    // try-on.
    expect(await app.database.selectFrom('tryon_results').select('id').execute()).toEqual([]);
  });

  it('answers 404 for an outfit of another user and for ids that cannot be outfits', async () => {
    const app = await makeTestApp();
    const owner = await dressedUser(app);
    const other = await dressedUser(app);
    // A real outfit of somebody else, a word that is no id, and an encoded path climbing upwards
    // all get the same status, so the answer doesn't reveal that the first one exists. The asker
    // has a body photo and garments, so nothing but the id stands in the way.
    for (const id of [owner.outfitId, 'nope', '..%2F..%2Fetc']) {
      const res = await tryOn(app, other.headers, id);
      expect(res.statusCode, id).toBe(404);
    }
  });

  it('goes from pending to completed and shows up in the saved list with its snapshot and picture', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    const res = await tryOn(app, user.headers, user.outfitId);
    expect(res.statusCode, res.body).toBe(202);
    const queued = json<TryOnResult>(res);
    // Both are allowed because the worker may pick up the job before the response is written.
    expect(['pending', 'processing']).toContain(queued.status);
    expect(queued.generated_url).toBeNull();

    const [done] = await finished(app, user.headers);
    expect(done).toMatchObject({ id: queued.id, outfit_id: user.outfitId, status: 'completed', error_message: null });
    expect(done!.outfit_snapshot.items.map((i) => [i.role, i.clothing_item_id])).toEqual([
      ['TOP', user.ids['red-t-shirt']], ['BOTTOM', user.ids['navy-jeans']], ['FOOTWEAR', user.ids['black-sneakers']],
    ]);
    expect(done!.generated_url).toBe(`/api/v1/tryon/saved/${done!.id}/image`);
    const picture = await app.inject({ method: 'GET', url: `${done!.generated_url}?v=${done!.photo_version}`, headers: user.headers });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(picture.rawPayload).metadata();
    // One decimal of precision accepts a deviation below 0.05 from a height of one and a half
    // widths, which leaves room for rounding of the pixel sizes.
    expect(meta.height! / meta.width!).toBeCloseTo(1.5, 1);
    expect(await usedToday(app.database, user.userId, 'try_on')).toBe(1);
  });

  it('gives the running try-on again when the same outfit is asked twice quickly, and charges once', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    // Both requests are started before either is awaited, so the second can meet the first one's
    // unfinished try-on. Awaiting them in turn might let the first finish and would then test
    // something else.
    const [a, b] = await Promise.all([tryOn(app, user.headers, user.outfitId), tryOn(app, user.headers, user.outfitId)]);
    expect([a.statusCode, b.statusCode]).toEqual([202, 202]);
    expect(json<TryOnResult>(a).id).toBe(json<TryOnResult>(b).id);
    const list = await finished(app, user.headers);
    expect(list).toHaveLength(1);
    expect(await usedToday(app.database, user.userId, 'try_on')).toBe(1);
  });

  it('counts a try-on still being made against the day\'s remaining ones once, before and after it is done', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    const embedded = app.tryOn.renderer;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // Holds the render at the gate so the try-on stays unfinished for as long as the test needs.
    // Waiting for the queue to go idle before release() would never end.
    app.tryOn.renderer = { render: async (input) => { await gate; return embedded.render(input); } };
    const remaining = async () =>
      json<{ try_on_remaining_today: number }>(await app.inject({ method: 'GET', url: '/api/v1/profile', headers: user.headers })).try_on_remaining_today;

    await tryOn(app, user.headers, user.outfitId);
    // With a limit of N both readings must be N - 1. If unfinished work weren't counted, the first
    // would be N; if it were still counted next to the finished charge, the second would be N - 2.
    expect(await remaining()).toBe(DEFAULT_TIER_LIMITS.FREE.try_on - 1);
    release();
    await app.jobs.idle();
    expect(await remaining()).toBe(DEFAULT_TIER_LIMITS.FREE.try_on - 1);
  });

  it('pages the saved list, newest first, with the total', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    // A small flat picture replaces the real render, since only order and paging matter here.
    app.tryOn.renderer = { render: async () => sharp({ create: { width: 60, height: 90, channels: 3, background: '#808080' } }).jpeg().toBuffer() };
    const ids: string[] = [];
    for (let n = 0; n < 3; n++) {
      ids.push(json<TryOnResult>(await tryOn(app, user.headers, user.outfitId)).id);
      // Without this wait, the next request for the same outfit could be handed the try-on still
      // running, and the three ids would not be distinct.
      await app.jobs.idle();
    }
    // Three results at two per page: the first page holds the third and second try-on, the next
    // page the first one alone, while the total stays 3.
    expect((await savedPage(app, user.headers, '?page=1&per_page=2')).results.map((r) => r.id)).toEqual([ids[2], ids[1]]);
    const second = await savedPage(app, user.headers, '?page=2&per_page=2');
    expect(second).toMatchObject({ total: 3 });
    expect(second.results.map((r) => r.id)).toEqual([ids[0]]);
    // Pages count from 1, and a page size of 0 or above 100 is refused instead of being clamped,
    // as is a page that isn't a number.
    for (const q of ['?page=0', '?per_page=0', '?per_page=101', '?page=x']) {
      expect((await app.inject({ method: 'GET', url: `/api/v1/tryon/saved${q}`, headers: user.headers })).statusCode, q).toBe(422);
    }
  });
});

describe('a try-on not asked to be kept', () => {
  it('stays out of the saved list and goes a day later, when the profile asks for another', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    const res = await app.inject({ method: 'POST', url: `/api/v1/outfits/${user.outfitId}/try-on`, headers: user.headers, payload: '' });
    expect(res.statusCode).toBe(202);
    const unsaved = json<TryOnResult>(res);
    // Empty although the try-on was made: without save=true it is left out of the list, yet its
    // picture can still be fetched by id, as the next check shows.
    expect((await finished(app, user.headers))).toEqual([]);
    expect((await app.inject({ method: 'GET', url: `/api/v1/tryon/saved/${unsaved.id}/image`, headers: user.headers })).statusCode).toBe(200);

    // Moves the creation time 25 hours back, just past the one-day life of an unsaved try-on, so
    // the test needn't wait.
    await app.database
      .updateTable('tryon_results')
      .set({ created_at: new Date(Date.now() - 25 * 3600 * 1000).toISOString() })
      .where('id', '=', unsaved.id)
      .execute();
    await tryOn(app, user.headers, user.outfitId);
    await app.jobs.idle();
    // Exactly one row may remain, and it must not be the old one. The new try-on was asked to be
    // kept, so the old one's age and unsaved state are what set the two apart.
    expect(await app.database.selectFrom('tryon_results').select('id').execute()).toEqual([{ id: expect.not.stringMatching(unsaved.id) }]);
    expect((await app.inject({ method: 'GET', url: `/api/v1/tryon/saved/${unsaved.id}/image`, headers: user.headers })).statusCode).toBe(404);
  });
});

describe('bad body photos', () => {
  it('refuses a text file named .jpg at upload, so a try-on then asks for a body photo', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app, { body: false });
    // Both the name and the declared type claim a JPEG, so only a look at the bytes can give it
    // away.
    const form = photoForm(Buffer.from('just some words pretending to be a photo of a person'), 'me.jpg', 'image/jpeg');
    const upload = await app.inject({ method: 'POST', url: `/api/v1/profiles/${user.profileId}/body-photo`, headers: { ...user.headers, ...form.headers }, payload: form.payload });
    expect(upload.statusCode).toBe(415);
    expect(json<{ detail: { type: string } }>(upload).detail.type).toBe('invalid_mime');
    expect(json<{ detail: { type: string } }>(await tryOn(app, user.headers, user.outfitId)).detail.type).toBe('no_body_photo');
  });

  it('fails the try-on with a message when a body photo kept from before the upload check holds nobody', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app, { body: false });
    // The upload refuses such a photo now; one stored earlier is put in place by hand.
    const wall = await sharp({ create: { width: 800, height: 1200, channels: 3, background: '#e8e4de' } }).jpeg().toBuffer();
    // The lease is given back only after the profile's row names the hash, so the stored photo has
    // a holder throughout.
    const lease = await app.photos.put(wall, 'jpg');
    await replaceBodyPhoto(app.database, user.profileId, lease.hash);
    await app.photos.release([lease]);
    await tryOn(app, user.headers, user.outfitId);
    const [failed] = await finished(app, user.headers);
    expect(failed).toMatchObject({ status: 'failed', generated_url: null });
    // The message shown to the user is in Russian; the pattern looks for its word for a person,
    // which sets it apart from a general failure text.
    expect(failed!.error_message).toMatch(/человека/);
  });
});

describe('a failing worker', () => {
  it.each([
    ['a renderer refusal keeps its message', new TryOnRejected('AI не смог сгенерировать'), 'AI не смог сгенерировать'],
    ['any other error gives the general text', new Error('socket hang up at 10.0.0.3'), TRYON_ERRORS.failed],
  ])('%s, costs no unit, and a new attempt takes the failed one\'s place', async (_name, error, message) => {
    // A limit of one makes a wrong charge visible: if the failure used the unit, the retry would
    // be refused with 429. The count has to go from 0 after the failure to 1 after the retry.
    const app = await makeTestApp({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, try_on: 1 } } });
    const user = await dressedUser(app);
    const embedded = app.tryOn.renderer;
    app.tryOn.renderer = failingWith(error);
    await tryOn(app, user.headers, user.outfitId);
    const [failed] = await finished(app, user.headers);
    expect(failed).toMatchObject({ status: 'failed', error_message: message, outfit_id: user.outfitId });
    expect(await usedToday(app.database, user.userId, 'try_on')).toBe(0);

    // The one unit of the day is still there for the retry.
    app.tryOn.renderer = embedded;
    const retry = await tryOn(app, user.headers, user.outfitId);
    expect(retry.statusCode, retry.body).toBe(202);
    const list = await finished(app, user.headers);
    // One entry only: the failed try-on for this outfit has left the list, and the retry stands
    // there under its own id.
    expect(list.map((r) => [r.id, r.status])).toEqual([[json<TryOnResult>(retry).id, 'completed']]);
    expect(await usedToday(app.database, user.userId, 'try_on')).toBe(1);
  });
});

describe('a try-on cut short by a stop', () => {
  it('is taken up again by the next start on the same data and charged once', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    app.tryOn.renderer = failingWith(new Error('stopped'));
    const id = json<TryOnResult>(await tryOn(app, user.headers, user.outfitId)).id;
    // The job must have ended before its row is rewritten below, or the worker could overwrite the
    // staged state with its own.
    await app.jobs.idle();
    // As a crash mid-render leaves it: started, never finished, its hold run out.
    await app.database
      .updateTable('jobs')
      .set({ status: 'processing', error_message: null, finished_at: null, lease_until: new Date(Date.now() - 1000).toISOString() })
      .where('subject_id', '=', id)
      .execute();
    const dataDir = app.config.dataDir;
    await app.close();

    // Built on the same data directory and database, so it finds the interrupted job. The failing
    // renderer was set on the first app only and doesn't carry over.
    const second = await buildApp(loadConfig({}, { dataDir, databaseUrl: app.config.databaseUrl, logLevel: 'silent', clientDir: join(dataDir, 'no-client') }));
    try {
      await second.ready();
      // The headers issued by the first app still work here. Nobody asks for the try-on again, so
      // its completion under the same id comes from the resumed job.
      const [resumed] = await finished(second, user.headers);
      expect(resumed).toMatchObject({ id, status: 'completed' });
      expect(await usedToday(second.database, user.userId, 'try_on')).toBe(1);
    } finally {
      await second.close();
    }
  });
});

describe('who sees a try-on', () => {
  it('shows the picture and the snapshot photos to whoever may see the profile, and nothing to anybody else', async () => {
    const app = await makeTestApp();
    const owner = await dressedUser(app);
    await tryOn(app, owner.headers, owner.outfitId);
    const [done] = await finished(app, owner.headers);
    // The result picture and the photos of the first and third garment, the top and the shoes,
    // stand for the two kinds of image a try-on exposes.
    const paths = [done!.generated_url!, done!.outfit_snapshot.items[0]!.photo_url, done!.outfit_snapshot.items[2]!.photo_url];

    const viewer = await shareProfile(app, owner.userId, owner.profileId, 'VIEW');
    const stranger = await bearerFor(app);
    for (const path of paths) {
      expect((await app.inject({ method: 'GET', url: path, headers: owner.headers })).statusCode, path).toBe(200);
      // The share is enough, whichever profile the viewer has active.
      expect((await app.inject({ method: 'GET', url: path, headers: viewer.headers })).statusCode, path).toBe(200);
      // Naming the owner's profile in the header must not help: without a share it gives 404 just
      // as it does without the header. A request with no sign-in gets 401 instead.
      for (const headers of [stranger.headers, { ...stranger.headers, 'x-profile-id': owner.profileId }]) {
        expect((await app.inject({ method: 'GET', url: path, headers })).statusCode, path).toBe(404);
      }
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(401);
    }
    expect((await savedPage(app, stranger.headers)).total).toBe(0);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/tryon/saved/${done!.id}`, headers: stranger.headers })).statusCode).toBe(404);
    // The viewer has to name the shared profile to list its try-ons, although the pictures opened
    // without it. Deleting gives the viewer 403 and not 404, because they may know the try-on
    // exists but not change it.
    const asViewer = { ...viewer.headers, 'x-profile-id': owner.profileId };
    expect((await savedPage(app, asViewer)).results.map((r) => r.id)).toEqual([done!.id]);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/tryon/saved/${done!.id}`, headers: asViewer })).statusCode).toBe(403);
  });
});

describe('the snapshot of the outfit', () => {
  it('survives the deletion of a garment: the try-on stays listed with its photos, the outfit itself is gone', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    // Saving the outfit first shows that even a saved one goes when a garment of it is deleted.
    await app.inject({ method: 'POST', url: `/api/v1/outfits/${user.outfitId}/save`, headers: user.headers });
    await tryOn(app, user.headers, user.outfitId);
    const [before] = await finished(app, user.headers);

    const jeans = user.ids['navy-jeans']!;
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${jeans}`, headers: user.headers })).statusCode).toBe(204);

    const [after] = (await savedPage(app, user.headers)).results;
    expect(after).toMatchObject({ id: before!.id, status: 'completed', outfit_id: null });
    expect(after!.outfit_snapshot.items.map((i) => i.clothing_item_id)).toContain(jeans);
    // The garment's row is gone by now, so the address has to come from the snapshot, and the
    // photo file must have outlived the garment because the try-on still holds it.
    const jeansPhoto = after!.outfit_snapshot.items.find((i) => i.clothing_item_id === jeans)!.photo_url;
    const photo = await app.inject({ method: 'GET', url: jeansPhoto, headers: user.headers });
    expect(photo.statusCode).toBe(200);
    // Blue above red in the dominant colour tells that the bytes served are the jeans and not
    // another garment's photo.
    expect((await sharp(photo.rawPayload).stats()).dominant.b).toBeGreaterThan((await sharp(photo.rawPayload).stats()).dominant.r);
    expect((await app.inject({ method: 'GET', url: after!.generated_url!, headers: user.headers })).statusCode).toBe(200);
    // The saved outfit went with its garment: trying it on again answers like a missing outfit.
    expect((await tryOn(app, user.headers, user.outfitId)).statusCode).toBe(404);
  });

  it('lets go of its photos when deleted, and only of those nothing else holds', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    await tryOn(app, user.headers, user.outfitId);
    const [done] = await finished(app, user.headers);
    // Taken after the job is done, so the result picture is among the files counted; otherwise the
    // difference of one below would not show.
    const before = photoFiles(app.config.dataDir);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/tryon/saved/${done!.id}`, headers: user.headers })).statusCode).toBe(204);
    const after = photoFiles(app.config.dataDir);
    // Only the result picture goes: the body photo and the garment photos are still the profile's.
    expect(before.length - after.length).toBe(1);
    expect((await app.inject({ method: 'GET', url: done!.generated_url!, headers: user.headers })).statusCode).toBe(404);
    expect((await savedPage(app, user.headers)).total).toBe(0);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/tryon/saved/${done!.id}`, headers: user.headers })).statusCode).toBe(404);
  });
});

describe('a deleted profile', () => {
  it('takes its try-ons along, result pictures included, and leaves the photos other rows hold', async () => {
    const app = await makeTestApp();
    const user = await dressedUser(app);
    const { profileId: second, headers, outfitId } = await profileWithOutfit(app, user);
    // Taken after both profiles have their garments but before the try-on, so the result picture
    // is the only file that may be added and later removed.
    const before = photoFiles(app.config.dataDir);
    // No body photo of its own: the primary profile's is used.
    await tryOn(app, headers, outfitId);
    const [done] = await finished(app, headers);
    expect(done!.status).toBe('completed');
    expect(photoFiles(app.config.dataDir)).toHaveLength(before.length + 1);

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${second}`, headers: user.headers })).statusCode).toBe(204);
    // The second profile's garments are deleted too, yet no file goes with them: both profiles
    // were given the same pictures, and the primary's garments still hold those.
    expect(photoFiles(app.config.dataDir)).toEqual(before);
    expect(await app.database.selectFrom('tryon_results').select('id').execute()).toEqual([]);
  });
});

/** A stockier figure in a dark top, arms against the body, feet together, on a graded wall. */
async function armsDownBody(): Promise<Buffer> {
  // Drawn in a 400 by 600 space and output at twice that size. The test boxes are fractions of
  // this space: the head's centre at (210, 80) lies at about 0.525 and 0.133, inside the face box
  // from 0.5 to 0.55 and 0.11 to 0.15. Moving a shape means moving its box as well.
  const skin = '#c68e70';
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200" viewBox="0 0 400 600">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfd6dc"/><stop offset="1" stop-color="#b4bcc4"/></linearGradient></defs>' +
    '<rect width="400" height="600" fill="url(#g)"/>' +
    `<ellipse cx="210" cy="80" rx="34" ry="42" fill="${skin}"/><rect x="196" y="114" width="28" height="24" fill="${skin}"/>` +
    `<path d="M140 140 L126 150 L116 330 L138 332 L148 190 Z" fill="${skin}"/><path d="M280 140 L294 150 L304 330 L282 332 L272 190 Z" fill="${skin}"/>` +
    '<path d="M140 136 Q210 150 280 136 L286 170 L270 260 L276 320 L144 320 L150 260 L134 170 Z" fill="#5b6b4a"/>' +
    '<path d="M144 318 L276 318 L274 350 L256 568 L218 568 L212 350 L208 350 L202 568 L164 568 L146 350 Z" fill="#3d3d44"/>' +
    `<path d="M164 566 L202 566 L204 588 L156 590 Z" fill="${skin}"/><path d="M218 566 L256 566 L264 590 L216 588 Z" fill="${skin}"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

describe('the embedded renderer', () => {
  type Box = { x0: number; y0: number; x1: number; y1: number };
  const box = (x0: number, y0: number, x1: number, y1: number): Box => ({ x0, y0, x1, y1 });
  /** Where, in fractions of the picture, the chest, a thigh, a foot, the face, the wall and the hands are. */
  interface Figure { chest: Box; thigh: Box; foot: Box; face: Box; walls: Box[]; hands: Box[] }
  // Maps a box on the demo photo to the shrunken framing. There the photo is 560 by 840 inside 800
  // by 1200, offset by 40 and 300, hence scale 0.7 and offsets 0.05 and 0.25. The chest's 0.45 to
  // 0.55 across becomes 0.365 to 0.435. A change to the resize or the margins must be repeated
  // here.
  const shifted = (b: Box): Box => box(0.05 + 0.7 * b.x0, 0.25 + 0.7 * b.y0, 0.05 + 0.7 * b.x1, 0.25 + 0.7 * b.y1);
  const demo: Figure = {
    chest: box(0.45, 0.3, 0.55, 0.4), thigh: box(0.4, 0.6, 0.46, 0.7), foot: box(0.42, 0.955, 0.46, 0.965), face: box(0.47, 0.09, 0.53, 0.13),
    walls: [box(0.02, 0.5, 0.1, 0.6)], hands: [box(0.27, 0.49, 0.29, 0.51)],
  };
  // The photos are given as functions because this table is built before beforeAll has filled
  // bodyPhoto.
  const framings: Array<[string, () => Promise<Buffer>, Figure]> = [
    ['as drawn', async () => bodyPhoto, demo],
    ['smaller, low and to the left', async () =>
      sharp(await sharp(bodyPhoto).resize(560, 840).toBuffer())
        .extend({ left: 40, right: 200, top: 300, bottom: 60, background: '#ebe7e1' }).jpeg({ quality: 90 }).toBuffer(),
    {
      chest: shifted(demo.chest), thigh: shifted(demo.thigh), foot: shifted(demo.foot), face: shifted(demo.face), hands: demo.hands.map(shifted),
      // Beside the figure, and where the chest of a figure filling the frame would be.
      walls: [box(0.8, 0.5, 0.95, 0.6), box(0.62, 0.3, 0.7, 0.4)],
    }],
    ['with the arms against the body on a graded wall', armsDownBody, {
      chest: box(0.47, 0.3, 0.58, 0.4), thigh: box(0.4, 0.62, 0.46, 0.72), foot: box(0.43, 0.955, 0.48, 0.965), face: box(0.5, 0.11, 0.55, 0.15),
      walls: [box(0.02, 0.5, 0.1, 0.6)], hands: [box(0.3, 0.51, 0.335, 0.54), box(0.71, 0.51, 0.745, 0.54)],
    }],
  ];

  it.each(framings)('puts top, trousers and shoes on the figure %s, leaving head, hands and wall alone', async (_name, photo, at) => {
    // Categories are paired with keys by position, so the two lists must keep the same order.
    const garments = (['red-t-shirt', 'navy-jeans', 'black-sneakers'] as const).map((key, i) => ({
      category: (['TOP', 'BOTTOM', 'FOOTWEAR'] as const)[i], subcategory: null, title: key, photo: photos.get(key)!,
    }));
    const picture = await new EmbeddedTryOnRenderer().render({ body: await photo(), garments });
    const chest = await meanColour(picture, at.chest);
    const thigh = await meanColour(picture, at.thigh);
    const foot = await meanColour(picture, at.foot);
    const face = await meanColour(picture, at.face);
    // The margins are chosen so that an unpainted figure fails. In the arms-down drawing the top
    // has red 91 below green 107, the trousers have blue only 7 above red, and the bare feet have
    // red 198, far over the limit of 90.
    expect(chest[0]).toBeGreaterThan(chest[1] + 80); // red t-shirt
    expect(thigh[2]).toBeGreaterThan(thigh[0] + 30); // navy jeans
    expect(Math.max(...foot)).toBeLessThan(90); // black sneakers
    expect(face[0]).toBeGreaterThan(face[2] + 40); // skin, untouched
    for (const hand of at.hands) {
      const c = await meanColour(picture, hand);
      expect(c[0], `hand ${JSON.stringify(hand)}`).toBeGreaterThan(c[2] + 40);
    }
    // The darkest end of the graded wall has 180 as its lowest channel, so a clean wall stays
    // above 170. A strongly coloured or dark garment spilling onto it would pull at least one
    // channel down.
    for (const wall of at.walls) expect(Math.min(...(await meanColour(picture, wall))), JSON.stringify(wall)).toBeGreaterThan(170);
  });

  it('refuses a photo on which no figure can be told from the backdrop', async () => {
    // Strong noise over the whole frame leaves neither an even backdrop nor an outline to separate
    // a person by.
    const busy = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#777777', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg().toBuffer();
    // The error class matters, not just the failure: the worker passes on the message of a
    // TryOnRejected to the user but replaces that of other errors with a general text. The promise
    // goes to expect without being awaited first, so that the rejection can be examined.
    await expect(new EmbeddedTryOnRenderer().render({ body: busy, garments: [{ category: 'TOP', subcategory: null, title: '', photo: photos.get('red-t-shirt')! }] }))
      .rejects.toBeInstanceOf(TryOnRejected);
  });
});
