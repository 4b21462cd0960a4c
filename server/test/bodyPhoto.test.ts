/*
 * Exercises body-photo upload and download through the HTTP API, including which photos are
 * refused, when files are deleted and what shared access permits. The helpers draw a figure of a
 * chosen size and format, post it as a multipart form and read it back. Results are checked in up
 * to three places: the response, the has_body_photo flags and the files in the data directory.
 * Each test starts its own application, so file lists are compared within one test, often against
 * a snapshot taken before the upload.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { newId } from '../src/ids.js';
import { bodyPhotoHashFor } from '../src/db/bodyPhotos.js';
import { renderFigure } from '../src/seed/body.js';
import { bearerFor, json, makeTestApp, photoFiles, shareProfile } from './helpers.js';
import { multipart, photoForm } from './wardrobeForm.js';

type Headers = Record<string, string>;

/** A full-length figure (the drawn demo person) on a coloured wall, stored as asked. */
async function picture(
  width: number, height: number,
  opts: { colour?: string; format?: 'jpeg' | 'png' | 'webp' | 'gif'; orientation?: number; alpha?: boolean } = {},
): Promise<Buffer> {
  // Orientations 6 and 8 store the picture turned a quarter; the figure is drawn upright as seen.
  const sideways = opts.orientation === 6 || opts.orientation === 8;
  // width and height are the size as seen. For picture(1600, 900, { orientation: 6 }) the figure
  // is drawn at 900 × 1600 and then turned, so the stored pixels are 1600 × 900.
  const [w, h] = sideways ? [height, width] : [width, height];
  let upright = await renderFigure(w, h, opts.colour ?? '#3a6ea5');
  // Adds a half-transparent alpha channel and keeps it by going through PNG, since JPEG has no
  // transparency.
  if (opts.alpha) upright = await sharp(upright).ensureAlpha(0.5).png().toBuffer();
  // The turn is the opposite of what the tag asks a viewer to do. Orientation 6 means a quarter
  // turn clockwise on display, so 270 here plus 90 there brings the figure upright; 8 is the
  // reverse, 90 plus 270.
  let img = sharp(upright).rotate(opts.orientation === 6 ? 270 : opts.orientation === 8 ? 90 : 0);
  const format = opts.format ?? 'jpeg';
  img = format === 'jpeg' ? img.jpeg() : format === 'png' ? img.png() : format === 'webp' ? img.webp() : img.gif();
  // Writes the orientation tag without moving any pixels. This has to accompany the turn above, or
  // the file would simply hold a figure lying on its side.
  if (opts.orientation) img = img.withMetadata({ orientation: opts.orientation });
  return img.toBuffer();
}

/**
 * Returns the response without checking it, so the same helper serves accepted and refused
 * uploads. The form's headers are spread last because its content type carries the boundary that
 * the payload was built with.
 */
function upload(app: FastifyInstance, headers: Headers, profileId: string, data: Buffer | string) {
  const form = photoForm(data);
  return app.inject({ method: 'POST', url: `/api/v1/profiles/${profileId}/body-photo`, headers: { ...headers, ...form.headers }, payload: form.payload });
}

const download = (app: FastifyInstance, headers: Headers, profileId: string) =>
  app.inject({ url: `/api/v1/profiles/${profileId}/body-photo`, headers });

async function primaryOf(app: FastifyInstance, userId: string): Promise<string> {
  // Throws when there is no primary profile, so a broken setup fails here and not later with a
  // confusing 404.
  return (await app.database.selectFrom('wardrobe_profiles').select('id').where('user_id', '=', userId).where('is_primary', '=', 1).executeTakeFirstOrThrow()).id;
}

/**
 * Adds the primary profile's id to the signed-in user, because the photo routes take a profile and
 * not just the caller.
 */
async function signedIn(app: FastifyInstance) {
  const s = await bearerFor(app);
  return { ...s, profileId: await primaryOf(app, s.userId) };
}

/**
 * Reads the flag from two endpoints, because they answer different questions. The user flag can be
 * true through the primary profile's photo while the profile's own flag is false. The profile
 * value is undefined when the list does not contain the id.
 */
async function hasBodyPhoto(app: FastifyInstance, headers: Headers, profileId: string) {
  const me = json<{ has_body_photo: boolean }>(await app.inject({ url: '/api/v1/profile', headers }));
  const list = json<{ profiles: Array<{ id: string; has_body_photo: boolean }> }>(await app.inject({ url: '/api/v1/profiles', headers }));
  return { user: me.has_body_photo, profile: list.profiles.find((p) => p.id === profileId)?.has_body_photo };
}

describe('body photo upload', () => {
  it('stores the photo: the profile and the profile list say so and the photo comes back as a JPEG', async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    // The state before the upload is checked first, so the true flags and the 200 further down can
    // be credited to the upload.
    expect(await hasBodyPhoto(app, s.headers, s.profileId)).toEqual({ user: false, profile: false });
    expect((await download(app, s.headers, s.profileId)).statusCode).toBe(404);

    const res = await upload(app, s.headers, s.profileId, await picture(800, 1600));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ has_body_photo: true });
    expect(await hasBodyPhoto(app, s.headers, s.profileId)).toEqual({ user: true, profile: true });

    const photo = await download(app, s.headers, s.profileId);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('no-store');
    // rawPayload holds the bytes as sent. The text form of the body would damage a binary image.
    const meta = await sharp(photo.rawPayload).metadata();
    // 1600 is below the 2048 limit on the longer side, so the size must come back unchanged.
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 1600 });
  });

  // The numbers are the expected width and height after storing. For the PNG, 2048 / 2600 is about
  // 0.788, and 1200 times that is about 945. The WebP photo is smaller than the limit and must not
  // be enlarged.
  it.each([
    ['a phone photo stored sideways is kept upright', () => picture(1600, 900, { orientation: 6 }), 900, 1600],
    ['a large PNG with transparency is scaled to 2048 on its longer side', () => picture(1200, 2600, { format: 'png', alpha: true }), 945, 2048],
    ['a WebP photo is accepted', () => picture(700, 1000, { format: 'webp' }), 700, 1000],
  ])('%s, as a JPEG without metadata', async (_name, make, width, height) => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    // The table holds functions, so a picture is drawn when its own case runs and not while the
    // tests are being collected.
    expect((await upload(app, s.headers, s.profileId, await make())).statusCode).toBe(200);
    const meta = await sharp((await download(app, s.headers, s.profileId)).rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width, height, hasAlpha: false });
    // The turn has been applied to the pixels by now, so a tag left behind would make viewers turn
    // the picture a second time.
    expect(meta.orientation).toBeUndefined();
    expect(meta.exif).toBeUndefined();
  });

  // The limits are tested one pixel below: 599 wide with ample height, and 899 high with enough
  // width. A square is refused too, so the height must exceed the width. The orientation 8 case is
  // stored as 900 × 1600 but seen as 1600 × 900, which shows that the shape is judged after the
  // tag is applied.
  it.each([
    ['a landscape photo', () => picture(1600, 1000), 422, 'image_not_portrait'],
    ['a square photo', () => picture(1200, 1200), 422, 'image_not_portrait'],
    ['a landscape photo that is portrait only by its stored pixels', () => picture(900, 1600, { orientation: 8 }), 422, 'image_not_portrait'],
    ['a portrait photo narrower than 600', () => picture(599, 1400), 422, 'image_too_small'],
    ['a portrait photo lower than 900', () => picture(620, 899), 422, 'image_too_small'],
    ['a text file named .jpg', async () => Buffer.from('this is only some words, not a photo of anybody'), 415, 'invalid_mime'],
    ['a GIF', () => picture(800, 1600, { format: 'gif' }), 415, 'invalid_mime'],
    ['a JPEG header followed by garbage', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 9)]), 415, 'invalid_mime'],
  ])('refuses %s and keeps nothing', async (_name, make, status, type) => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    // Taken before the upload, so the comparison at the end shows that a refusal leaves no new
    // file and removes none.
    const before = photoFiles(app.config.dataDir);
    const res = await upload(app, s.headers, s.profileId, await make());
    expect(res.statusCode).toBe(status);
    const detail = json<{ detail: Record<string, unknown> }>(res).detail;
    // The same code is expected under both type and slug. The message is merely required to be
    // text, so its wording can change without touching these cases.
    expect(detail).toMatchObject({ type, slug: type });
    expect(typeof detail.message).toBe('string');
    expect(await hasBodyPhoto(app, s.headers, s.profileId)).toEqual({ user: false, profile: false });
    expect(photoFiles(app.config.dataDir)).toEqual(before);
  });

  it('tells the sides and the minimum when a photo is too small', async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    const res = await upload(app, s.headers, s.profileId, await picture(500, 800));
    // toEqual pins the whole answer, including the measured sides and the minimum, so a client can
    // tell the user how far off the photo is. 500 × 800 is portrait but short on both sides, so
    // the shape check does not answer first.
    expect(json(res)).toEqual({
      detail: {
        type: 'image_too_small', slug: 'image_too_small', message: 'Фото должно быть минимум 600×900',
        width: 500, height: 800, min_width: 600, min_height: 900,
      },
    });
  });

  it('refuses a file over the upload size setting with 413 photo_too_large', async () => {
    const app = await makeTestApp({ maxUploadBytes: 20_000 });
    const s = await signedIn(app);
    // A valid picture padded with 30,000 extra bytes. The padding alone exceeds the 20,000 limit,
    // so the result does not depend on how well the JPEG compresses.
    const big = Buffer.concat([await picture(800, 1600), Buffer.alloc(30_000, 1)]);
    const res = await upload(app, s.headers, s.profileId, big);
    expect(res.statusCode).toBe(413);
    expect(json(res)).toEqual({ detail: { type: 'photo_too_large', slug: 'photo_too_large', message: 'Фото слишком большое', max_bytes: 20_000 } });
    expect(await hasBodyPhoto(app, s.headers, s.profileId)).toEqual({ user: false, profile: false });
  });

  // The photo itself is fine in the first two rows, so the form around it is what gets refused.
  // The last row is not a form at all and is answered with a plain string as detail, where the
  // others have an object.
  it.each([
    ['a second field beside the photo', async () => multipart([
      { name: 'photo', filename: 'me.jpg', data: await picture(800, 1600) },
      { name: 'note', data: 'hello' },
    ]), 422, { type: 'unexpected_field' }],
    ['the photo under another name', async () => multipart([{ name: 'file', filename: 'me.jpg', data: await picture(800, 1600) }]), 422, { type: 'unexpected_field' }],
    ['an empty photo', async () => multipart([{ name: 'photo', filename: 'me.jpg', data: Buffer.alloc(0) }]), 422, { type: 'photo_missing' }],
    ['a JSON body', async () => ({ payload: '{"photo":"x"}', headers: { 'content-type': 'application/json' } }), 415, 'unsupported_media_type'],
  ])('refuses %s', async (_name, makeForm, status, detail) => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    const form = await makeForm();
    const res = await app.inject({
      method: 'POST', url: `/api/v1/profiles/${s.profileId}/body-photo`, headers: { ...s.headers, ...form.headers }, payload: form.payload,
    });
    expect(res.statusCode).toBe(status);
    // toMatchObject compares the object details in part, so further fields beside type are
    // allowed, while the string detail has to match exactly.
    expect(json(res)).toMatchObject({ detail });
    expect(await hasBodyPhoto(app, s.headers, s.profileId)).toEqual({ user: false, profile: false });
  });

  it('replacing the photo deletes the old file; the same photo again keeps it', async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    const before = photoFiles(app.config.dataDir);
    await upload(app, s.headers, s.profileId, await picture(800, 1600, { colour: '#aa3333' }));
    // Leaves just the files added since the snapshot. One upload must add exactly one file.
    const first = photoFiles(app.config.dataDir).filter((f) => !before.includes(f));
    expect(first).toHaveLength(1);

    await upload(app, s.headers, s.profileId, await picture(800, 1600, { colour: '#aa3333' }));
    // Equal lists mean that the repeated photo ended up under the same name. Deleting the "old"
    // file at this point would remove the one still in use.
    expect(photoFiles(app.config.dataDir).filter((f) => !before.includes(f))).toEqual(first);

    expect((await upload(app, s.headers, s.profileId, await picture(800, 1600, { colour: '#33aa33' }))).statusCode).toBe(200);
    const second = photoFiles(app.config.dataDir).filter((f) => !before.includes(f));
    // Still one file, but under another name: the new photo was written and the replaced one
    // deleted.
    expect(second).toHaveLength(1);
    expect(second).not.toEqual(first);
  });

  it('keeps a photo that another profile still uses when one of them replaces it', async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    const other = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: s.headers, payload: { name: 'Сын' } })).id;
    // The same bytes go to both profiles, so they can end up sharing one stored file. Replacing
    // the photo in the first profile may delete that file only when no other profile refers to it.
    const shared = await picture(800, 1600, { colour: '#5050c0' });
    await upload(app, s.headers, s.profileId, shared);
    await upload(app, s.headers, other, shared);
    await upload(app, s.headers, s.profileId, await picture(800, 1600, { colour: '#c05050' }));
    // A 404 or an error here would mean that the replacement took the file away from the second
    // profile.
    expect((await download(app, s.headers, other)).statusCode).toBe(200);
  });

  it('deleting a profile deletes its body photo', async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    const before = photoFiles(app.config.dataDir);
    const other = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: s.headers, payload: { name: 'Дочь' } })).id;
    await upload(app, s.headers, other, await picture(800, 1600));
    // Confirms that the upload added a file. Without this the final comparison would also pass if
    // nothing had ever been stored.
    expect(photoFiles(app.config.dataDir)).toHaveLength(before.length + 1);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${other}`, headers: s.headers })).statusCode).toBe(204);
    expect(photoFiles(app.config.dataDir)).toEqual(before);
  });

  it("takes the caller's own user id as their primary profile", async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    // The user id stands where a profile id belongs, and the flags are then read through the real
    // primary profile id, which shows that both lead to the same profile.
    expect((await upload(app, s.headers, s.userId, await picture(800, 1600))).statusCode).toBe(200);
    expect(await hasBodyPhoto(app, s.headers, s.profileId)).toEqual({ user: true, profile: true });
  });
});

describe('body photo of other profiles', () => {
  it('a family profile without its own photo falls back to the primary one for try-on, but downloads only its own', async () => {
    const app = await makeTestApp();
    const s = await signedIn(app);
    const child = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: s.headers, payload: { name: 'Сын' } })).id;
    await upload(app, s.headers, s.profileId, await picture(800, 1600));
    // With the child's profile active, the user flag below still has to be true, because the
    // primary profile's photo can be used for it.
    await app.inject({ method: 'POST', url: `/api/v1/profiles/${child}/activate`, headers: s.headers });

    expect(await hasBodyPhoto(app, s.headers, child)).toEqual({ user: true, profile: false });
    // The fallback happens in the lookup that try-on uses: asked for the child, it returns the
    // hash of the primary profile's photo. The download right after has no such fallback and
    // answers 404.
    expect(await bodyPhotoHashFor(app.database, child, s.userId)).toBe(await bodyPhotoHashFor(app.database, s.profileId, s.userId));
    expect((await download(app, s.headers, child)).statusCode).toBe(404);

    await upload(app, s.headers, child, await picture(800, 1600, { colour: '#227744' }));
    // The child's photo has another wall colour and so other bytes. Different hashes show that its
    // own photo now takes precedence over the primary one.
    expect(await bodyPhotoHashFor(app.database, child, s.userId)).not.toBe(await bodyPhotoHashFor(app.database, s.profileId, s.userId));
    expect(await hasBodyPhoto(app, s.headers, child)).toEqual({ user: true, profile: true });
  });

  it('a VIEW share may look at the photo but not change it', async () => {
    const app = await makeTestApp();
    const owner = await signedIn(app);
    const child = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: owner.headers, payload: { name: 'Мама' } })).id;
    await upload(app, owner.headers, child, await picture(800, 1600));
    const viewer = await shareProfile(app, owner.userId, child, 'VIEW');

    // The refused picture is a different colour from the stored one, so it could not pass for the
    // original if it were saved.
    const res = await upload(app, viewer.headers, child, await picture(800, 1600, { colour: '#000000' }));
    expect(res.statusCode).toBe(403);
    // 403 and not 404, because a viewer already knows that the profile exists and is just not
    // allowed to change it.
    expect(json(res)).toEqual({ detail: 'profile_read_only' });
    const photo = await download(app, viewer.headers, child);
    expect(photo.statusCode).toBe(200);
    // Viewer and owner must receive identical bytes, so a share gives the same photo and not a
    // reduced copy.
    expect(photo.rawPayload.equals((await download(app, owner.headers, child)).rawPayload)).toBe(true);
  });

  it('an EDIT share may replace the photo, and the owner sees it', async () => {
    const app = await makeTestApp();
    const owner = await signedIn(app);
    const child = json<{ id: string }>(await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: owner.headers, payload: { name: 'Папа' } })).id;
    const editor = await shareProfile(app, owner.userId, child, 'EDIT');
    expect((await upload(app, editor.headers, child, await picture(800, 1600))).statusCode).toBe(200);
    // Just the profile flag is compared. The photo was uploaded to the shared profile and not to
    // the owner's primary one, so the user flag is left out of this test.
    expect(await hasBodyPhoto(app, owner.headers, child)).toMatchObject({ profile: true });
    expect((await download(app, owner.headers, child)).statusCode).toBe(200);
  });

  // All four cases get the same answer, so the response does not reveal whether a profile with
  // that id exists.
  it.each([
    ["another user's profile", 'foreign'],
    ['an unknown profile', 'unknown'],
    ['an id that cannot be one', 'bad'],
    ['a share still pending', 'pending'],
  ])('answers 404 profile_not_found for %s, on upload and download', async (_name, kind) => {
    const app = await makeTestApp();
    const owner = await signedIn(app);
    await upload(app, owner.headers, owner.profileId, await picture(800, 1600));
    const stranger = await bearerFor(app);
    // The 'foreign' case keeps this id. The pending case keeps it too and differs by the share row
    // inserted below.
    let id = owner.profileId;
    if (kind === 'unknown') id = newId();
    if (kind === 'bad') id = 'a.b';
    if (kind === 'pending') {
      // The row is written directly to the table with no acceptance recorded. It grants EDIT, the
      // permission that would allow an upload in an accepted share, so the 404 comes from the
      // pending state.
      await app.database
        .insertInto('profile_shares')
        .values({ id: newId(), profile_id: owner.profileId, owner_user_id: owner.userId, grantee_user_id: stranger.userId, permission: 'EDIT', created_at: new Date().toISOString() })
        .execute();
    }
    // Yellow is chosen because it has no blue in it, which makes the check on the owner's photo at
    // the end conclusive.
    const up = await upload(app, stranger.headers, id, await picture(800, 1600, { colour: '#ffff00' }));
    const down = await download(app, stranger.headers, id);
    for (const res of [up, down]) {
      expect(res.statusCode).toBe(404);
      expect(json(res)).toEqual({ detail: 'profile_not_found' });
    }
    // The owner's photo is untouched.
    const mine = await sharp((await download(app, owner.headers, owner.profileId)).rawPayload).stats();
    // The owner's wall is the default #3a6ea5, with red 58 and blue 165, so blue has the higher
    // mean. After a yellow replacement, red 255 and blue 0, the comparison would turn round.
    expect(mine.channels[2].mean).toBeGreaterThan(mine.channels[0].mean);
  });

  it('answers 401 without a signed-in caller', async () => {
    const app = await makeTestApp();
    const owner = await signedIn(app);
    // The profile exists and the picture meets the size rules, so the missing sign-in is the one
    // reason left for a refusal. The empty headers still get the form's content type from upload.
    expect((await upload(app, {}, owner.profileId, await picture(800, 1600))).statusCode).toBe(401);
    expect((await download(app, {}, owner.profileId)).statusCode).toBe(401);
  });
});
