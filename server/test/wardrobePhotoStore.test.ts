/*
 * Exercises the photo store on a real SQLite file, with the photos kept either in a local
 * directory or in a test bucket. A put hands back a lease; a photo then stays while a live lease
 * holds it or a photo_refs row names it, and release, collect and sweep remove it otherwise. Tests
 * that want a photo to outlive its lease therefore add the row before releasing. fixture() builds
 * each store and queues its teardown on a list shared by the tests. The closing tests cover local
 * file layout, ageing of files and type detection from bytes.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteDatabase, type Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/migrate.js';
import { photoLedger, type PhotoLedgerOptions } from '../src/db/photoRefs.js';
import { BucketPhotoObjects } from '../src/photos/bucketObjects.js';
import { LocalPhotoObjects } from '../src/photos/localObjects.js';
import type { PhotoObjects } from '../src/photos/objects.js';
import { hashBytes, PhotoStore } from '../src/photos/store.js';
import { sniffImageType } from '../src/photos/process.js';
import { startTestBucket } from './s3.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs the newest cleanup first and waits for each: the store stops before its bucket and
  // database close, and the directory goes last.
  while (cleanups.length) await cleanups.pop()!();
});

type Kind = 'local' | 'bucket';

/** Committed references are rows the test writes into photo_refs itself. */
function refsOf(database: Database) {
  // The count is fixed at 1 and drop deletes the whole row, so one drop undoes one add. Neither
  // touches the store: a photo whose row is dropped stays until something collects or sweeps it.
  return {
    add: (hash: string) => database.insertInto('photo_refs').values({ hash, count: 1 }).execute(),
    drop: (hash: string) => database.deleteFrom('photo_refs').where('hash', '=', hash).execute(),
  };
}

/** A store on a fresh database and fresh objects of the given kind. */
async function fixture(kind: Kind, ledger: PhotoLedgerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-photos-'));
  // Queued before the database is opened, so the directory is removed even if opening fails.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const raw = await openDatabase(join(dir, 'db.sqlite'));
  cleanups.push(() => raw.close());
  const database = sqliteDatabase(raw);
  let objects: PhotoObjects;
  if (kind === 'local') {
    objects = new LocalPhotoObjects(join(dir, 'photos'));
  } else {
    const bucket = await startTestBucket();
    cleanups.push(() => bucket.close());
    objects = new BucketPhotoObjects(bucket.settings);
  }
  const store = new PhotoStore(objects, photoLedger(database, ledger));
  cleanups.push(() => store.stop());
  // Only the local kind is given root as its photo directory; with a bucket the path is of no use
  // to a test.
  return { store, database, refs: refsOf(database), root: join(dir, 'photos') };
}

/**
 * Reads the body to its end and joins the chunks, so a stream cut short shows up as unequal bytes.
 * Null means that the store has no such photo.
 */
async function streamed(store: PhotoStore, hash: string): Promise<Buffer | null> {
  const opened = await store.open(hash);
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of opened.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe.each<Kind>(['local', 'bucket'])('photo store on %s objects', (kind) => {
  it('keeps one copy per content and reads it back with its type, whole or as a stream', async () => {
    const { store, refs } = await fixture(kind);
    const bytes = Buffer.from('pretend these are png bytes');
    const a = await store.put(bytes, 'png');
    // The same content in a separate buffer and under another extension: identity comes from the
    // bytes, and the extension of the first put stands.
    const b = await store.put(Buffer.from(bytes), 'jpg');
    expect(a.hash).toBe(hashBytes(bytes));
    // The second put found the first one's copy.
    expect(b).toMatchObject({ hash: a.hash, ext: 'png' });
    await refs.add(a.hash);
    // Each put took its own lease, so both are given back. The row added just before is what keeps
    // the photo from here on.
    await store.release([a, b]);
    expect(await store.read(a.hash)).toMatchObject({ contentType: 'image/png', bytes, ext: 'png' });
    expect(await store.stat(a.hash)).toEqual({ ext: 'png', size: bytes.length });
    const opened = await store.open(a.hash);
    expect(opened).toMatchObject({ contentType: 'image/png', size: bytes.length });
    // This stream was opened only to check its type and size; destroying it frees what it holds,
    // as nobody will read it to the end.
    opened?.body.destroy();
    expect(await streamed(store, a.hash)).toEqual(bytes);
    const tile = Buffer.from('a tile');
    expect(await store.tile(a.hash, 320, async () => tile)).toEqual(tile);
    // The maker rejects here, so the call can only succeed by returning the tile stored by the
    // call before.
    expect(await store.tile(a.hash, 320, () => Promise.reject(new Error('made twice')))).toEqual(tile);
  });

  // A usable key is exactly 64 lower-case hex digits. The samples try path steps, a key one
  // character short, a valid key with a path behind it, and the right length in upper case. Each
  // must give the answer for an absent photo instead of throwing.
  it.each(['../../secrets.json', '..', 'a'.repeat(63), `${'a'.repeat(64)}/../x`, 'A'.repeat(64)])(
    'treats %j as no photo at all',
    async (key) => {
      const { store } = await fixture(kind);
      expect(await store.read(key)).toBeNull();
      expect(await store.open(key)).toBeNull();
      expect(await store.has(key)).toBe(false);
      expect(await store.collect([key])).toEqual([]);
    },
  );

  it('removes a photo only when no lease holds it and no committed row refers to it, tiles included', async () => {
    const { store, refs } = await fixture(kind);
    const kept = await store.put(Buffer.from('kept'), 'png');
    const pinned = await store.put(Buffer.from('pinned'), 'png');
    const dropped = await store.put(Buffer.from('dropped'), 'png');
    await refs.add(kept.hash);
    await store.tile(kept.hash, 160, async () => Buffer.from('tile'));
    // Releasing also removes: dropped has no row and loses its only lease, so it goes at once,
    // while kept is held by its row.
    await store.release([kept, dropped]);
    expect(await store.has(dropped.hash)).toBe(false);
    // collect() returns just the hashes it removed and accepts null among its input. Here the row
    // protects kept and the unreleased lease protects pinned.
    expect(await store.collect([kept.hash, pinned.hash, null])).toEqual([]);
    expect(await store.has(pinned.hash)).toBe(true);
    // The writer gave up before any row took the photo: releasing the lease lets it go.
    await store.release([pinned]);
    expect(await store.has(pinned.hash)).toBe(false);
    await refs.drop(kept.hash);
    expect(await store.collect([kept.hash])).toEqual([kept.hash]);
    // The tile went with its photo: asked again, it is not made from nothing.
    expect(await store.tile(kept.hash, 160, async () => Buffer.from('tile'))).toBeNull();
  });

  it('a put that starts while a removal of the same photo is under way ends with the photo stored', async () => {
    const { store, refs } = await fixture(kind);
    const bytes = Buffer.from('shared by two wardrobes');
    // How the two operations interleave depends on timing, so one round would prove little.
    for (let round = 0; round < 10; round++) {
      const first = await store.put(bytes, 'jpg');
      await store.release([first]);
      // The other wardrobe's row is gone; its delete collects while a new upload of the bytes begins.
      const removal = store.collect([first.hash]);
      // Deliberately not awaited: the put has to start while the collect is still pending.
      const again = store.put(bytes, 'jpg');
      const [, lease] = await Promise.all([removal, again]);
      // The row goes in while the new lease is still held, leaving no moment in which the photo is
      // unprotected.
      await refs.add(lease.hash);
      await store.release([lease]);
      expect(await store.read(lease.hash), `round ${round}`).toMatchObject({ bytes });
      // Clears the row and the photo so that the next round starts from nothing again.
      await refs.drop(lease.hash);
      await store.collect([lease.hash]);
    }
  });

  it('lets go of the photos a dead holder leased once its leases expire, and of no live one', async () => {
    // Both ledgers read the time through this variable, so moving it ages the leases without any
    // waiting.
    let now = Date.now();
    const clock = { now: () => now, leaseTtlMs: 60_000 };
    const { store, database } = await fixture(kind, clock);
    // Another instance on the same database and objects, which then dies without releasing.
    const dead = new PhotoStore(store.objects, photoLedger(database, clock));
    const orphan = await dead.put(Buffer.from('written by an instance that died'), 'jpg');
    const alive = await store.put(Buffer.from('still being written'), 'jpg');
    now += 40_000;
    await store.sweep(3600_000);
    expect(await store.has(orphan.hash)).toBe(true);
    // The living instance renews its own leases; the dead one's run out.
    await store.tend();
    // Now 80 seconds in. The dead holder's lease ran out at 60, while the living one was renewed
    // at 40 and lasts until 100. The orphan is still far younger than the one-hour grace, so it
    // goes because its lease expired and not because of its age.
    now += 40_000;
    await store.sweep(3600_000);
    expect(await store.has(orphan.hash)).toBe(false);
    expect(await store.has(alive.hash)).toBe(true);
  });

  it('sweeps unreferenced photos older than the grace, and nothing else', async () => {
    const { store, refs } = await fixture(kind);
    const orphan = await store.put(Buffer.from('orphan'), 'jpg');
    const used = await store.put(Buffer.from('used'), 'jpg');
    const pinned = await store.put(Buffer.from('pinned'), 'jpg');
    // The orphan needs a row for the moment of release, which would otherwise remove it at once
    // and leave the sweep nothing to find. Dropping the row afterwards does not collect the photo.
    await refs.add(orphan.hash);
    await refs.add(used.hash);
    await store.release([orphan, used]);
    await refs.drop(orphan.hash);
    // Everything is younger than an hour's grace; an hour on, all of it is old.
    expect(await store.sweep(3600_000)).toEqual({ tmp: 0, unreferenced: 0 });
    // The second argument serves as the current time: two hours ahead puts every photo past the
    // one-hour grace.
    expect(await store.sweep(3600_000, Date.now() + 2 * 3600_000)).toMatchObject({ unreferenced: 1 });
    expect(await store.has(orphan.hash)).toBe(false);
    // Both are as old as the orphan; used is kept by its row and pinned by the lease that was
    // never released.
    for (const hash of [used.hash, pinned.hash]) expect(await store.has(hash)).toBe(true);
  });
});

describe('photo store on local objects', () => {
  it('keeps each photo at <aa>/<hash>.<ext>', async () => {
    const { store, refs, root } = await fixture('local');
    const lease = await store.put(Buffer.from('pretend these are jpeg bytes'), 'jpg');
    await refs.add(lease.hash);
    await store.release([lease]);
    // The comparison covers the whole directory, so a temporary file left behind by the put would
    // fail it too.
    expect(readdirSync(join(root, lease.hash.slice(0, 2)))).toEqual([`${lease.hash}.jpg`]);
  });

  it('sweeps half-written files and unreferenced photos by their age', async () => {
    const { store, refs, root } = await fixture('local');
    const old = new Date(Date.now() - 3600_000);
    const orphan = await store.put(Buffer.from('orphan'), 'jpg');
    const fresh = await store.put(Buffer.from('fresh'), 'jpg');
    // Rows are added for the release and dropped again after it, which leaves both photos stored
    // but unreferenced. Only their age can then tell them apart.
    for (const lease of [orphan, fresh]) await refs.add(lease.hash);
    await store.release([orphan, fresh]);
    for (const lease of [orphan, fresh]) await refs.drop(lease.hash);
    const dir = join(root, orphan.hash.slice(0, 2));
    const tmp = join(dir, `${orphan.hash}.jpg.abcdef.tmp`);
    writeFileSync(tmp, 'half');
    // Set after the files are written, because writing sets the modification time to the present.
    // Both are now an hour old against a grace of 60 seconds; fresh keeps its real time and
    // survives.
    utimesSync(join(dir, `${orphan.hash}.jpg`), old, old);
    utimesSync(tmp, old, old);

    expect(await store.sweep(60_000)).toEqual({ tmp: 1, unreferenced: 1 });
    expect(existsSync(tmp)).toBe(false);
    expect(await store.has(orphan.hash)).toBe(false);
    expect(await store.has(fresh.hash)).toBe(true);
  });
});

describe('image type sniffing', () => {
  // Each accepted sample is twelve bytes long, and its signature need not start at the first byte:
  // in the HEIC row it follows four other bytes. SVG is an image format too, yet it gives null
  // like the PDF and the plain text.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0], 'jpg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0], 'png'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'webp'],
    ['HEIC', [0, 0, 0, 24, ...Buffer.from('ftypheic')], 'heic'],
    ['SVG', [...Buffer.from('<svg xmlns="">')], null],
    ['PDF', [...Buffer.from('%PDF-1.7 hello')], null],
    ['text', [...Buffer.from('hello, world!')], null],
  ])('%s → %s', (_name, bytes, ext) => {
    expect(sniffImageType(Buffer.from(bytes as number[]))).toBe(ext);
  });
});
