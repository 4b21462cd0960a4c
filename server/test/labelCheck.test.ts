/*
 * Checks when a garment's labels are marked as needing a check, and what takes the mark away. Each
 * test uploads a drawn photo through the app, usually overwrites the stored confidence in the
 * database, and then reads the mark back through the wardrobe list. Confirming and editing are
 * both expected to clear it, and the confirm route is tried by users without the right to use it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearerFor, json, makeTestApp, primaryProfileId, shareProfile } from './helpers.js';
import { garmentPhoto } from './aiFixtures.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
/**
 * The part of the API's answer these tests read.
 */
interface Item { id: string; labels_need_check: boolean; category: string }

/**
 * Fails at once on anything but 201, showing the response body as the reason.
 */
async function upload(app: FastifyInstance, headers: Headers, photo: Buffer): Promise<Item> {
  const form = photoForm(photo);
  const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
  expect(res.statusCode, res.body).toBe(201);
  return json<Item>(res);
}

/**
 * Reads the garment afresh from the list, asking for 100 per page so that a test's few garments
 * fit on one. A missing garment gives `undefined`, which matches neither `true` nor `false` in the
 * callers' checks.
 */
async function listed(app: FastifyInstance, headers: Headers, id: string): Promise<Item | undefined> {
  const page = json<{ items: Item[] }>(await app.inject({ url: '/api/v1/wardrobe/items?per_page=100', headers }));
  return page.items.find((i) => i.id === id);
}

/** A garment the analyser labelled with this confidence (the analyser itself is tuned elsewhere). */
async function uploadAt(app: FastifyInstance, headers: Headers, confidence: number, colour = '#2b5cc4'): Promise<Item> {
  const item = await upload(app, headers, await garmentPhoto('trousers', { kind: 'solid', colour }));
  // Changes the row after the upload has answered, so the returned item still carries the mark
  // worked out from the earlier confidence. Callers take its id and read the mark through
  // `listed`.
  await app.database.updateTable('wardrobe_items').set({ ai_confidence: confidence }).where('id', '=', item.id).execute();
  return item;
}

describe('labels the analyser is unsure of', () => {
  it('are marked for checking below a confidence of 0.5; a clearly seen garment is not', async () => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    // The drawn t-shirt on white is read with full certainty.
    const sure = await upload(app, headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }));
    expect(sure.labels_need_check).toBe(false);
    const unsure = await uploadAt(app, headers, 0.3, '#2b5cc4');
    // Exactly 0.5 is the edge: it counts as sure enough, while 0.3 above does not.
    const borderline = await uploadAt(app, headers, 0.5, '#8b1a1a');
    expect((await listed(app, headers, unsure.id))?.labels_need_check).toBe(true);
    expect((await listed(app, headers, borderline.id))?.labels_need_check).toBe(false);
    expect((await listed(app, headers, sure.id))?.labels_need_check).toBe(false);
  });

  it.each([
    { how: 'confirmed as they are', act: (app: FastifyInstance, h: Headers, id: string) =>
      app.inject({ method: 'POST', url: `/api/v1/wardrobe/items/${id}/confirm-labels`, headers: h }) },
    { how: 'edited', act: (app: FastifyInstance, h: Headers, id: string) =>
      app.inject({ method: 'PATCH', url: `/api/v1/wardrobe/items/${id}`, headers: h, payload: { category: 'TOP' } }) },
  ])('stop being marked once $how, for good', async ({ act }) => {
    const app = await makeTestApp();
    const { headers } = await bearerFor(app);
    const item = await uploadAt(app, headers, 0.3);
    const res = await act(app, headers, item.id);
    expect(res.statusCode, res.body).toBe(200);
    // The answer to the action has to show the cleared mark already; the list then confirms that
    // it was stored.
    expect(json<Item>(res).labels_need_check).toBe(false);
    expect((await listed(app, headers, item.id))?.labels_need_check).toBe(false);
    // A later edit never brings the mark back.
    await app.inject({ method: 'PATCH', url: `/api/v1/wardrobe/items/${item.id}`, headers, payload: { category: 'DRESS' } });
    // For the confirmed garment this was the first edit, for the edited one the second.
    expect((await listed(app, headers, item.id))?.labels_need_check).toBe(false);
  });

  it('can be confirmed only with edit rights, and only for a garment of the profile', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const item = await uploadAt(app, owner.headers, 0.3);
    const profile = { id: await primaryProfileId(app, owner.userId) };
    // A second user who may look at the owner's profile but not change it.
    const viewer = await shareProfile(app, owner.userId, profile.id, 'VIEW');
    const asViewer = await app.inject({
      method: 'POST', url: `/api/v1/wardrobe/items/${item.id}/confirm-labels`, headers: { ...viewer.headers, 'x-profile-id': profile.id },
    });
    // The viewer names the owner's profile in `x-profile-id` and can see the garment, so the
    // refusal is 403. The stranger below names no profile and gets 404, as if the garment did not
    // exist.
    expect(asViewer.statusCode).toBe(403);
    const stranger = await bearerFor(app);
    const asStranger = await app.inject({ method: 'POST', url: `/api/v1/wardrobe/items/${item.id}/confirm-labels`, headers: stranger.headers });
    expect(asStranger.statusCode).toBe(404);
    // Neither refused call may have cleared the mark.
    expect((await listed(app, owner.headers, item.id))?.labels_need_check).toBe(true);
  });
});
