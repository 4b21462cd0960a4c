/*
 * Checks that daily allowances are counted with the work they pay for, not with the request. Each
 * test sets one small limit, drives the HTTP routes as a signed-in user, and compares the answers
 * with the daily_usage rows and with what was stored. One test races uploads for the last unit;
 * the other holds an enhancement job open to look at a unit that is reserved but not yet spent.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIER_LIMITS, type LimitKind } from '../src/limits.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
const ASYNC = { 'x-client-async': 'true', 'content-type': 'application/json' };

/**
 * Changes one limit of the FREE tier in a copy; the shared defaults stay as they are for other
 * tests.
 */
function limitsWith(kind: LimitKind, n: number) {
  return { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, [kind]: n } };
}

async function unitsUsed(app: FastifyInstance, userId: string, kind: LimitKind): Promise<number> {
  // A user with no usage rows has a sum of null, which coalesce turns into 0.
  const row = await app.database
    .selectFrom('daily_usage')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function upload(app: FastifyInstance, headers: Headers, bytes: Buffer) {
  const form = photoForm(bytes);
  return app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
}

describe('a daily unit is spent with the work it pays for', () => {
  it('concurrent uploads past the limit: one unit per stored garment, and the refused upload leaves no file behind', async () => {
    const app = await makeTestApp({ limits: limitsWith('photo', 2) });
    const user = await bearerFor(app);
    const photos = await Promise.all(['#b02828', '#2848b0', '#28b048'].map((colour) => garmentPhoto('tshirt', { kind: 'solid', colour })));
    // All three pass the early check together; the last unit goes to whichever row commits first.
    const answers = await Promise.all(photos.map((p) => upload(app, user.headers, p)));
    // Sorted, because any of the three may be the one refused.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 429]);
    expect(await unitsUsed(app, user.userId, 'photo')).toBe(2);
    expect(await app.database.selectFrom('wardrobe_items').select('id').execute()).toHaveLength(2);
    // Original, display copy and thumbnail of each stored garment, nothing of the refused one.
    expect(photoFiles(app.config.dataDir)).toHaveLength(6);
  });

  it('an enhancement holds its unit while queued, spends it only when the result is stored, and frees it when its garment goes', async () => {
    const app = await makeTestApp({ limits: limitsWith('enhance', 1) });
    const user = await bearerFor(app);
    const ids = [];
    for (const colour of ['#b02828', '#2848b0']) {
      ids.push(json<{ id: string }>(await upload(app, user.headers, await garmentPhoto('tshirt', { kind: 'solid', colour }))).id);
    }
    // The enhancer waits for the test, so the first job is surely still running.
    let open!: () => void;
    // A promise opened by hand: the job stays inside the enhancer until open() is called, however
    // fast the machine is.
    const gate = new Promise<void>((resolve) => { open = resolve; });
    // Kept before the replacement below, which would otherwise call itself.
    const enhance = app.enhancement.enhance;
    app.enhancement.enhance = async (image) => {
      await gate;
      return enhance(image);
    };
    const start = (id: string) => app.inject({ method: 'POST', url: `/api/v1/wardrobe/items/${id}/enhance-photo`, headers: { ...user.headers, ...ASYNC } });

    expect((await start(ids[0]!)).statusCode).toBe(202);
    // The limit is 1 and the first job holds that unit, so this is refused although nothing has
    // been spent yet, as the zero below shows.
    const refused = await start(ids[1]!);
    expect(refused.statusCode).toBe(429);
    expect(json(refused)).toMatchObject({ detail: { type: 'daily_limit_exceeded', limit: 1, reason: 'enhance' } });
    expect(await unitsUsed(app, user.userId, 'enhance')).toBe(0);

    // The garment goes while its job waits: the job goes with it and its unit is free again.
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${ids[0]}`, headers: user.headers })).statusCode).toBe(204);
    // The same request that got 429 now passes, which shows that the deleted garment's job no
    // longer holds the unit.
    expect((await start(ids[1]!)).statusCode).toBe(202);
    // Must come before waiting for the jobs to go idle, as the running job cannot finish while the
    // gate is shut.
    open();
    await app.jobs.idle();
    // Two jobs were accepted but one result was stored, so one unit is spent.
    expect(await unitsUsed(app, user.userId, 'enhance')).toBe(1);
    const list = json<{ items: Array<{ id: string; has_pending_enhanced: boolean }> }>(
      await app.inject({ url: '/api/v1/wardrobe/items', headers: user.headers }),
    );
    expect(list.items).toEqual([expect.objectContaining({ id: ids[1], has_pending_enhanced: true })]);
  });
});
