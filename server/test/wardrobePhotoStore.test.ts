import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashBytes, PhotoStore } from '../src/photos/store.js';
import { sniffImageType } from '../src/photos/process.js';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function store(): PhotoStore {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-photos-'));
  dirs.push(dir);
  return new PhotoStore(dir);
}

describe('photo store', () => {
  it('keeps one file per content under <aa>/<hash>.<ext> and reads it back with its type', async () => {
    const s = store();
    const bytes = Buffer.from('pretend these are jpeg bytes');
    const a = await s.put(bytes, 'jpg');
    const b = await s.put(Buffer.from(bytes), 'jpg');
    expect(a.hash).toBe(hashBytes(bytes));
    expect(b.hash).toBe(a.hash);
    expect(readdirSync(join(s.root, a.hash.slice(0, 2)))).toEqual([`${a.hash}.jpg`]);
    expect(await s.read(a.hash)).toMatchObject({ contentType: 'image/jpeg', bytes });
  });

  it.each(['../../secrets.json', '..', 'a'.repeat(63), `${'a'.repeat(64)}/../x`, 'A'.repeat(64)])(
    'treats %j as no photo at all',
    async (key) => {
      const s = store();
      expect(await s.read(key)).toBeNull();
      expect(await s.has(key)).toBe(false);
      expect(await s.removeUnused([key])).toEqual([]);
    },
  );

  it('deletes only photos that no reference check still uses', async () => {
    const s = store();
    const kept = await s.put(Buffer.from('kept'), 'png');
    const dropped = await s.put(Buffer.from('dropped'), 'png');
    const stop = s.addReferenceCheck((hash) => hash === kept.hash);
    expect(await s.removeUnused([kept.hash, dropped.hash, null])).toEqual([dropped.hash]);
    expect(await s.has(kept.hash)).toBe(true);
    stop();
    expect(await s.removeUnused([kept.hash])).toEqual([kept.hash]);
  });
});

describe('image type sniffing', () => {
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
