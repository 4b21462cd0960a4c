/*
 * Drives the wardrobe HTTP interface end to end on a fresh test app per case: uploading, serving
 * photos, listing, editing, deleting and sharing. Requests are injected without a network socket,
 * and tests check both the answer and what is left behind, by listing garments and counting files
 * in the data directory. An accepted photo leaves three files, and identical photos share them,
 * which explains the file counts in the upload and deletion tests. Access depends on the bearer
 * headers and on the optional x-profile-id header, which selects the wardrobe.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { primaryProfile } from '../src/db/users.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { bearerFor, json, makeTestApp, photoFiles, shareProfile } from './helpers.js';
import { fabricPhoto, garmentPhoto } from './aiFixtures.js';
import { multipart, photoForm } from './wardrobeForm.js';

/**
 * Plain string headers, so that bearer, form and profile headers can be merged by spreading.
 */
type Headers = Record<string, string>;

/**
 * Returns the raw response without checking the status, because many callers expect a refusal. The
 * form headers are spread last, as the content type must carry the boundary used in the payload.
 */
async function upload(app: FastifyInstance, headers: Headers, data: Buffer | string, filename = 'photo.jpg') {
  const form = photoForm(data, filename);
  return app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
}

/** A second user to whom the first one's primary profile is shared with the given permission. */
async function shareWith(app: FastifyInstance, ownerId: string, permission: 'VIEW' | 'EDIT') {
  const profile = (await primaryProfile(app.database, ownerId))!;
  const guest = await shareProfile(app, ownerId, profile.id, permission);
  // The guest keeps their own token, while x-profile-id points the requests at the owner's
  // profile. Leaving that header out would address the guest's own wardrobe.
  return { headers: { ...guest.headers, 'x-profile-id': profile.id }, profileId: profile.id };
}

describe('garment upload', () => {
  it('stores the photo, recognises the garment and lists it', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const res = await upload(app, headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }));
    expect(res.statusCode).toBe(201);
    const item = json(res);
    // Partial match on purpose: the id, version and other generated fields differ from run to run.
    expect(item).toMatchObject({
      category: 'TOP', subcategory: 't-shirt', color_primary_name: 'red', pattern: 'SOLID',
      ai_description: 'Красная футболка, однотонная', is_enhanced: false, photo_enhanced_url: null,
    });
    expect(item.seasons).toEqual(expect.arrayContaining(['summer']));
    expect(typeof item.photo_version).toBe('string');

    const list = json<{ items: Array<{ id: string }>; total: number }>(
      await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?per_page=100', headers }),
    );
    expect(list.total).toBe(1);
    // The listed id must be the one returned by the upload, so the count of 1 cannot come from
    // some other garment.
    expect(list.items.map((i) => i.id)).toEqual([item.id]);
  });

  // The file is judged by its content: the text carries a .jpg name, and the last row starts with
  // genuine JPEG bytes but has nothing decodable after them, so checking the first bytes alone
  // would let it through.
  it.each([
    ['a text file named .jpg', Buffer.from('definitely not a picture, just some words in a file'), 'photo.jpg', 415, 'unsupported_image'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), 'x.svg', 415, 'unsupported_image'],
    ['a JPEG header with garbage after it', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]), 'broken.jpg', 415, 'unsupported_image'],
  ])('refuses %s', async (_name, data, filename, status, detail) => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const res = await upload(app, headers, data, filename);
    expect(res.statusCode).toBe(status);
    expect(json(res)).toEqual({ detail });
    // A refusal must leave neither a garment in the list nor a file on disk, so both are checked.
    expect(json(await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers }))).toMatchObject({ total: 0 });
    expect(photoFiles(app.config.dataDir)).toEqual([]);
  });

  it('answers 503 with Retry-After while the image workers are full, and nothing is stored; the same upload goes through once there is room', async () => {
    // One worker and a queue of zero mean that a single admitted job takes up the whole capacity.
    const app = await makeTestApp({ workerThreads: 1, workQueue: 0 });
    const { headers } = await bearerFor(app);
    const photo = await garmentPhoto('tshirt', { kind: 'solid', colour: '#1e3cc8' });
    // Takes the only slot and returns the function that gives it back. The slot stays taken until
    // that function is called, so the upload in between meets a full pool without any timing
    // involved.
    const busy = app.pool.admit();
    const refused = await upload(app, headers, photo);
    expect(refused.statusCode).toBe(503);
    expect(json(refused)).toEqual({ detail: 'server_busy' });
    // At least 1, since a value of 0 would invite an immediate retry.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(photoFiles(app.config.dataDir)).toEqual([]);
    // Frees the slot. The same photo then gets 201 and not 409, which shows that the refused
    // attempt was not remembered as a duplicate.
    busy();
    expect((await upload(app, headers, photo)).statusCode).toBe(201);
  });

  it('refuses a photo over the size limit with photo_too_large, naming the limit', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    // A real photo padded with 21 MiB of zero bytes passes the 20 MiB limit, yet still starts like
    // a valid JPEG, so the refusal is about size and not format.
    const big = Buffer.concat([await garmentPhoto('tshirt', { kind: 'solid', colour: '#123456' }), Buffer.alloc(21 * 1024 * 1024)]);
    const res = await upload(app, headers, big);
    expect(res.statusCode).toBe(413);
    expect(json(res)).toEqual({
      detail: { type: 'photo_too_large', slug: 'photo_too_large', message: 'Фото слишком большое', max_bytes: 20 * 1024 * 1024 },
    });
    expect(photoFiles(app.config.dataDir)).toEqual([]);
  });

  // Both forms are well-formed multipart but have the wrong parts: one lacks a photo, the other
  // carries a second file beside it.
  it.each([
    ['no photo field', [{ name: 'note', data: 'hello' }]],
    ['a second file', [
      { name: 'photo', filename: 'a.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0]) },
      { name: 'extra', filename: 'b.jpg', data: Buffer.from([0xff, 0xd8, 0xff, 0]) },
    ]],
  ])('answers 422 in the validation list form for %s', async (_name, parts) => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const form = multipart(parts);
    const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
    expect(res.statusCode).toBe(422);
    const { detail } = json<{ detail: Array<{ loc: unknown[]; msg: string; type: string }> }>(res);
    // Only the start of the location and the kind of the error are fixed, so the wording of the
    // message stays free to change.
    expect(detail[0]).toMatchObject({ loc: expect.arrayContaining(['body']), type: expect.any(String) });
  });

  // These bodies cannot be parsed as multipart at all, unlike the forms above that get 422. The
  // rows hold functions because the second has to build a photo asynchronously before cutting it.
  it.each([
    ['a form without its boundary', async () => ({ type: 'multipart/form-data', payload: Buffer.from('--x\r\n') })],
    ['a form cut off in the middle of the photo', async () => {
      // Dropping the last 300 bytes also removes the closing boundary, so the parser reaches the
      // end of the data while still expecting more.
      const form = photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }));
      return { type: form.headers['content-type']!, payload: form.payload.subarray(0, form.payload.length - 300) };
    }],
  ])('answers 400 invalid_multipart for %s and goes on serving', async (_name, make) => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const { type, payload } = await make();
    const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, 'content-type': type }, payload });
    expect([res.statusCode, json(res)]).toEqual([400, { detail: 'invalid_multipart' }]);
    expect(photoFiles(app.config.dataDir)).toEqual([]);
    // A complete upload to the same app shows that the broken form left nothing hanging that
    // blocks later requests.
    expect((await upload(app, headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#123456' }))).statusCode).toBe(201);
  });

  it('answers 409 duplicate_photo for the same photo in the same profile, but accepts it in another profile', async () => {
    const app = await makeTestApp();
    const alice = await bearerFor(app);
    const bob = await bearerFor(app);
    const photo = await garmentPhoto('trousers', { kind: 'solid', colour: '#2f5fa8' });
    expect((await upload(app, alice.headers, photo)).statusCode).toBe(201);
    // The new file name makes no difference: the photo is recognised by its content.
    const again = await upload(app, alice.headers, photo, 'renamed.jpg');
    expect(again.statusCode).toBe(409);
    expect(json(again)).toEqual({ detail: 'duplicate_photo' });
    // The check is made per profile, so Bob may store the photo that Alice already has.
    expect((await upload(app, bob.headers, photo)).statusCode).toBe(201);
  });

  it('lets only one of two simultaneous uploads of the same photo in', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const photo = await garmentPhoto('tshirt', { kind: 'solid', colour: '#2e8b3e' });
    // Both requests are started before either is awaited, so they can overlap between the check
    // for a duplicate and the insert.
    const statuses = (await Promise.all([upload(app, headers, photo), upload(app, headers, photo)])).map((r) => r.statusCode);
    // Which of the two wins is not fixed, so the statuses are sorted before comparing.
    expect(statuses.sort()).toEqual([201, 409]);
    expect(json<{ total: number }>(await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers })).total).toBe(1);
    // Three files belong to the one accepted garment. The losing upload must neither leave files
    // of its own nor remove those it shares with the winner.
    expect(photoFiles(app.config.dataDir).length).toBe(3);
  });

  it('answers 429 with the daily photo limit once it is used up, and a duplicate does not count', async () => {
    // Only the photo limit of the FREE tier is lowered to 2. The other limits are copied from the
    // defaults, and two accepted photos are enough to reach the end of the quota.
    const app = await makeTestApp({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, photo: 2 } } });
    const { headers } = await bearerFor(app);
    const first = await garmentPhoto('tshirt', { kind: 'solid', colour: '#111111' });
    expect((await upload(app, headers, first)).statusCode).toBe(201);
    // If this duplicate were counted, the next upload would be the third and get 429. Its 201
    // shows that the count still stood at 1.
    expect((await upload(app, headers, first)).statusCode).toBe(409);
    expect((await upload(app, headers, await fabricPhoto({ kind: 'solid', colour: '#222222' }))).statusCode).toBe(201);
    const res = await upload(app, headers, await fabricPhoto({ kind: 'solid', colour: '#333333' }));
    expect(res.statusCode).toBe(429);
    const { detail } = json<{ detail: Record<string, unknown> }>(res);
    expect(detail).toMatchObject({ type: 'daily_limit_exceeded', slug: 'daily_limit_exceeded', limit: 2 });
    expect(detail.retry_after_sec).toBeGreaterThan(0);
    // Header and body must give the same number of seconds. The header is text, hence the
    // conversion.
    expect(res.headers['retry-after']).toBe(String(detail.retry_after_sec));
  });
});

describe('garment photos', () => {
  it('serves the shown photo, the original upload and its thumbnail, cached only for the current version', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const original = await garmentPhoto('dress', { kind: 'solid', colour: '#2e8b3e' });
    const item = json<{ id: string; photo_version: string }>(await upload(app, headers, original));
    // The query is appended as given, which lets the same helper ask for versions, the original
    // and the thumbnail.
    const get = (query: string) => app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${item.id}/photo${query}`, headers });

    const shown = await get(`?v=${item.photo_version}`);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    // 31536000 seconds are 365 days. Such long caching works because the version is part of the
    // address: a changed photo gets a new version and so a new address. The response is private
    // because it belongs to one signed-in user.
    expect(shown.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // FF D8 FF is how a JPEG starts, so the bytes are checked as well as the declared type.
    expect(shown.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const orig = await get(`?original=1&v=${item.photo_version}`);
    // The original must come back byte for byte, not encoded again.
    expect(orig.rawPayload.equals(original)).toBe(true);

    const thumb = await get(`?original=1&thumb=1&v=${item.photo_version}`);
    const meta = await sharp(thumb.rawPayload).metadata();
    // The longer side is what counts, so the check holds for portrait and landscape photos alike.
    expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(400);

    // A wrong or absent version must not be stored, or an address that does not change with the
    // photo could go on showing an old picture.
    expect((await get('?v=stale')).headers['cache-control']).toBe('no-store');
    expect((await get('')).headers['cache-control']).toBe('no-store');
  });

  it('keeps the display photo upright and at most 1600 px', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    // A 2400×1200 photo stored sideways with the EXIF orientation "rotate 90°".
    const sideways = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#336699' } })
      .withMetadata({ orientation: 6 }).jpeg().toBuffer();
    const item = json<{ id: string }>(await upload(app, headers, sideways));
    const shown = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${item.id}/photo`, headers });
    const meta = await sharp(shown.rawPayload).metadata();
    // Orientation 6 turns the stored 2400 × 1200 into 1200 × 2400 when shown upright. Shrinking
    // the long side to 1600 scales both by 2/3, which gives 800 × 1600. Without the rotation the
    // result would be 1600 × 800.
    expect([meta.width, meta.height]).toEqual([800, 1600]);
  });

  // Ids that look like paths must get the same answer as an unknown one, whichever method is used.
  it.each([
    ['an unknown id', 'nosuchitem'],
    ['a path-like id', '..%2F..%2Fsecrets.json'],
    ['a dotted id', '..'],
  ])('answers 404 not_found for %s', async (_name, id) => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    for (const [method, url] of [
      ['GET', `/api/v1/wardrobe/items/${id}/photo`],
      ['PATCH', `/api/v1/wardrobe/items/${id}`],
      ['DELETE', `/api/v1/wardrobe/items/${id}`],
    ] as const) {
      // PATCH carries a valid body so that the 404 is about the id and is not hidden by a
      // validation error.
      const res = await app.inject({ method, url, headers, ...(method === 'PATCH' ? { payload: { category: 'TOP' } } : {}) });
      // The second argument names the request in the failure message, since three of them share
      // this line.
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(json(res)).toEqual({ detail: 'not_found' });
    }
  });
});

describe('listing', () => {
  it('lists newest first, filters by category, pages and refuses an unknown category', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const top = json<{ id: string }>(await upload(app, headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' })));
    const bottom = json<{ id: string }>(await upload(app, headers, await garmentPhoto('trousers', { kind: 'solid', colour: '#d8c4a0' })));
    const list = (query: string) => app.inject({ method: 'GET', url: `/api/v1/wardrobe/items${query}`, headers });

    // The trousers were uploaded second and come first.
    expect(json<{ items: { id: string }[] }>(await list('?per_page=100')).items.map((i) => i.id)).toEqual([bottom.id, top.id]);
    expect(json<{ items: { id: string }[] }>(await list('?per_page=100&category=TOP')).items.map((i) => i.id)).toEqual([top.id]);
    const page2 = json<{ items: { id: string }[]; total: number }>(await list('?per_page=1&page=2'));
    // With one garment per page, page 2 holds the older one, while total still counts both and not
    // just the page.
    expect([page2.items.map((i) => i.id), page2.total]).toEqual([[top.id], 2]);

    // 101 and 0 lie just outside what per_page accepts, and pages start at 1. 1e300 is a finite
    // number far too large for a usable offset, so it must be refused before it reaches the
    // database.
    for (const bad of ['?category=HAT', '?per_page=101', '?per_page=0', '?page=0', '?page=1e300']) {
      const res = await list(bad);
      expect(res.statusCode, bad).toBe(422);
      expect(Array.isArray(json<{ detail: unknown }>(res).detail)).toBe(true);
    }
  });
});

describe('editing and deleting', () => {
  // Prepares a garment recognised as BOTTOM with subcategory jeans. The tests below rely on that
  // starting state, both for "changes nothing" and for the dropped subcategory.
  async function withItem() {
    const app = await makeTestApp();
    const user = await bearerFor(app);
    const item = json<{ id: string }>(await upload(app, user.headers, await garmentPhoto('trousers', { kind: 'solid', colour: '#2f5fa8' })));
    // The payload is typed as unknown so that deliberately invalid bodies can be sent through the
    // same helper.
    const patch = (payload: unknown) =>
      app.inject({ method: 'PATCH', url: `/api/v1/wardrobe/items/${item.id}`, headers: user.headers, payload: payload as object });
    return { app, user, item, patch };
  }

  it('saves category, subcategory and description, and null clears them', async () => {
    const { patch } = await withItem();
    const res = await patch({ category: 'BOTTOM', subcategory: 'skirt', ai_description: 'Моя любимая юбка' });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ category: 'BOTTOM', subcategory: 'skirt', ai_description: 'Моя любимая юбка' });
    // An explicit null erases the stored value, which is different from leaving the field out.
    expect(json(await patch({ category: 'TOP', subcategory: null, ai_description: null }))).toMatchObject({
      category: 'TOP', subcategory: null, ai_description: null,
    });
  });

  // The last column is the path expected in the error list, so a form can show the message at the
  // right field. The long description is 501 characters but 1002 bytes in UTF-8, while the limit
  // is stated in characters.
  it.each([
    ['an unknown category', { category: 'HAT' }, ['body', 'category']],
    ['no category', { subcategory: 'jeans' }, ['body', 'category']],
    ['a subcategory of another category', { category: 'TOP', subcategory: 'jeans' }, ['body', 'subcategory']],
    ['a description over 500 characters', { category: 'TOP', ai_description: 'я'.repeat(501) }, ['body', 'ai_description']],
    ['an unknown field', { category: 'TOP', colour: 'red' }, ['body', 'colour']],
    ['a number for the description', { category: 'TOP', ai_description: 5 }, ['body', 'ai_description']],
  ])('refuses %s with 422 in the list form and changes nothing', async (_name, payload, loc) => {
    const { app, user, item, patch } = await withItem();
    const res = await patch(payload);
    expect(res.statusCode).toBe(422);
    const { detail } = json<{ detail: Array<{ loc: unknown[]; msg: string; type: string }> }>(res);
    // The paths are compared as JSON text because two separate arrays are never equal by ===. One
    // matching entry is enough, as other errors may be listed beside it.
    expect(detail.some((d) => JSON.stringify(d.loc) === JSON.stringify(loc))).toBe(true);
    const list = json<{ items: Array<{ category: string; subcategory: string }> }>(
      await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers: user.headers }),
    );
    // Still the values from recognition: a refused patch must not save even its valid part, such
    // as category TOP in the rows that send it.
    expect(list.items[0]).toMatchObject({ category: 'BOTTOM', subcategory: 'jeans' });
    expect(item.id).toBeTruthy();
  });

  it('drops a subcategory that no longer fits when only the category changes', async () => {
    const { patch } = await withItem();
    // The stored jeans belong to BOTTOM. Since the request names no subcategory, the old one is
    // cleared instead of leaving TOP with jeans or refusing the change.
    expect(json(await patch({ category: 'TOP' }))).toMatchObject({ category: 'TOP', subcategory: null });
  });

  it('deletes the garment and its photo files, keeping files another garment still uses', async () => {
    const app = await makeTestApp();
    const alice = await bearerFor(app);
    const bob = await bearerFor(app);
    const photo = await garmentPhoto('tshirt', { kind: 'solid', colour: '#151515' });
    const a = json<{ id: string }>(await upload(app, alice.headers, photo));
    const b = json<{ id: string }>(await upload(app, bob.headers, photo));
    // Two garments in two profiles, yet three files and not six, because the same photo is stored
    // once.
    const files = photoFiles(app.config.dataDir).length;
    expect(files).toBe(3); // original, display and thumbnail, shared by content

    const del = await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${a.id}`, headers: alice.headers });
    expect(del.statusCode).toBe(204);
    // Bob's garment still refers to the files, so deleting Alice's must leave them in place.
    expect(photoFiles(app.config.dataDir).length).toBe(3);
    expect((await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${b.id}/photo`, headers: bob.headers })).statusCode).toBe(200);

    await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${b.id}`, headers: bob.headers });
    // With the last garment using them gone, the files go too. Removing them earlier would break
    // Bob's photo, and never removing them would fill the disk.
    expect(photoFiles(app.config.dataDir)).toEqual([]);
    expect((await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${b.id}/photo`, headers: bob.headers })).statusCode).toBe(404);
  });

  it('takes the photo files of a deleted profile with it, keeping those another profile still shows', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const kid = json<{ id: string }>(
      await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: s.headers, payload: { name: 'Дочь', gender: 'FEMALE' } }),
    );
    // The same user and token, but with the header that selects the child's profile.
    const inKid = { ...s.headers, 'x-profile-id': kid.id };
    // This photo goes into both profiles, the striped one into the child's alone, so deleting that
    // profile has to treat their files differently.
    const both = await garmentPhoto('tshirt', { kind: 'solid', colour: '#151515' });
    const onlyKid = await fabricPhoto({ kind: 'stripes', a: '#1d2b53', b: '#f4f4f4', period: 24 });
    const kept = json<{ id: string }>(await upload(app, s.headers, both));
    expect((await upload(app, inKid, both)).statusCode).toBe(201);
    expect((await upload(app, inKid, onlyKid)).statusCode).toBe(201);
    // Three garments but two different photos: 2 × 3 = 6 files.
    expect(photoFiles(app.config.dataDir)).toHaveLength(6);

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${kid.id}`, headers: s.headers })).statusCode).toBe(204);
    // The striped photo's three files are gone, and the three of the shared photo remain for the
    // parent's garment.
    expect(photoFiles(app.config.dataDir)).toHaveLength(3);
    // Counting files does not show which ones survived, so the kept garment's original is fetched
    // as well.
    expect((await app.inject({ url: `/api/v1/wardrobe/items/${kept.id}/photo?original=1`, headers: s.headers })).statusCode).toBe(200);
  });
});

describe('profiles and permissions', () => {
  it('refuses another user\'s profile with 403 profile_forbidden', async () => {
    const app = await makeTestApp();
    const alice = await bearerFor(app);
    const bob = await bearerFor(app);
    const aliceProfile = (await primaryProfile(app.database, alice.userId))!.id;
    // Bob's token is valid. What is refused is the profile named in the header, hence 403 and not
    // 401.
    const res = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers: { ...bob.headers, 'x-profile-id': aliceProfile } });
    expect(res.statusCode).toBe(403);
    expect(json(res)).toEqual({ detail: 'profile_forbidden' });
  });

  it('keeps garments of different profiles apart: another profile\'s garment id is not found', async () => {
    const app = await makeTestApp();
    const alice = await bearerFor(app);
    const bob = await bearerFor(app);
    const item = json<{ id: string }>(await upload(app, alice.headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' })));
    // No profile header is sent, so the id is looked up in Bob's own wardrobe. The answer is the
    // same 404 as for an id that does not exist, and it does not reveal that the garment belongs
    // to someone else.
    const res = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${item.id}/photo`, headers: bob.headers });
    expect(res.statusCode).toBe(404);
  });

  it('lets a VIEW share look but not upload, edit or delete', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const item = json<{ id: string }>(await upload(app, owner.headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' })));
    const viewer = await shareWith(app, owner.userId, 'VIEW');

    const list = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers: viewer.headers });
    expect(json<{ total: number }>(list).total).toBe(1);
    // Looking covers the photo itself as well as the list.
    expect((await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${item.id}/photo`, headers: viewer.headers })).statusCode).toBe(200);

    // One request of each writing kind. The uploaded photo is new to the profile, so the refusal
    // cannot be mistaken for a duplicate.
    const writes = [
      await upload(app, viewer.headers, await fabricPhoto({ kind: 'solid', colour: '#1b2a4e' })),
      await app.inject({ method: 'PATCH', url: `/api/v1/wardrobe/items/${item.id}`, headers: viewer.headers, payload: { category: 'DRESS' } }),
      await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${item.id}`, headers: viewer.headers }),
    ];
    for (const res of writes) {
      expect(res.statusCode).toBe(403);
      expect(json(res)).toEqual({ detail: 'profile_read_only' });
    }
    // Counted through the owner's own access: a garment added or deleted in spite of the 403 would
    // change the total.
    expect(json<{ total: number }>(await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers: owner.headers })).total).toBe(1);
  });

  it('lets an EDIT share upload into the shared profile', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const editor = await shareWith(app, owner.userId, 'EDIT');
    const res = await upload(app, editor.headers, await fabricPhoto({ kind: 'solid', colour: '#1b2a4e' }));
    expect(res.statusCode).toBe(201);
    // The garment belongs to the shared profile, not to the editor who uploaded it, and so it
    // appears in the owner's list below.
    expect(json(res)).toMatchObject({ profile_id: editor.profileId });
    expect(json<{ total: number }>(await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items', headers: owner.headers })).total).toBe(1);
  });

  it('answers 401 without identity', async () => {
    const app = await makeTestApp();
    // No headers at all, so the request has to be refused before any profile is chosen.
    const res = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items' });
    expect(res.statusCode).toBe(401);
  });
});
