/*
 * Follows a visitor without an account through the guest path over HTTP: open a session, upload a
 * body photo, try on a demo outfit, then hand everything to an account or let it expire. The
 * helpers take these steps in that order, since a try-on needs the photo and both need the
 * session's token in `x-anon-token`. Sessions are limited by address and by fingerprint, so tests
 * can choose both. Try-ons run as background jobs, and the helper waits for them before it reads
 * the status.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { primaryProfile } from '../src/db/users.js';
import { sweepGuests } from '../src/services/guest.js';
import { renderDemoBody } from '../src/seed/body.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { multipart } from './wardrobeForm.js';

const CAPTCHA = 'corvela_guest_';
/**
 * Made once and uploaded by each guest with a photo. The camera model written into its metadata is
 * the text that a later test searches for in the stored file.
 */
let bodyPhoto: Buffer;
beforeAll(async () => {
  // A phone photo as it comes: with its camera's metadata.
  bodyPhoto = await sharp(await renderDemoBody())
    .withMetadata({ exif: { IFD0: { Make: 'PhoneMaker', Model: 'Secret Model' } } })
    .jpeg()
    .toBuffer();
});

/**
 * Declares image/jpeg whatever the data is, so the refusal tests can send a GIF or plain words
 * under a false label.
 */
const fileForm = (data: Buffer | string, name = 'file') => multipart([{ name, filename: 'me.jpg', contentType: 'image/jpeg', data }]);

/**
 * Without options each call comes from the same address and device, so repeated calls in one app
 * count towards the same limits.
 */
async function openSession(app: FastifyInstance, opts: { fingerprint?: string; address?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/anon/session',
    remoteAddress: opts.address ?? '203.0.113.7',
    payload: { captcha_token: CAPTCHA, fingerprint: opts.fingerprint ?? '12345' },
  });
}

/** A guest with a session and a body photo. */
async function guest(app: FastifyInstance, fingerprint = '777') {
  // The last part of the address is the length of the fingerprint: '111' gives 3 and '2222' gives
  // 4. Two guests in one test need fingerprints of different length to differ in address too.
  const res = await openSession(app, { fingerprint, address: `198.51.100.${fingerprint.length}` });
  expect(res.statusCode, res.body).toBe(200);
  const token = json<{ anon_token: string }>(res).anon_token;
  const headers = { 'x-anon-token': token };
  const form = fileForm(bodyPhoto);
  const up = await app.inject({ method: 'POST', url: '/api/v1/anon/body-photo', headers: { ...headers, ...form.headers }, payload: form.payload });
  expect(up.statusCode, up.body).toBe(200);
  return { token, headers };
}

async function guestTryOn(app: FastifyInstance, headers: Record<string, string>, outfitId = 'demo-f-city') {
  const res = await app.inject({ method: 'POST', url: '/api/v1/anon/try-on', headers, payload: { outfit_id: outfitId } });
  expect(res.statusCode, res.body).toBe(202);
  // A 202 only says that the work was accepted. Without waiting for the jobs to finish, the status
  // read below could still be that of an unfinished try-on.
  await app.jobs.idle();
  const id = json<{ result_id: string }>(res).result_id;
  const status = await app.inject({ method: 'GET', url: `/api/v1/anon/try-on/${id}`, headers });
  return { id, status: json<{ status: string; image_url: string | null }>(status) };
}

describe('guest sessions', () => {
  it('opens a session only with the placeholder verification, and limits sessions per address and per device', async () => {
    const app = await makeTestApp();
    const refused = await app.inject({ method: 'POST', url: '/api/v1/anon/session', payload: { captcha_token: 'wrong', fingerprint: '1' } });
    expect([refused.statusCode, json(refused).detail]).toEqual([403, 'captcha_failed']);

    const statuses: number[] = [];
    // One device with a new address each time, so only the limit per device can apply: five
    // sessions open and the sixth is refused.
    for (let i = 0; i < 6; i++) statuses.push((await openSession(app, { fingerprint: '42', address: `192.0.2.${i}` })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);

    const flood: number[] = [];
    // Now one address with a new device each time. The calls are awaited in turn, so the first 20
    // in the array are also the first 20 the server counted.
    for (let i = 0; i < 21; i++) flood.push((await openSession(app, { fingerprint: String(1000 + i), address: '192.0.2.200' })).statusCode);
    expect(flood.slice(0, 20).every((s) => s === 200)).toBe(true);
    // The loop has already made 21 calls; this further one is sent on its own to read its body and
    // its Retry-After header.
    const last = await openSession(app, { fingerprint: '5000', address: '192.0.2.200' });
    expect([last.statusCode, json(last).detail]).toEqual([429, 'rate_limited']);
    expect(last.headers['retry-after']).toBeDefined();
  });

  it('answers 503 "anon_disabled" on every guest call when the setting switches guest try-on off', async () => {
    const app = await makeTestApp({}, { CORVELA_FEATURE_GUEST_TRYON: '0' });
    // These calls carry no token, and the POST bodies are empty, so the 503 has to come before the
    // checks of token and body.
    for (const [method, url] of [['POST', '/api/v1/anon/session'], ['GET', '/api/v1/anon/demo-outfits'], ['POST', '/api/v1/anon/try-on']] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
      // The address stands on both sides of the comparison so that a failure shows which call it
      // was.
      expect([url, res.statusCode, json(res).detail]).toEqual([url, 503, 'anon_disabled']);
    }
  });

  it('refuses unknown and expired tokens', async () => {
    const app = await makeTestApp({}, { CORVELA_GUEST_TTL_SEC: '1' });
    const unknown = await app.inject({ method: 'GET', url: '/api/v1/anon/demo-outfits', headers: { 'x-anon-token': 'made-up' } });
    expect([unknown.statusCode, json(unknown).detail]).toEqual([401, 'anon_token_invalid']);
    const { headers } = await guest(app);
    // The end of the session is moved into the past in the table itself, so the test need not
    // wait. There is no `where`, which is fine with a single session in this app.
    await app.database.updateTable('guest_sessions').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    const expired = await app.inject({ method: 'GET', url: '/api/v1/anon/demo-outfits', headers });
    // The same answer as for a made-up token: the client learns only that it needs a new session.
    expect([expired.statusCode, json(expired).detail]).toEqual([401, 'anon_token_invalid']);
  });
});

describe('guest body photo', () => {
  it('keeps the photo without its camera metadata', async () => {
    const app = await makeTestApp();
    await guest(app);
    // The session row keeps the photo's hash, and the photo store is read by that hash.
    const row = await app.database.selectFrom('guest_sessions').select('body_photo_hash').executeTakeFirstOrThrow();
    const stored = await app.photos.read(row.body_photo_hash!);
    const meta = await sharp(stored!.bytes).metadata();
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes as well, which would also find the planted text if it had been left
    // anywhere outside the EXIF block.
    expect(stored!.bytes.includes(Buffer.from('Secret Model'))).toBe(false);
  });

  // The GIF is a real picture and is refused for its format alone. The last row has 8 * 1024 *
  // 1024 + 10 = 8388618 bytes, ten more than 8 MiB. Its filler is no picture either, so 413
  // instead of 415 shows that size is judged before content.
  it.each([
    ['a GIF', async () => sharp({ create: { width: 700, height: 1000, channels: 3, background: '#888' } }).gif().toBuffer(), 415, 'invalid_mime'],
    ['a text file named .jpg', async () => Buffer.from('just some words, not a picture at all'), 415, 'invalid_mime'],
    ['a photo over the size limit', async () => Buffer.alloc(8 * 1024 * 1024 + 10, 0xff), 413, 'photo_too_large'],
  ])('refuses %s', async (_, make, status, slug) => {
    const app = await makeTestApp();
    const token = json<{ anon_token: string }>(await openSession(app)).anon_token;
    const form = fileForm(await make());
    const res = await app.inject({ method: 'POST', url: '/api/v1/anon/body-photo', headers: { 'x-anon-token': token, ...form.headers }, payload: form.payload });
    // Photo errors carry their slug inside a map, unlike the session errors above, whose detail is
    // the bare text.
    expect([res.statusCode, json<{ detail: { slug: string } }>(res).detail.slug]).toEqual([status, slug]);
  });
});

describe('guest try-on', () => {
  it('lists demo outfits by gender with public previews', async () => {
    const app = await makeTestApp();
    const { headers } = await guest(app);
    const male = json<{ outfits: { id: string; gender: string; preview_url: string; is_recommended: boolean }[] }>(
      await app.inject({ method: 'GET', url: '/api/v1/anon/demo-outfits?gender=MALE', headers }),
    ).outfits;
    expect(male.length).toBeGreaterThan(1);
    expect(male.every((o) => o.gender === 'MALE')).toBe(true);
    // One outfit, no more and no fewer, is recommended within the gender asked for.
    expect(male.filter((o) => o.is_recommended)).toHaveLength(1);
    // Fetched without a token: previews of demo outfits are open, while a guest's own result is
    // not.
    const preview = await app.inject({ method: 'GET', url: male[0]!.preview_url });
    expect([preview.statusCode, preview.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The same catalogue is also served outside the guest path, with no session. Without a gender
    // it must hold more than the male outfits.
    const both = json<{ outfits: unknown[] }>(await app.inject({ method: 'GET', url: '/api/v1/demo-outfits' })).outfits;
    expect(both.length).toBeGreaterThan(male.length);
  });

  it('renders the demo outfit on the guest photo and serves the picture to that guest only', async () => {
    const app = await makeTestApp();
    const me = await guest(app, '111');
    const other = await guest(app, '2222');
    const { id, status } = await guestTryOn(app, me.headers);
    // Compared with toEqual, so an extra field in the status would fail as well.
    expect(status).toEqual({ result_id: id, status: 'completed', image_url: `/api/v1/anon/try-on/${id}/image` });

    const mine = await app.inject({ method: 'GET', url: status.image_url!, headers: me.headers });
    // 'private, no-store' tells browsers and shared caches not to keep a picture that shows a
    // person.
    expect([mine.statusCode, mine.headers['content-type'], mine.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
    const { width, height } = await sharp(mine.rawPayload).metadata();
    // Only the format is checked, taller than wide, not what the picture shows.
    expect(height! > width!).toBe(true);

    // Once with another guest's valid token and once with none. Both the picture and its status
    // must stay closed; which error code comes back is left open.
    for (const headers of [other.headers, {}]) {
      const theirs = await app.inject({ method: 'GET', url: status.image_url!, headers });
      expect(theirs.statusCode).not.toBe(200);
      const state = await app.inject({ method: 'GET', url: `/api/v1/anon/try-on/${id}`, headers });
      expect(state.statusCode).not.toBe(200);
    }
  });

  it('refuses a demo outfit that does not exist, and a try-on beyond the allowance', async () => {
    const app = await makeTestApp();
    const { headers } = await guest(app);
    const missing = await app.inject({ method: 'POST', url: '/api/v1/anon/try-on', headers, payload: { outfit_id: 'demo-nothing' } });
    expect([missing.statusCode, json(missing).detail]).toEqual([404, 'not_found']);
    // The refused request above must not have used up the allowance: two try-ons still go through
    // and only the next one meets 429.
    await guestTryOn(app, headers, 'demo-f-city');
    await guestTryOn(app, headers, 'demo-f-dress');
    const third = await app.inject({ method: 'POST', url: '/api/v1/anon/try-on', headers, payload: { outfit_id: 'demo-f-stripes' } });
    expect([third.statusCode, json(third).detail]).toEqual([429, 'rate_limited']);
  });

  it('asks for the photo before a try-on', async () => {
    const app = await makeTestApp();
    const token = json<{ anon_token: string }>(await openSession(app)).anon_token;
    // The session is valid and only the photo is missing, so the answer is 409 and not 401.
    const res = await app.inject({ method: 'POST', url: '/api/v1/anon/try-on', headers: { 'x-anon-token': token }, payload: { outfit_id: 'demo-f-city' } });
    expect([res.statusCode, json<{ detail: { slug: string } }>(res).detail.slug]).toEqual([409, 'no_body_photo']);
  });
});

describe('guest upgrade', () => {
  it('attaches the photo and the result to the account once, whether replayed or raced', async () => {
    const app = await makeTestApp();
    const { token, headers } = await guest(app);
    await guestTryOn(app, headers);
    const user = await bearerFor(app);
    const upgrade = () => app.inject({ method: 'POST', url: '/api/v1/anon/upgrade', headers: user.headers, payload: { anon_token: token } });

    // Both requests are under way at once and either may win. Sorting the codes and then picking
    // the 200 answer keeps the test independent of which one does.
    const [a, b] = await Promise.all([upgrade(), upgrade()]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 404]);
    // The count is of try-on results taken over. This guest made one, and the body photo that
    // moves along with it does not add to the number.
    expect(json(a.statusCode === 200 ? a : b)).toEqual({ attached: 1 });
    // After the race the session is gone for good, so a later repeat gets the same 404 as the
    // loser.
    const replay = await upgrade();
    expect([replay.statusCode, json(replay).detail]).toEqual([404, 'anon_session_not_found']);

    const saved = json<{ results: { status: string; generated_url: string; demo_outfit_id: string }[] }>(
      await app.inject({ method: 'GET', url: '/api/v1/tryon/saved', headers: user.headers }),
    ).results;
    // Exactly one saved result: had both requests attached it, there would be two rows here.
    expect(saved.map((r) => [r.status, r.demo_outfit_id])).toEqual([['completed', 'demo-f-city']]);
    const picture = await app.inject({ method: 'GET', url: saved[0]!.generated_url, headers: user.headers });
    expect(picture.statusCode).toBe(200);
    // The account had no body photo of its own, so it now has the guest's.
    expect((await primaryProfile(app.database, user.userId))!.body_photo_hash).not.toBeNull();
    // The guest token is spent: the picture is no longer served by it.
    const gone = await app.inject({ method: 'GET', url: '/api/v1/anon/demo-outfits', headers });
    expect(gone.statusCode).toBe(401);
    // Taken over, not copied: the day's try-ons are untouched.
    const me = json<{ try_on_remaining_today: number }>(await app.inject({ method: 'GET', url: '/api/v1/profile', headers: user.headers }));
    expect(me.try_on_remaining_today).toBe(3);
  });

  it('keeps the body photo an account already has', async () => {
    const app = await makeTestApp();
    const { token } = await guest(app);
    const user = await bearerFor(app);
    const profileId = (await primaryProfile(app.database, user.userId))!.id;
    // Written straight into the column with no file behind it, which is enough because the test
    // only compares the column afterwards.
    await app.database.updateTable('wardrobe_profiles').set({ body_photo_hash: 'a'.repeat(64) }).where('id', '=', profileId).execute();
    const res = await app.inject({ method: 'POST', url: '/api/v1/anon/upgrade', headers: user.headers, payload: { anon_token: token } });
    // Zero because this guest never tried anything on; the upgrade still succeeds.
    expect(json(res)).toEqual({ attached: 0 });
    expect((await primaryProfile(app.database, user.userId))!.body_photo_hash).toBe('a'.repeat(64));
  });

  it('needs a signed-in user', async () => {
    const app = await makeTestApp();
    const { token } = await guest(app);
    // The guest token in the body does not replace signing in: without the account's own header
    // there is nobody to attach anything to.
    const res = await app.inject({ method: 'POST', url: '/api/v1/anon/upgrade', payload: { anon_token: token } });
    expect(res.statusCode).toBe(401);
  });
});

describe('guest expiry', () => {
  it('sweeps expired sessions with their photos and results', async () => {
    const app = await makeTestApp();
    // The catalogue's pictures lie in the same data directory. Building it before the first count
    // keeps them from being taken for files of the guest.
    await app.demoCatalogue();
    const catalogueFiles = photoFiles(app.config.dataDir);
    const { headers } = await guest(app);
    await guestTryOn(app, headers);
    // Two more files than before: the body photo and the rendered result.
    expect(photoFiles(app.config.dataDir).length).toBe(catalogueFiles.length + 2);

    // The time is an argument, so no clock has to be faked. A sweep now finds nothing expired and
    // returns 0; one dated 25 hours ahead removes the single session and returns 1.
    expect(await sweepGuests(app.guest, new Date())).toBe(0);
    expect(await sweepGuests(app.guest, new Date(Date.now() + 25 * 3600 * 1000))).toBe(1);
    // The list must equal the earlier one name for name, so the sweep took the guest's files and
    // spared the catalogue's.
    expect(photoFiles(app.config.dataDir)).toEqual(catalogueFiles);
    // The try-on's job row has to go with the session as well, not just the files.
    expect(await app.database.selectFrom('jobs').select('id').where('kind', '=', 'guest_tryon').execute()).toEqual([]);
  });
});
