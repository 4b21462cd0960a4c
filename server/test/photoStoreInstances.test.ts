/*
 * Exercises photo stores that share one bucket and one database, as several server instances
 * would, and checks when a photo dropped by one survives being stored again by another. The order
 * that matters throughout is put, which returns a lease, then the reference count, then release;
 * collect removes photos that neither a count nor a visible lease protects. Running the same steps
 * with leases in memory and in the database shows that only shared leases close the gap between
 * put and the count. The second instance lives first in the same process, then in one of its own.
 * SQLite is always used, PostgreSQL when a test server is configured.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteDatabase, type Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/migrate.js';
import { photoLedger } from '../src/db/photoRefs.js';
import { BucketPhotoObjects } from '../src/photos/bucketObjects.js';
import { PhotoStore, type PhotoLedger } from '../src/photos/store.js';
import { memoryLedger } from './memoryLedger.js';
import { TEST_POSTGRES_URL } from './postgres.js';
import { postgresTestDatabase } from './repositories/harness.js';
import { startTestBucket, type TestBucket } from './s3.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered, first undone: stores stop before their bucket closes, and the bucket before
  // the database. Awaiting each step keeps that order.
  while (cleanups.length) await cleanups.pop()!();
});

/** One database for every instance, and how another process reaches it. */
interface SharedDatabase {
  database: Database;
  /**
   * A file path for SQLite, a connection URL for PostgreSQL.
   */
  target: string;
}

async function sqliteOne(): Promise<SharedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-instances-'));
  const file = join(dir, 'db.sqlite');
  const raw = await openDatabase(file);
  // Registered in this order so that the database is closed before its directory is deleted.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => raw.close());
  return { database: sqliteDatabase(raw), target: file };
}

async function postgresOne(): Promise<SharedDatabase> {
  const opened = await postgresTestDatabase();
  cleanups.push(() => opened.close());
  return { database: opened.db, target: opened.scratch.url };
}

type LedgerOf = (database: Database) => PhotoLedger;

/** Two instances with memories of their own on one bucket and one database. */
async function twoInstances(database: Database, ledgerOf: LedgerOf) {
  const bucket = await startTestBucket();
  cleanups.push(() => bucket.close());
  // Calls ledgerOf anew for every store, so ledgers that keep leases in memory know nothing of
  // each other, while database ledgers meet in the shared tables.
  const instance = () => {
    const store = new PhotoStore(new BucketPhotoObjects(bucket.settings), ledgerOf(database));
    cleanups.push(() => store.stop());
    return store;
  };
  // Plays the part of garment rows coming and going by changing the counts directly.
  const refs = {
    add: (hash: string) =>
      database.insertInto('photo_refs').values({ hash, count: 1 })
        .onConflict((oc) => oc.column('hash').doUpdateSet((eb) => ({ count: eb('photo_refs.count', '+', 1) }))).execute(),
    // The order matters. A count of 1 is deleted and the update then finds no row; a count of 2
    // skips the delete and becomes 1. The other way round, 2 would become 1 and then be deleted.
    drop: async (hash: string) => {
      await database.deleteFrom('photo_refs').where('hash', '=', hash).where('count', '=', 1).execute();
      await database.updateTable('photo_refs').set((eb) => ({ count: eb('count', '-', 1) })).where('hash', '=', hash).execute();
    },
  };
  return { a: instance(), b: instance(), refs, bucket };
}

const databases: [string, () => Promise<SharedDatabase>][] = [['SQLite', sqliteOne]];
if (TEST_POSTGRES_URL) databases.push(['PostgreSQL', postgresOne]);

/** Lets the other side's pending steps run a little, without a timer. */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe.each(databases)('two instances on one bucket and one %s database', (_name, open) => {
  // The boolean is the expected outcome. The in-memory case expects the loss, which proves that
  // the sequence really hits the gap the database leases close.
  it.each<[string, boolean, LedgerOf]>([
    ['in each instance’s memory', false, memoryLedger],
    ['in the database', true, (database) => photoLedger(database)],
  ])('with the leases %s, a photo dropped by one while the other stores it again is kept: %s', async (_where, kept, ledgerOf) => {
    const { a, b, refs } = await twoInstances((await open()).database, ledgerOf);
    const bytes = Buffer.from('the same photo in two wardrobes');
    // A's garment holds the photo.
    const first = await a.put(bytes, 'jpg');
    await refs.add(first.hash);
    // Released only after the count is in place, so the photo is protected at every moment.
    await a.release([first]);
    // B begins an upload of the same photo: the copy is there, so B only leases it.
    const lease = await b.put(bytes, 'jpg');
    // A's garment goes, and A collects the photo before B's row is committed.
    await refs.drop(first.hash);
    // The count is gone by now, so B's lease is all that can keep the photo, and A sees it only if
    // the ledger is shared.
    await a.collect([first.hash]);
    await refs.add(lease.hash);
    await b.release([lease]);
    expect(await b.has(lease.hash)).toBe(kept);
  });

  it('never loses a photo that a committed row holds, however a drop and a new upload cross', async () => {
    const { a, b, refs } = await twoInstances((await open()).database, (database) => photoLedger(database));
    const bytes = Buffer.from('dropped by one instance, uploaded again by the other');
    const first = await a.put(bytes, 'jpg');
    await refs.add(first.hash);
    await a.release([first]);
    // The roles swap after each round, so both instances get to drop and to upload.
    let [holder, writer] = [a, b];
    for (let round = 0; round < 24; round++) {
      const drop = (async () => {
        await refs.drop(first.hash);
        await holder.collect([first.hash]);
      })();
      const upload = (async () => {
        // Starts the upload 0 to 5 event loop turns late, so that over 24 rounds it meets the drop
        // at different points.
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
    const { a, b, refs } = await twoInstances((await open()).database, (database) => photoLedger(database));
    const bytes = Buffer.alloc(512 * 1024, 7);
    const lease = await a.put(bytes, 'png');
    await refs.add(lease.hash);
    await a.release([lease]);
    // Opened before the removal but read only after it, so the stream has to outlive the stored
    // object.
    const serving = await b.open(lease.hash);
    expect(serving).not.toBeNull();
    await refs.drop(lease.hash);
    // collect returns the hashes it removed, which proves that the photo was gone before the
    // stream was read.
    expect(await a.collect([lease.hash])).toEqual([lease.hash]);
    const chunks: Buffer[] = [];
    for await (const chunk of serving!.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);
    expect(await b.open(lease.hash)).toBeNull();
  });
});

/** Another instance in a process of its own (test/fixtures/photoWriter.ts), driven a command at a time. */
function writerProcess(target: string, bucket: TestBucket, leases: 'memory' | 'database') {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/photoWriter.ts', target, JSON.stringify(bucket.settings), leases], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  // Kept so that a crash of the child can be reported with its own error output.
  child.stderr.on('data', (chunk: Buffer) => (errors += String(chunk)));
  cleanups.push(() => child.kill());
  const answers = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // Answers are matched to commands by order alone, one JSON line each, so a command must be
  // awaited before the next is sent.
  return async <T>(command: string): Promise<T> => {
    child.stdin.write(`${command}\n`);
    const answer = await answers.next();
    if (answer.done) throw new Error(`the writer process ended: ${errors}`);
    return JSON.parse(answer.value as string) as T;
  };
}

describe.each(databases)('an instance and another process on one bucket and one %s database', (_name, open) => {
  it.each<[string, boolean, 'memory' | 'database']>([
    ['in each process’s memory', false, 'memory'],
    ['in the database', true, 'database'],
  ])('with the leases %s, a photo one drops while the other stores it again is kept: %s', async (_where, kept, leases) => {
    const { database, target } = await open();
    const ledgerOf: LedgerOf = leases === 'memory' ? memoryLedger : (db) => photoLedger(db);
    const { a, refs, bucket } = await twoInstances(database, ledgerOf);
    const other = writerProcess(target, bucket, leases);
    const text = 'the same photo, stored by two processes';
    const first = await a.put(Buffer.from(text), 'jpg');
    await refs.add(first.hash);
    await a.release([first]);
    // The other process begins an upload of the same photo and leases the copy that is there.
    const lease = await other<{ hash: string; id: string }>(`put ${text}`);
    // Both processes must derive the same hash from the same bytes; otherwise they would not be
    // competing for one photo.
    expect(lease.hash).toBe(first.hash);
    // This instance's garment goes, and it collects the photo before the other's row is committed.
    await refs.drop(first.hash);
    await a.collect([first.hash]);
    // Too late to help in the memory case: the photo has already been collected, and recording a
    // holder does not bring its bytes back.
    await other(`commit ${lease.hash} ${lease.id}`);
    expect(await a.has(first.hash)).toBe(kept);
  });
});
