/*
 * Runs the app with its photos in a local S3-compatible test bucket and checks storing, serving,
 * deleting, an outage, two instances sharing one bucket, and the settings that choose it. Tests
 * that need a running app start the bucket first, because its settings go into the app's
 * configuration. They then look at both sides: the HTTP answers and the keys actually held in the
 * bucket. Buckets and temporary directories are registered in shared lists, which are emptied
 * after each test.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashBytes } from '../src/photos/store.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { startTestBucket, type TestBucket } from './s3.js';
import { photoForm } from './wardrobeForm.js';

const buckets: TestBucket[] = [];
const dirs: string[] = [];
// Popping until the lists are empty means the next test starts with none, and cleanup still
// happens when a test fails halfway.
afterEach(async () => {
  while (buckets.length) await buckets.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

/**
 * Registers the directory as soon as it exists, so callers never have to delete it themselves.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bucket-'));
  dirs.push(dir);
  return dir;
}

async function appOnBucket(): Promise<{ app: FastifyInstance; bucket: TestBucket; headers: Record<string, string> }> {
  const bucket = await startTestBucket();
  // Registered before the app is built, so the bucket is closed even if building the app throws.
  buckets.push(bucket);
  const app = await makeTestApp({ photoBucket: bucket.settings });
  return { app, bucket, headers: (await bearerFor(app)).headers };
}

/**
 * The form's headers are spread last, so its content type wins over one given by the caller.
 */
function upload(app: FastifyInstance, headers: Record<string, string>, bytes: Buffer) {
  const form = photoForm(bytes);
  return app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
}

async function leases(app: FastifyInstance): Promise<number> {
  const row = await app.database.selectFrom('photo_leases').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // The count's type depends on the database driver, so it is converted before being compared with
  // a number.
  return Number(row.n);
}

describe('photos in an S3-compatible bucket', () => {
  it('keeps an uploaded garment’s photos and tiles in the bucket and streams them back with the usual headers', async () => {
    const { app, bucket, headers } = await appOnBucket();
    const res = await upload(app, headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#2848b0' }));
    expect(res.statusCode, res.body).toBe(201);
    const item = json<{ id: string; photo_version: string }>(res);

    // This URL carries the photo version and its answer may be cached for a year as immutable. The
    // tile request below has no version and is answered with no-store.
    const photo = await app.inject({ url: `/api/v1/wardrobe/items/${item.id}/photo?v=${item.photo_version}`, headers });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect(photo.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(Number(photo.headers['content-length'])).toBe(photo.rawPayload.length);
    // The hash of the served bytes leads to the key of the stored object: the first two
    // characters, a slash, then the whole hash. Finding that key shows that the bytes came through
    // unchanged.
    const hash = hashBytes(photo.rawPayload);
    const tile = await app.inject({ url: `/api/v1/wardrobe/items/${item.id}/photo?w=320`, headers });
    expect([tile.statusCode, tile.headers['content-type'], tile.headers['cache-control']]).toEqual([200, 'image/jpeg', 'no-store']);

    const keys = await bucket.keys();
    expect(keys).toContain(`${hash.slice(0, 2)}/${hash}`);
    // One width was requested, so exactly one tile is kept, under its own prefix.
    expect(keys.filter((k) => k.startsWith('tiles/'))).toHaveLength(1);
    // Original, display copy and thumbnail; nothing on the local disk.
    expect(keys.filter((k) => !k.startsWith('tiles/'))).toHaveLength(3);
    expect(photoFiles(app.config.dataDir)).toEqual([]);

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${item.id}`, headers })).statusCode).toBe(204);
    // Deleting the garment must remove the tile too, not just the three photos. No lease may
    // remain afterwards either.
    expect(await bucket.keys()).toEqual([]);
    expect(await leases(app)).toBe(0);
  });

  it('answers 503 while the bucket is away, keeps nothing half-written, and works again once it is back', async () => {
    const { app, bucket, headers } = await appOnBucket();
    // Stored before the outage, so there is a photo whose serving can fail and later recover.
    const kept = json<{ id: string }>(await upload(app, headers, await garmentPhoto('tshirt', { kind: 'solid', colour: '#b02828' })));
    // Stopping differs from closing: the objects must survive it, since the same photo is expected
    // again after the restart.
    await bucket.stop();

    const refused = await upload(app, headers, await garmentPhoto('dress', { kind: 'solid', colour: '#28b048' }));
    // The retry-after header tells the client to try again in 5 seconds.
    expect([refused.statusCode, json(refused), refused.headers['retry-after']]).toEqual([503, { detail: 'storage_unavailable' }, '5']);
    const served = await app.inject({ url: `/api/v1/wardrobe/items/${kept.id}/photo`, headers });
    expect([served.statusCode, json(served)]).toEqual([503, { detail: 'storage_unavailable' }]);
    // The list still answers while the bucket is away and shows just the first garment, so the
    // refused upload left no row behind.
    const list = json<{ items: unknown[] }>(await app.inject({ url: '/api/v1/wardrobe/items', headers }));
    expect(list.items).toHaveLength(1);
    // A failed upload must give up its leases as well.
    expect(await leases(app)).toBe(0);

    await bucket.start();
    expect((await app.inject({ url: `/api/v1/wardrobe/items/${kept.id}/photo`, headers })).statusCode).toBe(200);
    // The very picture refused during the outage is accepted now, so the failed attempt left
    // nothing that blocks a repeat.
    expect((await upload(app, headers, await garmentPhoto('dress', { kind: 'solid', colour: '#28b048' }))).statusCode).toBe(201);
  });

  it('a garment deleted through one instance is gone for the other, which answers 404 for its photo', async () => {
    const { app: first, bucket, headers } = await appOnBucket();
    // A second instance on the same database and the same bucket, with a memory of its own.
    const second = await makeTestApp({ photoBucket: bucket.settings, dataDir: first.config.dataDir });
    const item = json<{ id: string }>(await upload(first, headers, await garmentPhoto('sweater', { kind: 'solid', colour: '#8a28b0' })));
    // Gives the second instance a chance to hold the thumbnail in memory. Without this read, the
    // 404 below would not show that a photo it has already served is gone too.
    expect((await second.inject({ url: `/api/v1/wardrobe/items/${item.id}/photo?thumb=1`, headers })).statusCode).toBe(200);
    expect((await first.inject({ method: 'DELETE', url: `/api/v1/wardrobe/items/${item.id}`, headers })).statusCode).toBe(204);
    expect((await second.inject({ url: `/api/v1/wardrobe/items/${item.id}/photo?thumb=1`, headers })).statusCode).toBe(404);
    expect(await bucket.keys()).toEqual([]);
  });
});

describe('the photo bucket settings', () => {
  it.each<[string, NodeJS.ProcessEnv, unknown]>([
    ['no bucket: the data directory', { CORVELA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, null],
    ['a bucket with its defaults', { CORVELA_S3_BUCKET: 'photos' }, {
      endpoint: '', bucket: 'photos', region: 'us-east-1', accessKeyId: '', secretAccessKey: '', pathStyle: true,
    }],
    ['every setting', {
      CORVELA_S3_BUCKET: 'corvela', CORVELA_S3_ENDPOINT: 'https://s3.example.test:9443/', CORVELA_S3_REGION: 'eu-central-1',
      CORVELA_S3_ACCESS_KEY_ID: 'key', CORVELA_S3_SECRET_ACCESS_KEY: 'secret', CORVELA_S3_PATH_STYLE: '0',
    }, {
      endpoint: 'https://s3.example.test:9443', bucket: 'corvela', region: 'eu-central-1', accessKeyId: 'key', secretAccessKey: 'secret', pathStyle: false,
    }],
  ])('reads %s', (_name, env, expected) => {
    // The bucket name is what switches the feature on: an endpoint alone gives null. In the full
    // row the endpoint loses its trailing slash, and a path style of 0 becomes false.
    expect(loadConfig(env, { dataDir: tempDir() }).photoBucket).toEqual(expected);
  });

  it.each<[NodeJS.ProcessEnv, RegExp]>([
    [{ CORVELA_S3_BUCKET: 'photos', CORVELA_S3_ACCESS_KEY_ID: 'key' }, /CORVELA_S3_ACCESS_KEY_ID and CORVELA_S3_SECRET_ACCESS_KEY go together/],
    [{ CORVELA_S3_BUCKET: 'photos', CORVELA_S3_ENDPOINT: 'ftp://files' }, /CORVELA_S3_ENDPOINT must be an http\(s\) address/],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function because loadConfig throws synchronously, and expect has to
    // make the call itself to catch the error. Half a key pair and a non-HTTP endpoint are both
    // refused while the settings are read, before any connection.
    expect(() => loadConfig(env, { dataDir: tempDir() })).toThrow(message);
  });

  it('a bucket that refuses the keys stops the start with an error naming the setting, and the secret is logged nowhere', async () => {
    const bucket = await startTestBucket();
    buckets.push(bucket);
    const dir = tempDir();
    // A distinctive value, so finding it in the output could only mean that it was logged.
    const secret = 'not-the-right-secret-0f9a8b7c';
    const output: string[] = [];
    // The debug level lets detailed messages into the captured output, which makes the search for
    // the secret stricter.
    const config = loadConfig({ CORVELA_DEV_PROVIDERS: '1' }, {
      dataDir: dir, logLevel: 'debug', clientDir: join(dir, 'no-client'),
      photoBucket: { ...bucket.settings, accessKeyId: 'NOT-A-KEY-IT-KNOWS', secretAccessKey: secret },
    });
    // Built directly so that the log goes to a stream the test can read. The callback must be
    // called for each chunk, or the stream would stop delivering further ones.
    const app = await buildApp(config, { logStream: new Writable({ write(chunk, _enc, cb) { output.push(String(chunk)); cb(); } }) });
    try {
      // Building succeeds, and the keys are refused only when the app gets ready.
      await expect(app.ready()).rejects.toThrow('Setting CORVELA_S3_BUCKET: the photo bucket photos cannot be used (InvalidAccessKeyId)');
    } finally {
      // Closed even though the start failed, so the app lets go of its resources before afterEach
      // closes the bucket and deletes the directory.
      await app.close();
    }
    // Proves first that the log was captured and mentions the failure; on empty output the check
    // for the secret would pass without meaning anything.
    expect(output.join('')).toMatch(/photo bucket failed/);
    expect(output.join('')).not.toContain(secret);
  });
});
