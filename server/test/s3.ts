import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';
import type { PhotoBucketSettings } from '../src/config.js';

const BUCKET = 'photos';

/** A local S3-compatible server with one empty bucket, for one test. */
export interface TestBucket {
  settings: PhotoBucketSettings;
  /** Every object key in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** The server goes away (open connections cut) and comes back on the same address with the same objects. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestBucket(): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'corvela-s3-'));
  let server: S3rver | null = null;
  let port = 0;
  const start = async () => {
    // It checks the key id, but signs the bucket listing's path differently from the SDK.
    server = new S3rver({
      address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: BUCKET }], allowMismatchedSignatures: true,
    });
    ({ port } = await server.run());
  };
  const stop = async () => {
    const running = server;
    server = null;
    if (!running) return;
    running.httpServer?.closeAllConnections();
    await running.close();
  };
  await start();
  const settings: PhotoBucketSettings = {
    endpoint: `http://127.0.0.1:${port}`, bucket: BUCKET, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', pathStyle: true,
  };
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  return {
    settings,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (listed.Contents ?? []).map((o) => o.Key!).sort();
    },
    stop,
    start,
    async close() {
      client.destroy();
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
