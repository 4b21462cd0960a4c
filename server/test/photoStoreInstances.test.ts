import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteDatabase, type Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/migrate.js';
import { photoLedger } from '../src/db/photoRefs.js';
import { BucketPhotoObjects } from '../src/photos/bucketObjects.js';
import { PhotoStore, type PhotoLedger } from '../src/photos/store.js';
import { TEST_POSTGRES_URL } from './postgres.js';
import { postgresTestDatabase } from './repositories/harness.js';
import { startTestBucket } from './s3.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function sqliteOne(): Promise<Database> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-instances-'));
  const raw = await openDatabase(join(dir, 'db.sqlite'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => raw.close());
  return sqliteDatabase(raw);
}

async function postgresOne(): Promise<Database> {
  const opened = await postgresTestDatabase();
  cleanups.push(() => opened.close());
  return opened.db;
}

/** The leases of one instance kept in its own memory, references read from the shared database. */
function memoryLedger(database: Database): PhotoLedger {
  const leased = new Map<string, string>();
  const isLeased = (hash: string) => [...leased.values()].includes(hash);
  const referenced = async (hash: string) => (await database.selectFrom('photo_refs').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined;
  return {
    leaseTtlMs: 60_000,
    async lease(hash) {
      const id = randomUUID();
      leased.set(id, hash);
      return { id, removingUntil: null };
    },
    async removingUntil() {
      return null;
    },
    async release(ids) {
      for (const id of ids) leased.delete(id);
    },
    async held(hashes) {
      const held = new Set<string>();
      for (const hash of hashes) if (isLeased(hash) || (await referenced(hash))) held.add(hash);
      return held;
    },
    async claimRemoval(hash) {
      return isLeased(hash) || (await referenced(hash)) ? null : 'removing';
    },
    async endRemoval() {},
    async renew() {},
    async dropExpired() {
      return [];
    },
  };
}

type LedgerOf = (database: Database) => PhotoLedger;

/** Two instances with memories of their own on one bucket and one database. */
async function twoInstances(database: Database, ledgerOf: LedgerOf) {
  const bucket = await startTestBucket();
  cleanups.push(() => bucket.close());
  const instance = () => {
    const store = new PhotoStore(new BucketPhotoObjects(bucket.settings), ledgerOf(database));
    cleanups.push(() => store.stop());
    return store;
  };
  const refs = {
    add: (hash: string) =>
      database.insertInto('photo_refs').values({ hash, count: 1 })
        .onConflict((oc) => oc.column('hash').doUpdateSet((eb) => ({ count: eb('photo_refs.count', '+', 1) }))).execute(),
    drop: async (hash: string) => {
      await database.deleteFrom('photo_refs').where('hash', '=', hash).where('count', '=', 1).execute();
      await database.updateTable('photo_refs').set((eb) => ({ count: eb('count', '-', 1) })).where('hash', '=', hash).execute();
    },
  };
  return { a: instance(), b: instance(), refs, bucket };
}

const databases: [string, () => Promise<Database>][] = [['SQLite', sqliteOne]];
if (TEST_POSTGRES_URL) databases.push(['PostgreSQL', postgresOne]);

/** Lets the other side's pending steps run a little, without a timer. */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe.each(databases)('two instances on one bucket and one %s database', (_name, open) => {
  it.each<[string, boolean, LedgerOf]>([
    ['in each instance’s memory', false, memoryLedger],
    ['in the database', true, (database) => photoLedger(database)],
  ])('with the leases %s, a photo dropped by one while the other stores it again is kept: %s', async (_where, kept, ledgerOf) => {
    const { a, b, refs } = await twoInstances(await open(), ledgerOf);
    const bytes = Buffer.from('the same photo in two wardrobes');
    // A's garment holds the photo.
    const first = await a.put(bytes, 'jpg');
    await refs.add(first.hash);
    await a.release([first]);
    // B begins an upload of the same photo: the copy is there, so B only leases it.
    const lease = await b.put(bytes, 'jpg');
    // A's garment goes, and A collects the photo before B's row is committed.
    await refs.drop(first.hash);
    await a.collect([first.hash]);
    await refs.add(lease.hash);
    await b.release([lease]);
    expect(await b.has(lease.hash)).toBe(kept);
  });

  it('never loses a photo that a committed row holds, however a drop and a new upload cross', async () => {
    const { a, b, refs } = await twoInstances(await open(), (database) => photoLedger(database));
    const bytes = Buffer.from('dropped by one instance, uploaded again by the other');
    const first = await a.put(bytes, 'jpg');
    await refs.add(first.hash);
    await a.release([first]);
    let [holder, writer] = [a, b];
    for (let round = 0; round < 24; round++) {
      const drop = (async () => {
        await refs.drop(first.hash);
        await holder.collect([first.hash]);
      })();
      const upload = (async () => {
        await ticks(round % 6);
        const lease = await writer.put(bytes, 'jpg');
        await refs.add(lease.hash);
        await writer.release([lease]);
      })();
      await Promise.all([drop, upload]);
      expect(await a.read(first.hash), `round ${round}`).toMatchObject({ bytes });
      [holder, writer] = [writer, holder];
    }
  });

  it('a photo one instance removes while the other streams it: the stream ends whole, later asks find nothing', async () => {
    const { a, b, refs } = await twoInstances(await open(), (database) => photoLedger(database));
    const bytes = Buffer.alloc(512 * 1024, 7);
    const lease = await a.put(bytes, 'png');
    await refs.add(lease.hash);
    await a.release([lease]);
    const serving = await b.open(lease.hash);
    expect(serving).not.toBeNull();
    await refs.drop(lease.hash);
    expect(await a.collect([lease.hash])).toEqual([lease.hash]);
    const chunks: Buffer[] = [];
    for await (const chunk of serving!.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(await b.open(lease.hash)).toBeNull();
  });
});
