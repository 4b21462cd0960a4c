import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { primaryProfile } from '../src/db/users.js';
import { renderDemoBody } from '../src/seed/body.js';
import { bearerFor, json, makeTestApp } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

let bodyPhoto: Buffer;
beforeAll(async () => {
  bodyPhoto = await renderDemoBody();
});

async function newUserWithPhoto(app: FastifyInstance) {
  const user = await bearerFor(app);
  const profileId = (await primaryProfile(app.database, user.userId))!.id;
  const form = photoForm(bodyPhoto);
  const res = await app.inject({ method: 'POST', url: `/api/v1/profiles/${profileId}/body-photo`, headers: { ...user.headers, ...form.headers }, payload: form.payload });
  expect(res.statusCode, res.body).toBe(200);
  return user;
}

const start = (app: FastifyInstance, headers: Record<string, string>, id: string) =>
  app.inject({ method: 'POST', url: `/api/v1/outfits/${id}/try-on`, headers: { ...headers, 'x-client-async': 'true' } });

const remaining = async (app: FastifyInstance, headers: Record<string, string>) =>
  json<{ try_on_remaining_today: number }>(await app.inject({ method: 'GET', url: '/api/v1/profile', headers })).try_on_remaining_today;

describe('onboarding try-on of a demo outfit', () => {
  it('answers 202 with result_id, finishes in the job runner and counts in the day’s try-ons', async () => {
    const app = await makeTestApp();
    const user = await newUserWithPhoto(app);
    const res = await start(app, user.headers, 'demo-m-weekend');
    expect(res.statusCode, res.body).toBe(202);
    const started = json<{ result_id: string; status: string }>(res);
    expect(started.status).toBe('pending');

    await app.jobs.idle();
    const saved = await app.inject({ method: 'GET', url: `/api/v1/tryon/saved/${started.result_id}`, headers: user.headers });
    const record = json<{ status: string; generated_url: string; error_type: string | null; outfit_snapshot: { items: unknown[] } }>(saved);
    expect([record.status, record.error_type, record.outfit_snapshot.items.length]).toEqual(['completed', null, 3]);
    const picture = await app.inject({ method: 'GET', url: record.generated_url, headers: user.headers });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(await remaining(app, user.headers)).toBe(2);

    // Another user cannot read it.
    const stranger = await bearerFor(app);
    const other = await app.inject({ method: 'GET', url: `/api/v1/tryon/saved/${started.result_id}`, headers: stranger.headers });
    expect(other.statusCode).toBe(404);
  });

  it('refuses the day’s limit as "daily_quota_exceeded", an unknown demo outfit as not found', async () => {
    const app = await makeTestApp();
    const user = await newUserWithPhoto(app);
    for (const id of ['demo-f-city', 'demo-f-dress', 'demo-f-stripes']) {
      expect((await start(app, user.headers, id)).statusCode).toBe(202);
      await app.jobs.idle();
    }
    const over = await start(app, user.headers, 'demo-m-smart');
    expect([over.statusCode, json<{ detail: { slug: string } }>(over).detail.slug]).toEqual([429, 'daily_quota_exceeded']);
    const missing = await start(app, user.headers, 'demo-does-not-exist');
    expect(missing.statusCode).toBe(404);
  });

  it('says the try-on service is unavailable when try-on is switched off', async () => {
    const app = await makeTestApp({}, { CORVELA_FEATURE_TRY_ON: '0' });
    const user = await newUserWithPhoto(app);
    const res = await start(app, user.headers, 'demo-f-city');
    expect([res.statusCode, json(res).detail]).toEqual([503, 'tryon_unavailable']);
  });
});
