/*
 * Runs real requests against one app to see whether dropping a photo can take away a file that
 * another holder of the same content is just storing. Three races are tried: garment uploads
 * against deletes, two users swapping body photos, and enhanced photos made by one user while
 * another discards the same result. In each round one request starts without being awaited, a
 * varying delay passes, and the opposing request goes out; only when both are done are the photos
 * fetched. The rounds depend on each other, because the state one leaves is what the next one
 * drops.
 */
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { renderFigure } from '../src/seed/body.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, photoFiles, primaryProfileId } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
/**
 * Must stay even: the garment race expects its last round, number 11, to be one where Anna uploads
 * and Boris deletes.
 */
const ROUNDS = 12;
// Many rounds of real uploads: slow on a loaded machine, so more room than the default.
const RACE_TIMEOUT_MS = 60_000;
/** How long the delete waits after the uploads began: each round hits another stage of the upload. */
const DELETE_DELAYS_MS = [0, 2, 5, 10, 20, 40];

/**
 * The request is under way as soon as this is called, so a caller can hold the promise and race
 * something against it. The response body is the assertion message, which shows why an upload was
 * refused.
 */
async function upload(app: FastifyInstance, headers: Headers, bytes: Buffer): Promise<string> {
  const form = photoForm(bytes);
  const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
  expect(res.statusCode, res.body).toBe(201);
  return json<{ id: string }>(res).id;
}

/**
 * Insists on 204, so the id must belong to a garment that still exists under the profile these
 * headers select.
 */
async function remove(app: FastifyInstance, headers: Headers, id: string): Promise<void> {
  expect((await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${id}`, headers })).statusCode).toBe(204);
}

/** Every stored garment's three photos answer, as its owner sees them. */
async function expectEveryPhotoServed(app: FastifyInstance, owners: Array<{ headers: Headers; ids: string[] }>, round: number) {
  for (const { headers, ids } of owners) {
    for (const id of ids) {
      // The three addresses are checked separately because the display picture, the original and
      // the thumbnail have hashes of their own, and any one of them could be lost.
      for (const q of ['', '?original=1', '?thumb=1']) {
        const res = await app.inject({ url: `/api/v1/wardrobe/items/${id}/photo${q}`, headers });
        expect(res.statusCode, `round ${round}, garment ${id}${q}`).toBe(200);
      }
    }
  }
}

describe('deleting a garment while the same photo is being uploaded elsewhere', () => {
  it('never loses the file of a garment that stays, across users and profiles, and leaves none behind', async () => {
    // Leaves room for the repeated uploads: Anna makes 7 (one at the start, then one in each of 6
    // rounds) and Boris 12 (two in each of the other 6).
    const limits = { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, photo: 1000 } };
    const app = await makeTestApp({ limits });
    const anna = await bearerFor(app);
    const boris = await bearerFor(app);
    const second = json<{ id: string }>(
      await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: boris.headers, payload: { name: 'Второй' } }),
    ).id;
    // Same user, other profile: the header decides whose wardrobe the request works on, so later
    // reads and deletes of that garment must send it too.
    const borisSecond = { ...boris.headers, 'x-profile-id': second };
    const bytes = await garmentPhoto('tshirt', { kind: 'solid', colour: '#b02828' });

    let annaItem = await upload(app, anna.headers, bytes);
    let borisItems: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Six delays over twelve rounds use each delay twice. As the direction alternates as well,
      // even rounds wait 0, 5 or 20 ms and odd rounds 2, 10 or 40 ms.
      const delay = DELETE_DELAYS_MS[round % DELETE_DELAYS_MS.length]!;
      if (round % 2 === 0) {
        // Anna deletes hers while Boris adds the same photo to both of his profiles.
        const uploads = Promise.all([upload(app, boris.headers, bytes), upload(app, borisSecond, bytes)]);
        await sleep(delay);
        await remove(app, anna.headers, annaItem);
        // Promise.all keeps the order of its input, so index 0 is the garment in the first profile
        // and index 1 the one in the second. The reads below and the deletes of the next round
        // rely on that.
        borisItems = await uploads;
        annaItem = '';
        await expectEveryPhotoServed(app, [{ headers: boris.headers, ids: [borisItems[0]!] }, { headers: borisSecond, ids: [borisItems[1]!] }], round);
      } else {
        // And back: Boris deletes both while Anna adds it again.
        const added = upload(app, anna.headers, bytes);
        await sleep(delay);
        await Promise.all([remove(app, boris.headers, borisItems[0]!), remove(app, borisSecond, borisItems[1]!)]);
        annaItem = await added;
        borisItems = [];
        await expectEveryPhotoServed(app, [{ headers: anna.headers, ids: [annaItem] }], round);
      }
    }
    // An even number of rounds ends with Anna holding the photo alone.
    expect(borisItems).toEqual([]);
    // With the last holder gone no file may remain, so a file orphaned in any earlier round shows
    // up here.
    await remove(app, anna.headers, annaItem);
    expect(photoFiles(app.config.dataDir)).toEqual([]);
  }, RACE_TIMEOUT_MS);
});


describe('photos shared by content in the other places that keep them', () => {
  it('two users swapping the same two body photos at once both keep a photo that answers', async () => {
    const app = await makeTestApp();
    const users = [await bearerFor(app), await bearerFor(app)];
    const profiles = await Promise.all(users.map((u) => primaryProfileId(app, u.userId)));
    // Two wall colours make two different pictures, hence two separate stored contents to swap.
    const photos = await Promise.all(['#3a6ea5', '#a53a6e'].map((wall) => renderFigure(640, 960, wall)));
    const put = async (who: number, photo: Buffer) => {
      const form = photoForm(photo);
      const res = await app.inject({
        method: 'POST', url: `/api/v1/profiles/${profiles[who]}/body-photo`, headers: { ...users[who]!.headers, ...form.headers }, payload: form.payload,
      });
      expect(res.statusCode, res.body).toBe(200);
    };
    // Starting position for the swap: user 0 holds photo 0 and user 1 holds photo 1. Round 0 then
    // gives photo 1 to user 0 and photo 0 to user 1, and round 1 turns it back.
    await put(0, photos[0]!);
    await put(1, photos[1]!);
    // Cheap rounds: twice as many, to hit the narrow window more often.
    for (let round = 0; round < 2 * ROUNDS; round++) {
      // Each drops the photo the other is taking up right then.
      const first = put(0, photos[(round + 1) % 2]!);
      await sleep(DELETE_DELAYS_MS[round % DELETE_DELAYS_MS.length]!);
      await Promise.all([first, put(1, photos[round % 2]!)]);
      for (const who of [0, 1]) {
        const res = await app.inject({ url: `/api/v1/profiles/${profiles[who]}/body-photo`, headers: users[who]!.headers });
        expect(res.statusCode, `round ${round}, user ${who}`).toBe(200);
      }
    }
    // Both photos are in use after every round, so exactly two files must be left: fewer means a
    // loss, more means leftovers.
    expect(photoFiles(app.config.dataDir)).toHaveLength(2);
  }, RACE_TIMEOUT_MS);

  it('an enhanced photo thrown away by one wardrobe while another stores the same result stays for the other', async () => {
    const limits = { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, enhance: 1000 } };
    const app = await makeTestApp({ limits });
    const users = [await bearerFor(app), await bearerFor(app)];
    // The same original in both: the enhancement makes the very same picture for each.
    const bytes = await garmentPhoto('tshirt', { kind: 'solid', colour: '#2848b0' }, { background: '#c9c2b5' });
    const ids = [await upload(app, users[0]!.headers, bytes), await upload(app, users[1]!.headers, bytes)];
    const base = (who: number) => `/api/v1/wardrobe/items/${ids[who]}`;
    const enhance = (who: number) => app.inject({
      method: 'POST', url: `${base(who)}/enhance-photo`, headers: { ...users[who]!.headers, 'content-type': 'application/json' },
    });
    const discard = (who: number) => app.inject({ method: 'DELETE', url: `${base(who)}/enhanced-photo`, headers: users[who]!.headers });

    // User 0 must hold an enhanced photo before round 0, which begins by discarding it.
    expect((await enhance(0)).statusCode).toBe(200);
    for (let round = 0; round < ROUNDS; round++) {
      // The maker of one round is the holder of the next: round 0 has user 1 making and user 0
      // discarding, round 1 the reverse. So the discard always finds a photo to drop.
      const [holder, maker] = round % 2 ? [1, 0] : [0, 1];
      const made = enhance(maker);
      await sleep(DELETE_DELAYS_MS[round % DELETE_DELAYS_MS.length]!);
      expect((await discard(holder)).statusCode).toBe(204);
      expect((await made).statusCode).toBe(200);
      const res = await app.inject({ url: `${base(maker)}/enhanced-photo`, headers: users[maker]!.headers });
      expect(res.statusCode, `round ${round}`).toBe(200);
    }
  }, RACE_TIMEOUT_MS);
});
