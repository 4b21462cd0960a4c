/*
 * Sends a table of failing requests to the API, one per test, and reads each answer's `detail` the
 * way client code reads it. A row names the expected status, slug and one of three shapes: plain
 * text, a map with `type` and `message`, or a list of validation entries. Rows make their own
 * users from the fresh app they are handed, so they share no state. A separate test looks closer
 * at the used-up daily limit, whose wait must agree between body and header.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { bearerFor, json, makeTestApp, shareProfile, signInitData, primaryProfileId } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

/** The slug as the client's generic readers take it: a text detail, else the `slug` of a map. */
function slugRead(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  // Arrays are objects to `typeof` as well, so they are shut out by name. A validation list
  // therefore falls through to 'unknown_error', which is the slug the 'list' row expects.
  if (detail && typeof detail === 'object' && !Array.isArray(detail) && typeof (detail as { slug?: unknown }).slug === 'string') {
    return (detail as { slug: string }).slug;
  }
  return 'unknown_error';
}

/** The type as the try-on, body-photo and enhancement readers take it: the `type` of a map. */
function typeRead(detail: unknown): string {
  // Stricter than slugRead: a plain text detail such as 'not_found' reads as 'unknown_error' here,
  // so only map answers are checked with this reader.
  if (detail && typeof detail === 'object' && !Array.isArray(detail) && typeof (detail as { type?: unknown }).type === 'string') {
    return (detail as { type: string }).type;
  }
  return 'unknown_error';
}

type Case = [name: string, run: (app: FastifyInstance) => Promise<LightMyRequestResponse>, status: number, slug: string, shape: 'text' | 'map' | 'list'];

/**
 * Each row should fail for one reason only. The stale row is signed with the app's own bot token,
 * so its age is what gets refused: authDate 1_000_000 is a Unix time in January 1970. The broken
 * JSON is sent as a string with its content type set by hand, so it reaches the server cut off.
 */
const CASES: Case[] = [
  ['an unknown address', (app) => app.inject({ method: 'GET', url: '/api/v1/nowhere' }), 404, 'not_found', 'text'],
  ['a body that is not JSON', async (app) => app.inject({
    method: 'PATCH', url: '/api/v1/profile', headers: { ...(await bearerFor(app)).headers, 'content-type': 'application/json' }, payload: '{"gender":',
  }), 400, 'invalid_json', 'text'],
  ['no identity', (app) => app.inject({ method: 'GET', url: '/api/v1/profile' }), 401, 'not_authenticated', 'text'],
  ['stale init data', (app) => app.inject({
    method: 'GET', url: '/api/v1/profile',
    headers: { 'x-telegram-init-data': signInitData(app.config.telegramBotToken, { id: 77 }, { authDate: 1_000_000 }) },
  }), 401, 'init_data_expired', 'text'],
  ['a write to a profile shared read-only', async (app) => {
    const owner = await bearerFor(app);
    const profile = { id: await primaryProfileId(app, owner.userId) };
    const guest = await shareProfile(app, owner.userId, profile.id, 'VIEW');
    // The outfit 'abc' was never created, yet 403 and not 404 is expected: the missing right to
    // write is settled before the outfit is looked up.
    return app.inject({ method: 'POST', url: '/api/v1/outfits/abc/save', headers: { ...guest.headers, 'x-profile-id': profile.id } });
  }, 403, 'profile_read_only', 'text'],
  ['a field the schema lacks', async (app) => app.inject({
    method: 'POST', url: '/api/v1/profiles', headers: (await bearerFor(app)).headers, payload: { name: 'Мама', colour: 'red' },
  }), 422, 'unknown_error', 'list'],
  ['one profile more than allowed', async (app) => {
    const { headers } = await bearerFor(app);
    // A new user already has a primary profile and the app allows one, so this first extra profile
    // is over the limit.
    return app.inject({ method: 'POST', url: '/api/v1/profiles', headers, payload: { name: 'Второй' } });
  }, 409, 'profile_limit_reached', 'map'],
  ['the daily outfit limit', async (app) => app.inject({
    method: 'POST', url: '/api/v1/outfits/generate', headers: (await bearerFor(app)).headers, payload: { occasion: 'walk' },
  }), 429, 'daily_limit_exceeded', 'map'],
  ['a body photo that is not a picture', async (app) => {
    const s = await bearerFor(app);
    // The file name promises a JPEG while the bytes are words; the 415 shows that the content
    // decides.
    const form = photoForm('not a picture', 'me.jpg');
    return app.inject({ method: 'POST', url: `/api/v1/profiles/${s.userId}/body-photo`, headers: { ...s.headers, ...form.headers }, payload: form.payload });
  }, 415, 'invalid_mime', 'map'],
];

describe('error answers', () => {
  it.each(CASES)('%s: one shape per slug, read alike by every client reader', async (_name, run, status, slug, shape) => {
    // One setup serves all rows. With one profile and zero outfits a day allowed, the first
    // attempt already fails and no row has to use up a counter. The inner spread keeps the other
    // FREE limits.
    const app = await makeTestApp({ maxProfiles: 1, limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, outfit: 0 } } });
    const res = await run(app);
    const { detail } = json<{ detail: unknown }>(res);
    expect(res.statusCode).toBe(status);
    expect(slugRead(detail)).toBe(slug);
    if (shape === 'text') {
      expect(detail).toBe(slug);
    } else if (shape === 'list') {
      // A one-element array in toEqual also fixes the count: the single unknown field `colour`
      // must give one entry.
      expect(detail).toEqual([expect.objectContaining({ loc: expect.any(Array), msg: expect.any(String), type: expect.any(String) })]);
    } else {
      // Map readers and slug readers find the same slug, with a message to show for types a screen does not know.
      expect(typeRead(detail)).toBe(slug);
      expect((detail as { message: unknown }).message).toEqual(expect.stringMatching(/\S/));
    }
  });

  it('gives the limit and the wait with a used-up daily limit, the wait also as Retry-After', async () => {
    const app = await makeTestApp({ limits: { ...DEFAULT_TIER_LIMITS, FREE: { ...DEFAULT_TIER_LIMITS.FREE, outfit: 0 } } });
    const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/generate', headers: (await bearerFor(app)).headers, payload: {} });
    const { detail } = json<{ detail: { limit: unknown; retry_after_sec: number } }>(res);
    // The limit must arrive as the number 0 and not be dropped for being falsy.
    expect(detail).toMatchObject({ type: 'daily_limit_exceeded', slug: 'daily_limit_exceeded', limit: 0, reason: 'outfit' });
    expect(detail.retry_after_sec).toBeGreaterThan(0);
    // The wait ends within a day, so it lies between 1 and 24 * 3600 = 86400 when counted in whole
    // seconds.
    expect(detail.retry_after_sec).toBeLessThanOrEqual(24 * 3600);
    expect(res.headers['retry-after']).toBe(String(detail.retry_after_sec));
  });
});
