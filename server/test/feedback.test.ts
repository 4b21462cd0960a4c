/*
 * Posts opinions on outfits and reads the stored rows back from the database to see what was kept.
 * A helper first builds a user with two garments and an outfit made of them, then `send` rates
 * that outfit. The tests cover a changed opinion, a row that outlives its outfit, refused input,
 * and who may rate whose outfit. Garment pictures are rendered once and reused, while each test
 * gets its own app.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { feedbackOf } from '../src/db/feedback.js';
import { primaryProfile } from '../src/db/users.js';
import { addGarment } from '../src/services/garments.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { bearerFor, json, makeTestApp, shareProfile } from './helpers.js';

/**
 * Filled before the tests run and only read after that, so userWithOutfit works inside a test but
 * would find no photos while tests are being collected.
 */
const photos = new Map<string, Buffer>();
beforeAll(async () => {
  // Awaited one at a time, which keeps the map in catalogue order; the garment ids below follow
  // the same order.
  for (const g of DEMO_GARMENTS.slice(0, 2)) photos.set(g.key, await renderGarment(g));
});

async function userWithOutfit(app: FastifyInstance) {
  const user = await bearerFor(app);
  const profileId = (await primaryProfile(app.database, user.userId))!.id;
  const analyser = new HeuristicGarmentAnalyser();
  const ids: string[] = [];
  for (const bytes of photos.values()) {
    // Garments go in through the service and not over HTTP. The ids are kept in the order of
    // adding, which the first test compares with the stored `item_ids`.
    ids.push((await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: user.userId, bytes, ext: 'jpg' })).id);
  }
  const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/manual', headers: user.headers, payload: { item_ids: ids } });
  return { ...user, profileId, itemIds: ids, outfitId: json<{ id: string }>(res).id };
}

/**
 * Returns the raw response without checking it, so the same helper serves accepted and refused
 * requests.
 */
const send = (app: FastifyInstance, headers: Record<string, string>, payload: object) =>
  app.inject({ method: 'POST', url: '/api/v1/feedback', headers, payload });

describe('POST /feedback', () => {
  it('keeps a like, then a dislike with its reasons in order and the trimmed comment in its place', async () => {
    const app = await makeTestApp();
    const user = await userWithOutfit(app);
    expect((await send(app, user.headers, { outfit_id: user.outfitId, rating: 'LIKE' })).statusCode).toBe(204);
    // Reasons are stored as JSON text, so none reads '[]', while a comment that was not given is
    // null.
    expect(await feedbackOf(app.database, user.outfitId, user.userId)).toMatchObject({ rating: 'LIKE', reasons: '[]', comment: null });

    const res = await send(app, user.headers, { outfit_id: user.outfitId, rating: 'DISLIKE', reasons: ['OTHER', 'COLORS'], comment: '  слишком ярко  ' });
    expect(res.statusCode, res.body).toBe(204);
    const row = (await feedbackOf(app.database, user.outfitId, user.userId))!;
    expect(row).toMatchObject({ rating: 'DISLIKE', comment: 'слишком ярко' });
    // 'OTHER' before 'COLORS' is the order sent; sorting the reasons on the way in would fail
    // here.
    expect(JSON.parse(row.reasons)).toEqual(['OTHER', 'COLORS']);
    expect(JSON.parse(row.item_ids)).toEqual(user.itemIds);
    // One row after two posts: the second opinion replaced the first instead of joining it.
    expect(await app.database.selectFrom('outfit_feedback').select('id').execute()).toHaveLength(1);
  });

  it('keeps the opinion when the outfit is gone later', async () => {
    const app = await makeTestApp();
    const user = await userWithOutfit(app);
    await send(app, user.headers, { outfit_id: user.outfitId, rating: 'LIKE' });
    // The outfit goes by way of one of its garments. Its feedback row must stay, with the link set
    // to null.
    await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${user.itemIds[0]}`, headers: user.headers });
    expect(await app.database.selectFrom('outfit_feedback').select(['outfit_id', 'rating']).execute()).toEqual([{ outfit_id: null, rating: 'LIKE' }]);
  });

  // The long comment is 501 characters, one over the limit. A comment may be left out, as the
  // likes above do, but not sent as null.
  it.each([
    ['an unknown rating', { rating: 'MEH' }],
    ['an unknown reason', { rating: 'DISLIKE', reasons: ['UGLY'] }],
    ['a reason twice', { rating: 'DISLIKE', reasons: ['COLORS', 'COLORS'] }],
    ['a comment over 500 characters', { rating: 'DISLIKE', reasons: ['OTHER'], comment: 'я'.repeat(501) }],
    ['a null comment', { rating: 'DISLIKE', reasons: ['OTHER'], comment: null }],
    ['an unknown field', { rating: 'LIKE', stars: 5 }],
  ])('refuses %s with 422', async (_name, fields) => {
    const app = await makeTestApp();
    const user = await userWithOutfit(app);
    expect((await send(app, user.headers, { outfit_id: user.outfitId, ...fields })).statusCode).toBe(422);
    expect(await feedbackOf(app.database, user.outfitId, user.userId)).toBeUndefined();
  });

  it('answers 404 for an outfit of another profile, and lets a read-only viewer give an opinion', async () => {
    const app = await makeTestApp();
    const owner = await userWithOutfit(app);
    const stranger = await bearerFor(app);
    // The stranger names no profile, so the request runs on their own, where this outfit does not
    // exist.
    expect((await send(app, stranger.headers, { outfit_id: owner.outfitId, rating: 'LIKE' })).statusCode).toBe(404);
    const viewer = await shareProfile(app, owner.userId, owner.profileId, 'VIEW');
    // A VIEW share bars changes to the profile, but an opinion is the viewer's own and gets
    // through.
    const res = await send(app, { ...viewer.headers, 'x-profile-id': owner.profileId }, { outfit_id: owner.outfitId, rating: 'LIKE' });
    expect(res.statusCode).toBe(204);
    expect((await feedbackOf(app.database, owner.outfitId, viewer.userId))?.rating).toBe('LIKE');
    // Opinions belong to the person and not to the profile: the viewer's like must not show up as
    // the owner's.
    expect(await feedbackOf(app.database, owner.outfitId, owner.userId)).toBeUndefined();
  });
});
