/*
 * Exercises the photo store on real temporary directories, and the detection of image types from
 * leading bytes. A put returns a lease that pins the file, and a set of hashes owned by the test
 * plays the part of committed database rows. A file stays while either a lease or a reference
 * holds it; release, collect and sweep are the ways it can go. Tests that want a file to outlive
 * its lease therefore add the reference before releasing.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashBytes, PhotoStore } from '../src/photos/store.js';
import { sniffImageType } from '../src/photos/process.js';

const dirs: string[] = [];
afterEach(() => {
  // Popping empties the list as it goes, so a directory is not removed again after a later test.
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/** A store whose committed references are the test's own set. */
function store(referenced: Set<string> = new Set()): PhotoStore {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-photos-'));
  dirs.push(dir);
  // The callback looks in the live set, so references a test adds or deletes later take effect
  // without building a new store.
  return new PhotoStore(dir, (hash) => referenced.has(hash));
}

describe('photo store', () => {
  it('keeps one file per content under <aa>/<hash>.<ext> and reads it back with its type', async () => {
    const refs = new Set<string>();
    const s = store(refs);
    const bytes = Buffer.from('pretend these are jpeg bytes');
    const a = await s.put(bytes, 'jpg');
    // A copy of the buffer shows that sameness is judged by content, not by object.
    const b = await s.put(Buffer.from(bytes), 'jpg');
    expect(a.hash).toBe(hashBytes(bytes));
    expect(b.hash).toBe(a.hash);
    // The reference must be in place before the release, or giving up the last lease would remove
    // the file. Both puts took a lease, so both are released.
    refs.add(a.hash);
    await s.release([a, b]);
    expect(readdirSync(join(s.root, a.hash.slice(0, 2)))).toEqual([`${a.hash}.jpg`]);
    expect(await s.read(a.hash)).toMatchObject({ contentType: 'image/jpeg', bytes });
  });

  // The keys cover path climbing, a hash one character short, a full-length hash followed by a
  // path, and upper case. They must yield empty results, not errors.
  it.each(['../../secrets.json', '..', 'a'.repeat(63), `${'a'.repeat(64)}/../x`, 'A'.repeat(64)])(
    'treats %j as no photo at all',
    async (key) => {
      const s = store();
      expect(await s.read(key)).toBeNull();
      expect(await s.has(key)).toBe(false);
      expect(await s.collect([key])).toEqual([]);
    },
  );

  it('removes a photo only when no lease pins it and no committed row refers to it', async () => {
    const refs = new Set<string>();
    const s = store(refs);
    const kept = await s.put(Buffer.from('kept'), 'png');
    const pinned = await s.put(Buffer.from('pinned'), 'png');
    const dropped = await s.put(Buffer.from('dropped'), 'png');
    refs.add(kept.hash);
    await s.release([kept, dropped]);
    expect(await s.has(dropped.hash)).toBe(false);
    // Collect returns the hashes it removed. Here the first is referenced, the second still
    // leased, and the null is skipped, so nothing goes.
    expect(await s.collect([kept.hash, pinned.hash, null])).toEqual([]);
    expect(await s.has(pinned.hash)).toBe(true);
    // The writer gave up before any row took the photo: releasing the lease lets it go.
    await s.release([pinned]);
    expect(await s.has(pinned.hash)).toBe(false);
    refs.delete(kept.hash);
    // Dropping the reference does not delete the file by itself; it goes when collect is next
    // asked about that hash.
    expect(await s.collect([kept.hash])).toEqual([kept.hash]);
  });

  it('a put that starts while a removal of the same photo is under way ends with the file stored', async () => {
    const refs = new Set<string>();
    const s = store(refs);
    const bytes = Buffer.from('shared by two wardrobes');
    // Repeated because the interleaving of the two operations can differ from run to run.
    for (let round = 0; round < 20; round++) {
      const first = await s.put(bytes, 'jpg');
      await s.release([first]);
      // The other wardrobe's row is gone; its delete collects while a new upload of the bytes begins.
      const removal = s.collect([first.hash]);
      // Started without awaiting the removal, so that the two can overlap.
      const again = s.put(bytes, 'jpg');
      const [, lease] = await Promise.all([removal, again]);
      refs.add(lease.hash);
      await s.release([lease]);
      expect(await s.read(lease.hash), `round ${round}`).toMatchObject({ bytes });
      refs.delete(lease.hash);
      // With lease and reference both gone, this clears the file so that the next round starts
      // without it.
      await s.collect([lease.hash]);
    }
  });

  it('sweeps half-written files and unreferenced photos older than the grace, and nothing else', async () => {
    const refs = new Set<string>();
    const s = store(refs);
    // One hour back, well past the one-minute grace given to sweep below.
    const old = new Date(Date.now() - 3600_000);
    const orphan = await s.put(Buffer.from('orphan'), 'jpg');
    const used = await s.put(Buffer.from('used'), 'jpg');
    const fresh = await s.put(Buffer.from('fresh'), 'jpg');
    const pinned = await s.put(Buffer.from('pinned'), 'jpg');
    // All three are referenced while their leases are released, so the files stay on disk. Taking
    // two references away afterwards leaves unreferenced files for sweep to judge.
    refs.add(orphan.hash).add(used.hash).add(fresh.hash);
    await s.release([orphan, used, fresh]);
    refs.delete(orphan.hash);
    refs.delete(fresh.hash);
    const dir = join(s.root, orphan.hash.slice(0, 2));
    const tmp = join(dir, `${orphan.hash}.jpg.abcdef.tmp`);
    writeFileSync(tmp, 'half');
    for (const hash of [orphan.hash, used.hash, pinned.hash]) {
      utimesSync(join(s.root, hash.slice(0, 2), `${hash}.jpg`), old, old);
    }
    utimesSync(tmp, old, old);

    // The counts are the temporary file and the orphan. Of the others, used is kept by its
    // reference, fresh by its age, and pinned by its lease although it is old and unreferenced.
    expect(await s.sweep(60_000)).toEqual({ tmp: 1, unreferenced: 1 });
    expect(existsSync(tmp)).toBe(false);
    expect(await s.has(orphan.hash)).toBe(false);
    for (const hash of [used.hash, fresh.hash, pinned.hash]) expect(await s.has(hash)).toBe(true);
  });
});

describe('image type sniffing', () => {
  // Every sample is at least 12 bytes long, so the null results come from the content and not from
  // a short input.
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
