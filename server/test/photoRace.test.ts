import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
const ROUNDS = 12;
/** How long the delete waits after the uploads began: each round hits another stage of the upload. */
const DELETE_DELAYS_MS = [0, 2, 5, 10, 20, 40];

async function upload(app: FastifyInstance, headers: Headers, bytes: Buffer): Promise<string> {
  const form = photoForm(bytes);
  const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
  expect(res.statusCode, res.body).toBe(201);
  return json<{ id: string }>(res).id;
}

async function remove(app: FastifyInstance, headers: Headers, id: string): Promise<void> {
  expect((await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${id}`, headers })).statusCode).toBe(204);
}

/** Every stored garment's three photos answer, as its owner sees them. */
async function expectEveryPhotoServed(app: FastifyInstance, owners: Array<{ headers: Headers; ids: string[] }>, round: number) {
  for (const { headers, ids } of owners) {
    for (const id of ids) {
      for (const q of ['', '?original=1', '?thumb=1']) {
        const res = await app.inject({ url: `/api/v1/wardrobe/items/${id}/photo${q}`, headers });
        expect(res.statusCode, `round ${round}, garment ${id}${q}`).toBe(200);
      }
    }
  }
}

describe('deleting a garment while the same photo is being uploaded elsewhere', () => {
  it('never loses the file of a garment that stays, across users and profiles, and leaves none behind', async () => {
    const limits = { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, photo: 1000 } };
    const app = await makeTestApp({ limits });
    const anna = await bearerFor(app);
    const boris = await bearerFor(app);
    const second = json<{ id: string }>(
      await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: boris.headers, payload: { name: 'Второй' } }),
    ).id;
    const borisSecond = { ...boris.headers, 'x-profile-id': second };
    const bytes = await garmentPhoto('tshirt', { kind: 'solid', colour: '#b02828' });

    let annaItem = await upload(app, anna.headers, bytes);
    let borisItems: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const delay = DELETE_DELAYS_MS[round % DELETE_DELAYS_MS.length]!;
      if (round % 2 === 0) {
        // Anna deletes hers while Boris adds the same photo to both of his profiles.
        const uploads = Promise.all([upload(app, boris.headers, bytes), upload(app, borisSecond, bytes)]);
        await sleep(delay);
        await remove(app, anna.headers, annaItem);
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
    await remove(app, anna.headers, annaItem);
    expect(photoFiles(app.config.dataDir)).toEqual([]);
  });
});
