/*
 * Drives the account export and import routes against a test app, and calls the export service
 * directly for one large archive. A filled account is built through the HTTP routes plus one
 * try-on row written straight to the database; its export is then imported into a second, fresh
 * account of the same app, and the two sides are compared by labels, photo hashes, outfits, wear
 * dates and try-ons. Malformed archives are put together in memory, and each must be refused with
 * its own detail while the profile count and the photo files stay as they were. Each test makes
 * its own app, so no state passes between them.
 */
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { insertImportedTryOn } from '../src/db/accountArchive.js';
import { inTransaction } from '../src/db/database.js';
import { usageDay } from '../src/db/usage.js';
import { insertItem } from '../src/db/wardrobe.js';
import { newId } from '../src/ids.js';
import { exportAccount } from '../src/services/accountExport.js';
import { listProfiles } from '../src/db/users.js';
import type { PhotoLease } from '../src/photos/store.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { demoPhoto, demoWardrobe } from './demoWardrobe.js';
import { multipart } from './wardrobeForm.js';

type Headers = Record<string, string>;
interface Item { id: string; category: string; subcategory: string | null; ai_description: string | null; color_primary_name: string | null; pattern: string | null; styles: string[]; seasons: string[]; purchase_price: number | null }

const exportOf = (app: FastifyInstance, headers: Headers) => app.inject({ method: 'GET', url: '/api/v1/account/export', headers });

/**
 * The form's headers are spread last, so they win over a caller's header of the same name. They
 * belong to the payload built in the same call and must be sent with it.
 */
function importInto(app: FastifyInstance, headers: Headers, archive: Buffer | string) {
  const form = multipart([{ name: 'archive', filename: 'wardrobe.zip', contentType: 'application/zip', data: archive }]);
  return app.inject({ method: 'POST', url: '/api/v1/account/import', headers: { ...headers, ...form.headers }, payload: form.payload });
}

/** A ZIP built by hand from names and contents. */
function zipOf(entries: Array<{ name: string; data: Buffer | string; compress?: boolean }>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  // Entries are stored uncompressed unless asked otherwise, so an ordinary entry takes as much
  // room as its data and only a case that sets compress can reach a high ratio.
  for (const e of entries) zip.addBuffer(Buffer.isBuffer(e.data) ? e.data : Buffer.from(e.data), e.name, { compress: e.compress ?? false });
  zip.end();
  return new Promise((resolve) => {
    // Listeners may be attached after end() because the stream holds its output until something
    // reads it.
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * The x-profile-id header picks the profile to list. One page of 100 is enough for the three
 * garments of these accounts, so no paging is done.
 */
async function listed(app: FastifyInstance, headers: Headers, profileId: string): Promise<Item[]> {
  const res = await app.inject({ method: 'GET', url: '/api/v1/wardrobe/items?per_page=100', headers: { ...headers, 'x-profile-id': profileId } });
  return json<{ items: Item[] }>(res).items;
}

/**
 * Leaves out the id, so garments of two accounts can be compared by content alone.
 */
const labels = (i: Item) => ({
  category: i.category, subcategory: i.subcategory, ai_description: i.ai_description, color_primary_name: i.color_primary_name,
  pattern: i.pattern, styles: i.styles, seasons: i.seasons, purchase_price: i.purchase_price,
});

/** An owner with three garments, a price, two wears and a saved outfit. */
async function filledAccount(app: FastifyInstance) {
  const owner = await bearerFor(app);
  const { ids, profileId } = await demoWardrobe(app, owner.userId, ['red-t-shirt', 'navy-jeans', 'black-sneakers']);
  // The price has two later uses: it identifies the jeans after the import, and 4500 over the two
  // wears below gives the expected cost per wear of 2250.
  await app.inject({ method: 'PATCH', url: `/api/v1/wardrobe/items/${ids['navy-jeans']}`, headers: owner.headers, payload: { category: 'BOTTOM', purchase_price: 4500 } });
  for (const date of ['2026-11-02', '2026-12-01']) {
    await app.inject({ method: 'POST', url: `/api/v1/wardrobe/items/${ids['navy-jeans']}/wear`, headers: owner.headers, payload: { date } });
  }
  // Building an outfit and saving it are two requests. The second needs the id returned by the
  // first, and the round trip expects one saved outfit.
  const built = await app.inject({
    method: 'POST', url: '/api/v1/outfits/manual', headers: owner.headers, payload: { item_ids: [ids['red-t-shirt'], ids['navy-jeans']] },
  });
  await app.inject({ method: 'POST', url: `/api/v1/outfits/${json<{ id: string }>(built).id}/save`, headers: owner.headers });
  // A finished, saved try-on picture.
  const picture = await app.photos.put(await demoPhoto('green-dress'), 'jpg');
  // The row refers to the picture only by its hash, so the picture has to be stored first.
  await insertImportedTryOn(app.database, {
    id: newId(), jobId: newId(), profileId, userId: owner.userId, occasion: 'walk', season: 'spring', imageHash: picture.hash,
    createdAt: '2026-12-30T10:00:00.000Z',
  });
  // The lease is given back only once the row naming the picture exists, so the file is never
  // without both a lease and a row.
  await app.photos.release([picture]);
  return { owner, ids, profileId };
}

describe('account export and import', () => {
  it('brings an account into a fresh one equal: labels, photo bytes, saved outfits, wear log', async () => {
    const app = await makeTestApp();
    const { owner, profileId } = await filledAccount(app);
    const exported = await exportOf(app, owner.headers);
    expect(exported.statusCode, exported.body).toBe(200);
    expect(exported.headers['content-type']).toBe('application/zip');
    // The length sent in the header has to match the bytes really delivered, since a client would
    // otherwise wait for more or cut the ZIP short.
    expect(Number(exported.headers['content-length'])).toBe(exported.rawPayload.length);

    const fresh = await bearerFor(app);
    const res = await importInto(app, fresh.headers, exported.rawPayload);
    expect(res.statusCode, res.body).toBe(200);
    const summary = json<{ garments: number; duplicates: number; profiles: Array<{ id: string; garments: number; outfits: number }> }>(res);
    // The type argument above does not mention try_ons, but toMatchObject still checks it at run
    // time.
    expect(summary).toMatchObject({ garments: 3, duplicates: 0, profiles: [{ garments: 3, outfits: 1, try_ons: 1 }] });
    const newProfile = summary.profiles[0]!.id;

    const before = await listed(app, owner.headers, profileId);
    const after = await listed(app, fresh.headers, newProfile);
    // Sorts a copy by description, because the two accounts need not list their garments in the
    // same order. The same sort is used for the photos, so position n is the same garment on both
    // sides.
    const byDescription = (list: Item[]) => [...list].sort((a, b) => (a.ai_description ?? '').localeCompare(b.ai_description ?? ''));
    expect(byDescription(after).map(labels)).toEqual(byDescription(before).map(labels));

    const original = async (headers: Headers, profile: string, id: string) =>
      (await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${id}/photo?original=1`, headers: { ...headers, 'x-profile-id': profile } })).rawPayload;
    // Comparing digests instead of buffers keeps a failure message short while still demanding
    // equal bytes.
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    const photosBefore = await Promise.all(byDescription(before).map((i) => original(owner.headers, profileId, i.id)));
    const photosAfter = await Promise.all(byDescription(after).map((i) => original(fresh.headers, newProfile, i.id)));
    expect(photosAfter.map(sha)).toEqual(photosBefore.map(sha));

    const outfits = await app.inject({ method: 'GET', url: '/api/v1/outfits', headers: { ...fresh.headers, 'x-profile-id': newProfile } });
    const saved = json<{ outfits: Array<{ items: Array<{ ai_description: string | null }> }> }>(outfits).outfits;
    expect(saved).toHaveLength(1);
    // Found by the price set in filledAccount, not by an id taken from the first account.
    const jeans = after.find((i) => i.purchase_price === 4500)!;
    const wear = await app.inject({ method: 'GET', url: `/api/v1/wardrobe/items/${jeans.id}/wear`, headers: { ...fresh.headers, 'x-profile-id': newProfile } });
    // The wears were logged oldest first and come back newest first; 4500 / 2 = 2250.
    expect(json(wear)).toMatchObject({ count: 2, dates: ['2026-12-01', '2026-11-02'], cost_per_wear: 2250 });

    const tryOns = await app.inject({ method: 'GET', url: '/api/v1/tryon/saved', headers: { ...fresh.headers, 'x-profile-id': newProfile } });
    const tried = json<{ results: Array<{ id: string; status: string; outfit_snapshot: { occasion: string | null } }> }>(tryOns).results;
    // toEqual on a one-element array also fixes the number of try-ons: a second one would fail
    // here.
    expect(tried).toEqual([expect.objectContaining({ status: 'completed', outfit_snapshot: expect.objectContaining({ occasion: 'walk' }) })]);
    const image = await app.inject({ method: 'GET', url: `/api/v1/tryon/saved/${tried[0]!.id}/image`, headers: { ...fresh.headers, 'x-profile-id': newProfile } });
    // This holds only while demoPhoto returns the same bytes on each call, as the picture was
    // stored from an earlier call.
    expect(sha(image.rawPayload)).toBe(sha(await demoPhoto('green-dress')));

    // The same archive again: every garment is already there.
    const again = await importInto(app, fresh.headers, exported.rawPayload);
    expect(again.statusCode).toBe(409);
    expect(json(again).detail).toMatchObject({ type: 'import_nothing_new', message: 'Все вещи из архива уже есть в аккаунте' });
  });

  it('refuses to export an account without garments', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const res = await exportOf(app, me.headers);
    expect(res.statusCode).toBe(409);
    expect(json(res).detail).toMatchObject({ message: 'В гардеробе пока нет вещей — выгружать нечего' });
  });
});

describe('hostile archives leave the account as it was', () => {
  // A manifest with one profile and one garment in which only the photo path varies. The rest is
  // filled in, so the cases that use it turn on the photo: absent from the ZIP in one, present
  // with other bytes in the other.
  const manifestFor = (photo: string) => JSON.stringify({
    format: 'corvela-wardrobe', version: 1, exported_at: '2027-01-01T00:00:00.000Z',
    profiles: [{
      name: 'Я', avatar_emoji: null, gender: null, is_primary: true, outfits: [], try_ons: [],
      garments: [{
        id: 'g1', photo, category: 'TOP', subcategory: null, ai_description: 'Футболка', color_primary_name: 'red', color_secondary_name: null,
        pattern: 'SOLID', styles: [], seasons: [], purchase_price: null, created_at: '2026-01-01T00:00:00.000Z', worn_on: [],
      }],
    }],
  });

  // Each row holds a name, a builder, the status and the part of the detail that must match.
  // Builders are functions, so an archive is made only when its own test runs. A row without a
  // reason accepts whatever reason the answer gives.
  const cases: Array<[string, () => Promise<Buffer | string>, number, Record<string, unknown>]> = [
    ['a file that is not a ZIP', async () => 'просто текст, а не архив', 422, { type: 'import_not_zip', message: 'Это не архив гардероба: нужен ZIP-файл, скачанный из Corvela' }],
    ['a path outside its folder', async () => {
      // No writer makes such a name: it is put into the bytes afterwards, in both places a ZIP keeps it.
      const zip = await zipOf([{ name: 'corvela-export/aa/aa/evil.sh', data: 'rm -rf /' }]);
      // Latin-1 maps each byte to one character and back, so the binary parts survive the
      // replacement. Both paths are equally long ("aa/aa/" and "../../" have six characters),
      // which keeps the offsets and name lengths recorded in the ZIP valid.
      return Buffer.from(zip.toString('latin1').replaceAll('corvela-export/aa/aa/', 'corvela-export/../../'), 'latin1');
    }, 422, { type: 'import_bad_archive' }],
    ['a file beside the expected ones', async () => zipOf([{ name: 'corvela-export/photos/evil.sh', data: 'x' }]), 422, { type: 'import_bad_archive', reason: 'foreign_entry' }],
    ['a ZIP bomb', async () => {
      // The name has the form of a proper photo entry, so the refusal comes from the ratio and not
      // from a foreign name. Fifteen MiB of zeros deflate to roughly 15 KB, about 1000 to 1.
      const name = `corvela-export/photos/${'a'.repeat(64)}.jpg`;
      return zipOf([{ name, data: Buffer.alloc(15 * 1024 * 1024), compress: true }]);
    }, 422, { type: 'import_bad_archive', reason: 'compression_ratio' }],
    ['a manifest naming a photo that is missing', async () => zipOf([
      { name: 'corvela-export/manifest.json', data: manifestFor(`corvela-export/photos/${'b'.repeat(64)}.jpg`) },
    ]), 422, { type: 'import_photo_missing', message: 'В архиве не хватает фото, которые указаны в описании' }],
    ['a manifest of another shape', async () => zipOf([{ name: 'corvela-export/manifest.json', data: '{"format":"other"}' }]), 422, { type: 'import_bad_archive', reason: 'manifest_invalid' }],
    ['a photo whose bytes do not match its name', async () => {
      // The manifest and the ZIP agree on this name, so the photo is found; only hashing its
      // content shows that it is not the 64 digits in the name.
      const name = `corvela-export/photos/${'c'.repeat(64)}.jpg`;
      return zipOf([{ name: 'corvela-export/manifest.json', data: manifestFor(name) }, { name, data: await demoPhoto('red-t-shirt') }]);
    }, 422, { type: 'import_bad_archive', reason: 'photo_hash' }],
  ];

  it.each(cases)('%s', async (_name, archive, status, detail) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    // Both baselines are taken after the account exists and before the import, so a difference can
    // only come from the import.
    const profilesBefore = (await listProfiles(app.database, me.userId)).length;
    const filesBefore = photoFiles(app.config.dataDir);
    const res = await importInto(app, me.headers, await archive());
    expect(res.statusCode, res.body).toBe(status);
    expect(json(res).detail).toMatchObject(detail);
    expect(await listProfiles(app.database, me.userId)).toHaveLength(profilesBefore);
    // Comparing the file listing catches a photo that was written before the refusal and left
    // behind.
    expect(photoFiles(app.config.dataDir)).toEqual(filesBefore);
  });

  it('refuses an import over the daily upload limit and keeps nothing of it', async () => {
    const app = await makeTestApp();
    const { owner } = await filledAccount(app);
    const archive = (await exportOf(app, owner.headers)).rawPayload;
    const me = await bearerFor(app);
    // Fourteen of the fifteen uploads of the day are used: three garments do not fit.
    await app.database.insertInto('daily_usage').values({ user_id: me.userId, day: usageDay(), kind: 'photo', count: 14 }).execute();
    // Taken after filledAccount, because the first account's photos lie in the same data
    // directory.
    const filesBefore = photoFiles(app.config.dataDir);
    const res = await importInto(app, me.headers, archive);
    expect(res.statusCode).toBe(429);
    expect(json(res).detail).toMatchObject({ type: 'daily_limit_exceeded', limit: 15, reason: 'photo' });
    expect(await listProfiles(app.database, me.userId)).toHaveLength(1);
    expect(photoFiles(app.config.dataDir)).toEqual(filesBefore);
  });
});

describe('a large account archive', () => {
  it('is exactly as long as declared when its directory passes 64 KB, and reads back whole', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const profileId = (await listProfiles(app.database, me.userId))[0]!.id;
    // A central directory record takes 46 bytes plus the name. With 90-character photo names, as
    // in the cases above, 800 records come to 800 * 136 = 108,800 bytes, well past 65,536.
    const garments = 800;
    const leases: PhotoLease[] = [];
    // The number in the text makes each content, and so each hash, different. Equal contents would
    // share a hash and the archive would hold fewer than 800 photos.
    for (let n = 0; n < garments; n++) leases.push(await app.photos.put(Buffer.from(`photo ${n} `.repeat(8)), 'jpg'));
    await inTransaction(app.database, async (tx) => {
      for (const [n, kept] of leases.entries()) {
        // All three hashes point to the one stored file, so a garment accounts for a single photo.
        await insertItem(tx, {
          id: newId(), profileId, userId: me.userId, originalHash: kept.hash, originalSize: kept.size, thumbHash: kept.hash, displayHash: kept.hash,
          analysis: {
            category: 'TOP', subcategory: null, ai_description: `Вещь ${n}`, color_primary_name: 'black', color_secondary_name: null,
            pattern: 'SOLID', styles: [], seasons: [], confidence: 1, analyser: 'test',
          },
        });
      }
    });
    // The leases are held until the transaction has committed, so the photos stay claimed while no
    // committed row names them.
    await app.photos.release(leases);

    const archive = await exportAccount({ database: app.database, store: app.photos }, me.userId);
    const chunks: Buffer[] = [];
    for await (const chunk of archive.stream) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    // The size is stated separately from the stream, so it must agree with what the stream then
    // yields, to the byte.
    expect(bytes.length).toBe(archive.size);
    const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => yauzl.fromBuffer(bytes, (err, z) => (err || !z ? reject(err) : resolve(z))));
    // One entry for each photo and one for the manifest: 801.
    expect(zip.entryCount).toBe(garments + 1);
  });
});
