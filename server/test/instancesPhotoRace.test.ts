// The photo race across two real backend processes: a garment deleted through one instance while
// the same photo is uploaded through the other. Each round hands the photo from one user to the next.
// They share one SQLite file (this build refuses CORVELA_DATABASE_URL until the last repositories are
// on the seam) and one photo store: a directory, or a bucket on a local S3-compatible server.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { signInitData } from '../src/auth/telegram.js';
import { garmentPhoto } from './aiFixtures.js';
import { photoFiles } from './helpers.js';
import { startInstances } from './instances.js';
import { startTestBucket } from './s3.js';
import { photoForm } from './wardrobeForm.js';

const BOT_TOKEN = '123456:two-instances-race';
const ROUNDS = 8;

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

const userHeaders = (n: number) => ({ 'x-telegram-init-data': signInitData(BOT_TOKEN, { id: 7770000 + n, first_name: `Гонка ${n}` }) });

/**
 * Uploads the photo; `midway`, when given, runs and is awaited after half the body is sent, so the
 * delete lands while this instance is still receiving.
 */
function upload(origin: string, headers: Record<string, string>, bytes: Buffer, midway?: () => Promise<void>): Promise<string> {
  const form = photoForm(bytes);
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/v1/wardrobe/items`, { method: 'POST', headers: { ...headers, ...form.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString();
        if (res.statusCode !== 201) reject(new Error(`upload answered ${res.statusCode}: ${body}`));
        else resolve((JSON.parse(body) as { id: string }).id);
      });
    });
    req.on('error', reject);
    const half = form.payload.length >> 1;
    req.write(form.payload.subarray(0, half));
    (midway ?? (() => Promise.resolve()))().then(() => req.end(form.payload.subarray(half)), reject);
  });
}

async function remove(origin: string, headers: Record<string, string>, id: string): Promise<void> {
  const res = await fetch(`${origin}/api/v1/wardrobe/items/${id}`, { method: 'DELETE', headers });
  expect(res.status).toBe(204);
}

/** The photo stores two instances can share, and the stored names (file paths, object keys) in each. */
const STORES = [
  { store: 'one photo directory', open: (dataDir: string) => Promise.resolve({ bucket: undefined, stored: () => Promise.resolve(photoFiles(dataDir)) }) },
  {
    store: 'one bucket',
    open: async () => {
      const bucket = await startTestBucket();
      cleanups.push(() => bucket.close());
      return { bucket: bucket.settings, stored: () => bucket.keys() };
    },
  },
];

describe.each(STORES)('two instances on $store: a photo deleted through one while uploaded through the other', ({ open }) => {
  it('never loses the photo of the garment that stays, and leaves none once the last goes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvela-two-race-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const { bucket, stored } = await open(dataDir);
    const started = await startInstances({ count: 2, dataDir, bucket, env: { CORVELA_DEV_PROVIDERS: '0', CORVELA_TELEGRAM_BOT_TOKEN: BOT_TOKEN } });
    cleanups.push(() => started.close());
    const origins = started.instances.map((i) => i.origin);
    const bytes = await garmentPhoto('tshirt', { kind: 'solid', colour: '#b02828' });

    let held = await upload(origins[0]!, userHeaders(0), bytes);
    for (let round = 1; round <= ROUNDS; round++) {
      const [uploadVia, deleteVia] = round % 2 ? [origins[1]!, origins[0]!] : [origins[0]!, origins[1]!];
      const removal = () => remove(deleteVia, userHeaders(round - 1), held);
      // Odd rounds: the delete ends while the upload's body is still coming; even ones: both at once.
      const added = round % 2
        ? await upload(uploadVia, userHeaders(round), bytes, removal)
        : (await Promise.all([upload(uploadVia, userHeaders(round), bytes), removal()]))[0];
      held = added;
      for (const via of origins) {
        for (const q of ['', '?original=1', '?thumb=1']) {
          const res = await fetch(`${via}/api/v1/wardrobe/items/${held}/photo${q}`, { headers: userHeaders(round) });
          expect(res.status, `round ${round}, through ${via}${q}`).toBe(200);
        }
      }
    }

    const db = new Database(join(dataDir, 'corvela.sqlite'), { readonly: true });
    cleanups.push(() => db.close());
    const row = db.prepare('SELECT original_hash, original_thumb_hash, display_hash FROM wardrobe_items WHERE id = ?').get(held) as Record<string, string>;
    const hashes = Object.values(row);
    expect(hashes.every(Boolean)).toBe(true);
    const left = async () => (await stored()).filter((name) => hashes.some((h) => name.includes(h)));
    expect((await left()).length, 'the photos are in the store the instances share').toBeGreaterThan(0);
    await remove(origins[ROUNDS % 2]!, userHeaders(ROUNDS), held);
    for (let i = 0; i < 200 && (await left()).length > 0; i++) await sleep(50);
    expect(await left()).toEqual([]);
  }, 180_000);
});
