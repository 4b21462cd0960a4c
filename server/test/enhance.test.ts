import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { renderPhoto } from '../eval/garments/render.js';
import { enhanceGarmentPhoto } from '../src/ai/enhance.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newId } from '../src/ids.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { bearerFor, json, makeTestApp, photoFiles, shareProfile, primaryProfileId } from './helpers.js';
import { garmentPhoto } from './aiFixtures.js';
import { usedToday } from '../src/db/usage.js';
import { findItemById } from '../src/db/wardrobe.js';
import { photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;
// As the client sends them: the JSON content type on bodiless requests.
const ASYNC = { 'x-client-async': 'true', 'content-type': 'application/json' };
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Gives each test a fresh app, user and garment. Overrides go straight to makeTestApp, so limits
 * and features are set there before the upload happens. The background is slightly noisy rather
 * than flat, which gives the enhancer something to separate from the garment.
 */
async function setup(overrides: Parameters<typeof makeTestApp>[0] = {}) {
  const app = await makeTestApp(overrides);
  const user = await bearerFor(app);
  const form = photoForm(await garmentPhoto('tshirt', { kind: 'solid', colour: '#b02828' }, { background: '#c9c2b5', noise: 10 }));
  const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...user.headers, ...form.headers }, payload: form.payload });
  const item = json<{ id: string; photo_version: string }>(res);
  return { app, user, item, ...calls(app, user.headers, item.id) };
}

function calls(app: FastifyInstance, headers: Headers, id: string) {
  const base = `/api/v1/wardrobe/items/${id}`;
  return {
    start: (extra: Headers = ASYNC) => app.inject({ method: 'POST', url: `${base}/enhance-photo`, headers: { ...headers, ...extra } }),
    latest: () => app.inject({ method: 'GET', url: `${base}/enhance-jobs/latest`, headers }),
    enhanced: () => app.inject({ method: 'GET', url: `${base}/enhanced-photo`, headers }),
    promote: () => app.inject({ method: 'PATCH', url: `${base}/promote-enhanced`, headers: { ...headers, ...JSON_TYPE } }),
    discard: () => app.inject({ method: 'DELETE', url: `${base}/enhanced-photo`, headers }),
    photo: (v?: string) => app.inject({ method: 'GET', url: `${base}/photo${v ? `?v=${v}` : ''}`, headers }),
    tile: (query: string) => app.inject({ method: 'GET', url: `${base}/photo?${query}`, headers }),
    settle: () => app.jobs.idle(),
  };
}

/**
 * Reads one pixel at a position given as fractions of width and height, so input and output of
 * different sizes can be compared. Rounding can land one past the edge (fx 1 on width 100 gives
 * 100), hence the clamp to 99. In a 100 by 100 image with 3 channels, the point 0.5, 0.5 starts at
 * (50 * 100 + 50) * 3 = 15150. The image needs at least three channels, or the values would come
 * from neighbouring pixels.
 */
async function pixel(image: Buffer, fx: number, fy: number): Promise<number[]> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  const x = Math.min(info.width - 1, Math.round(fx * info.width));
  const y = Math.min(info.height - 1, Math.round(fy * info.height));
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

describe('tile pictures', () => {
  const meta = async (res: { rawPayload: Buffer }) => {
    const { width, height, format } = await sharp(res.rawPayload).metadata();
    return { format, shorter: Math.min(width!, height!) };
  };
  const tileFiles = (app: FastifyInstance) => photoFiles(app.config.dataDir).filter((f) => f.includes(`${join('photos', 'tiles')}`));

  it('gives tile-sized pictures of the shown photo and of the upload, snapped to the sizes kept, and the kept enhancement has its tiles made', async () => {
    const { app, item, start, settle, promote, tile, photo } = await setup();
    const v = item.photo_version;
    // Never enlarged: a tile is at most as large as the photo it is made of.
    const { shorter: source } = await meta(await photo(v));
    for (const [asked, side] of [[100, 160], [300, 320], [321, 480], [5000, 480]] as const) {
      const res = await tile(`w=${asked}&v=${v}`);
      expect(res.statusCode).toBe(200);
      expect(await meta(res)).toEqual({ format: 'jpeg', shorter: Math.min(side, source) });
      expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    }
    expect((await tile('w=320')).headers['cache-control']).toBe('no-store');
    const uploadTile = (await tile(`original=1&w=320&v=${v}`)).rawPayload;
    expect(uploadTile.equals((await tile(`w=320&v=${v}`)).rawPayload)).toBe(true);
    expect((await tile('w=0')).statusCode).toBe(422);

    await start();
    await settle();
    const before = tileFiles(app).length;
    const after = json<{ photo_version: string }>(await promote());
    // Made when the enhancement was kept, before the grid asks.
    expect(tileFiles(app).length).toBe(before + 3);
    const enhancedTile = await tile(`w=320&v=${after.photo_version}`);
    expect(enhancedTile.rawPayload.length).toBeLessThan(60_000);
    expect(enhancedTile.rawPayload.equals(uploadTile)).toBe(false);
    // The upload's tile stays the upload's.
    expect((await tile(`original=1&w=320&v=${after.photo_version}`)).rawPayload.equals(uploadTile)).toBe(true);
  });

  it('go with the garment: nothing of them is left once it is deleted', async () => {
    const { app, user, item, tile } = await setup();
    await tile('w=160');
    await tile('original=1&w=480');
    expect(tileFiles(app).length).toBe(2);
    const del = await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${item.id}`, headers: user.headers });
    expect(del.statusCode).toBe(204);
    expect(photoFiles(app.config.dataDir)).toEqual([]);
    expect((await tile('w=160')).statusCode).toBe(404);
  });
});

describe('enhancement job lifecycle', () => {
  it('runs pending → completed, then the enhanced photo can be kept with a new photo version', async () => {
    const { item, start, latest, enhanced, promote, photo, settle } = await setup();
    const none = await latest();
    expect(none.statusCode).toBe(404);

    const started = await start();
    expect(started.statusCode).toBe(202);
    const { job_id } = json<{ job_id: string; status: string }>(started);
    expect(json(started)).toEqual({ job_id, status: 'pending' });

    // The start answer only promises a job, so the queue must run dry before the status can be
    // expected to be completed.
    await settle();
    expect(json(await latest())).toMatchObject({ job_id, status: 'completed', error_message: null });
    const preview = await enhanced();
    expect(preview.statusCode).toBe(200);
    expect(preview.headers['content-type']).toBe('image/jpeg');
    // The preview address carries no version, and a later enhancement puts other bytes behind it,
    // so a cached copy could show an old result.
    expect(preview.headers['cache-control']).toBe('no-store');

    const kept = await promote();
    expect(kept.statusCode).toBe(200);
    const after = json<{ id: string; photo_version: string; is_enhanced: boolean; photo_enhanced_url: string | null }>(kept);
    expect(after).toMatchObject({ id: item.id, is_enhanced: true });
    expect(after.photo_enhanced_url).toBeTruthy();
    // Photos are cached by version, so a promotion that kept the old version would leave clients
    // showing the old picture.
    expect(after.photo_version).not.toBe(item.photo_version);
    const shown = await photo(after.photo_version);
    // Promotion shows exactly the bytes the user previewed, with no second encoding.
    expect(shown.rawPayload.equals(preview.rawPayload)).toBe(true);
    expect(shown.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // Only the current version may be cached for a year (365 * 24 * 3600 = 31536000 seconds). A
    // request with the outdated version must not be stored, since that version no longer names the
    // shown photo.
    expect((await photo(item.photo_version)).headers['cache-control']).toBe('no-store');

    // The first promotion used up the waiting photo, so a repeat finds nothing to promote.
    const again = await promote();
    expect(again.statusCode).toBe(409);
    expect(json(again)).toMatchObject({ detail: { type: 'no_enhanced_photo' } });
  });

  it('throws the enhanced photo away on DELETE, leaving the shown photo as it was', async () => {
    const { item, start, enhanced, discard, photo, settle } = await setup();
    const before = (await photo()).rawPayload;
    await start();
    await settle();
    const del = await discard();
    expect(del.statusCode).toBe(204);
    expect((await enhanced()).statusCode).toBe(404);
    expect((await photo(item.photo_version)).rawPayload.equals(before)).toBe(true);
    // Discarding is repeatable: with nothing left to throw away the answer is still 204.
    expect((await discard()).statusCode).toBe(204);
  });

  it('answers a repeated start while the job runs with the same job', async () => {
    const { start, settle } = await setup();
    const first = json<{ job_id: string }>(await start());
    const second = json<{ job_id: string }>(await start());
    // This holds while the first job is unfinished. Awaiting settle between the two starts would
    // lead to the 409 offer tested next.
    expect(second.job_id).toBe(first.job_id);
    await settle();
  });

  it('offers a waiting enhanced photo with 409 already_enhanced, and a second request makes a new one', async () => {
    const { start, settle, latest, promote } = await setup();
    const first = json<{ job_id: string }>(await start());
    await settle();
    const offer = await start();
    expect(offer.statusCode).toBe(409);
    expect(json(offer)).toEqual({
      detail: { type: 'already_enhanced', slug: 'already_enhanced', message: 'У вас уже есть улучшенная версия для этой вещи.' },
    });
    // The same request gets a different answer the second time: the first one made the offer, and
    // asking again counts as declining it, so a new job starts.
    const regenerated = await start();
    expect(regenerated.statusCode).toBe(202);
    expect(json<{ job_id: string }>(regenerated).job_id).not.toBe(first.job_id);
    await settle();
    expect(json(await latest())).toMatchObject({ status: 'completed' });
    expect((await promote()).statusCode).toBe(200);
  });

  it('waits for the result and answers the garment when the client does not ask for async', async () => {
    const { start } = await setup();
    // No settle is needed here, because the answer comes after the job has ended. The result is
    // still only waiting, so is_enhanced stays false until a promotion.
    const res = await start({});
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ has_pending_enhanced: true, status: 'completed', is_enhanced: false });
  });

  it('marks the job failed with a text for the user when the source photo is gone, and gives the unit back', async () => {
    const { app, user, start, latest, settle } = await setup({
      limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, enhance: 1 } },
    });
    rmSync(join(app.config.dataDir, 'photos'), { recursive: true, force: true });
    await start();
    await settle();
    expect(json(await latest())).toMatchObject({ status: 'failed', error_message: 'Исходное фото не найдено' });
    expect(await usedToday(app.database, user.userId, 'enhance')).toBe(0);
    // The day's only unit is still there for another try.
    expect((await start()).statusCode).toBe(202);
  });
});

describe('enhancement refusals', () => {
  it('answers 429 daily_limit_exceeded with the tier limit', async () => {
    const { start, settle, discard } = await setup({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, enhance: 1 } } });
    expect((await start()).statusCode).toBe(202);
    await settle();
    // With the result discarded, the next start cannot be answered with the already_enhanced offer
    // and meets the limit instead. It also shows that throwing a result away does not give the
    // unit back.
    await discard();
    const res = await start();
    expect(res.statusCode).toBe(429);
    expect(json(res)).toMatchObject({ detail: { type: 'daily_limit_exceeded', slug: 'daily_limit_exceeded', limit: 1 } });
  });

  it('answers 403 feature_disabled when enhancement is switched off', async () => {
    const { start } = await setup({ features: { photoEnhance: false, tryOn: true } });
    const res = await start();
    expect(res.statusCode).toBe(403);
    expect(json(res)).toMatchObject({ detail: { type: 'feature_disabled', slug: 'feature_disabled' } });
  });

  it('enhances a 19 MB original by scaling it down for the job instead of refusing it', async () => {
    const app = await makeTestApp();
    const user = await bearerFor(app);
    // Noise does not compress: a camera-sized JPEG this heavy is a real, whole picture, not padding.
    // A garment lies on it, so that the upload takes it for one.
    const [w, h] = [3200, 2400];
    const shirt = await sharp(Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="1400" viewBox="0 0 400 400">' +
      '<path d="M150 60 Q200 95 250 60 L340 110 L310 175 L270 155 L270 360 L130 360 L130 155 L90 175 L60 110 Z" fill="#c81e1e"/></svg>',
    )).png().toBuffer();
    const big = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
      .composite([{ input: shirt, left: 900, top: 500 }])
      .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
      .toBuffer();
    expect(big.length).toBeGreaterThan(19 * 1024 * 1024);
    const form = photoForm(big);
    const up = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...user.headers, ...form.headers }, payload: form.payload });
    expect(up.statusCode).toBe(201);
    const id = json<{ id: string }>(up).id;
    const stored = (await findItemById(app.database, id))!;
    expect(stored.original_size).toBeGreaterThan(app.config.maxEnhanceBytes);

    // What the enhancer is handed stays within its limit.
    const handed: number[] = [];
    const enhance = app.enhancement.enhance;
    app.enhancement.enhance = (image) => {
      handed.push(image.length);
      return enhance(image);
    };
    const res = await calls(app, user.headers, id).start({});
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ status: 'completed', has_pending_enhanced: true });
    expect(handed).toHaveLength(1);
    expect(handed[0]).toBeLessThanOrEqual(app.config.maxEnhanceBytes);
    const enhanced = await calls(app, user.headers, id).enhanced();
    expect(enhanced.statusCode).toBe(200);
    expect((await sharp(enhanced.rawPayload).metadata()).format).toBe('jpeg');
  });

  it('refuses a VIEW share and answers 404 for a garment of another profile', async () => {
    const { app, user, item } = await setup();
    const profile = await primaryProfileId(app, user.userId);
    const viewer = await shareProfile(app, user.userId, profile, 'VIEW');
    const asViewer = calls(app, { ...viewer.headers, 'x-profile-id': profile }, item.id);
    for (const res of [await asViewer.start(), await asViewer.promote(), await asViewer.discard()]) {
      expect(res.statusCode).toBe(403);
      expect(json(res)).toEqual({ detail: 'profile_read_only' });
    }
    const stranger = calls(app, viewer.headers, item.id);
    expect((await stranger.start()).statusCode).toBe(404);
    expect((await stranger.latest()).statusCode).toBe(404);
  });
});

describe('jobs survive a restart', () => {
  it('takes up jobs left pending or half-done when a new service starts on the same data', async () => {
    const { app, item } = await setup();
    const now = new Date().toISOString();
    const pending = newId();
    const halfDone = newId();
    // As a crash would leave them: one never started, one interrupted mid-way.
    await app.database
      .insertInto('jobs')
      .values([
        { id: pending, kind: 'enhance', subject_id: item.id, status: 'pending', created_at: now, updated_at: now, claimed_by: null, lease_until: null, attempts: 0 },
        // Its runner's hold ran out a while ago.
        { id: halfDone, kind: 'enhance', subject_id: item.id, status: 'processing', created_at: now, started_at: now, updated_at: now,
          claimed_by: 'gone', lease_until: new Date(Date.now() - 60_000).toISOString(), attempts: 1 },
      ])
      .execute();
    const dataDir = app.config.dataDir;
    await app.close();

    const second = await buildApp(loadConfig({}, { dataDir, databaseUrl: app.config.databaseUrl, logLevel: 'silent', clientDir: join(dataDir, 'no-client') }));
    try {
      await second.ready();
      await second.jobs.idle();
      const rows = await second.database.selectFrom('jobs').select(['id', 'status']).execute();
      expect(Object.fromEntries(rows.map((r) => [r.id, r.status]))).toEqual({ [pending]: 'completed', [halfDone]: 'completed' });
      const hash = (await findItemById(second.database, item.id))?.enhanced_hash;
      expect(hash).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await second.close();
    }
  });
});

describe('the enhancement picture', () => {
  it('sets the garment on an even light square canvas, centred, with corrected tones', async () => {
    const input = await garmentPhoto('tshirt', { kind: 'solid', colour: '#8a2a2a' }, { background: '#b9b2a5', noise: 14 });
    const out = await enhanceGarmentPhoto(input);
    const meta = await sharp(out).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBe(meta.height);

    for (const [fx, fy] of [[0.02, 0.02], [0.98, 0.02], [0.02, 0.98], [0.98, 0.98], [0.5, 0.03]]) {
      const [r, g, b] = await pixel(out, fx!, fy!);
      // Adds up the distance from the canvas colour (245, 245, 243) over the three channels, which
      // leaves room for JPEG rounding. A pixel of (248, 247, 240) is 3 + 2 + 3 = 8 away and
      // passes.
      expect(Math.abs(r! - 245) + Math.abs(g! - 245) + Math.abs(b! - 243), `corner ${fx},${fy}`).toBeLessThan(12);
    }
    // The middle is still the garment, and no duller than before.
    const [r0, g0, b0] = await pixel(input, 0.5, 0.6);
    const [r1, g1, b1] = await pixel(out, 0.5, 0.6);
    // Red's lead over the stronger of the other two channels serves as the measure of colour
    // strength, and it may drop by at most 5. For plain #8a2a2a (138, 42, 42) the lead is 96, so
    // 91 would still pass.
    expect(r1! - Math.max(g1!, b1!)).toBeGreaterThanOrEqual(r0! - Math.max(g0!, b0!) - 5);
    expect(r1!).toBeGreaterThan(g1! + 40);
  });

  // Specks of a rug's pattern still stay at the edges; boards go entirely.
  it.each([['wood', 0.01], ['rug', 0.05]] as const)('leaves the %s the garment was photographed on behind (at most %s left)', async (surface, limit) => {
    const input = await renderPhoto({ shape: 't-shirt', print: 'solid', base: '#c42a2a', seed: 21, surface });
    const out = await enhanceGarmentPhoto(input);
    const { data, info } = await sharp(out).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Every pixel is the clean backdrop, the red shirt, or a blend of the two along the edge: no boards, no pattern.
    let other = 0;
    for (let i = 0; i < info.width * info.height; i++) {
      const [r, g, b] = [data[i * 3]!, data[i * 3 + 1]!, data[i * 3 + 2]!];
      const backdrop = Math.abs(r - 245) + Math.abs(g - 245) + Math.abs(b - 243) < 30;
      const reddish = r > g + 40 && Math.abs(g - b) < 40;
      if (!backdrop && !reddish) other++;
    }
    expect(other / (info.width * info.height)).toBeLessThan(limit);
  });

  it('keeps a frame-filling photo whole and only corrects and frames it', async () => {
    // A plain 300 by 200 picture has no background to cut away, so nothing in it can be told apart
    // as the garment.
    const fabric = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#1b2a4e' } }).jpeg().toBuffer();
    const out = await enhanceGarmentPhoto(fabric);
    const meta = await sharp(out).metadata();
    expect(meta.width).toBe(meta.height);
    const [r, g, b] = await pixel(out, 0.5, 0.5);
    // The fabric #1b2a4e is (27, 42, 78), where blue leads red by 51. Had the fabric been removed
    // as background, the centre would show the light canvas and fail both this and the green
    // check.
    expect(b!).toBeGreaterThan(r! + 20);
    expect(g!).toBeLessThan(80);
  });
});
