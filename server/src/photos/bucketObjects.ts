/*
 * Keeps photos and their tiles as objects in an S3 bucket. Keys are built from a checked hash, and
 * the requests go through `send` or `put`, which turn SDK failures into PhotoStorageUnavailable
 * after telling `onFailure`. A missing object is an ordinary answer, null, and not a failure. The
 * content type saved with a photo is the only record of its extension, so writing and reading must
 * share the PHOTO_TYPES table. Whether a photo may be removed is settled by the caller before
 * `remove` is called.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { PhotoBucketSettings } from '../config.js';
import { isPhotoHash, PHOTO_EXTS, PHOTO_TYPES, PhotoStorageUnavailable, type PhotoExt, type PhotoObjects, type StoredPhoto } from './objects.js';
import { TILE_SIDES } from './tiles.js';

/**
 * Anchored at both ends, so a listing yields photos only: `ab/<64 hex digits>` gives the hash,
 * while `tiles/ab/<hash>-<side>.jpg` does not match.
 */
const KEY_RE = /^[0-9a-f]{2}\/([0-9a-f]{64})$/;
/**
 * PHOTO_TYPES turned round: `image/jpeg` gives `jpg`. This needs a different content type for each
 * extension, or the later one would win.
 */
const EXT_OF_TYPE = new Map<string, PhotoExt>(PHOTO_EXTS.map((ext) => [PHOTO_TYPES[ext], ext]));

function isMissing(err: unknown): boolean {
  // A missing bucket is also a 404, but it must stay a failure: taken for a missing object, it
  // would make stored photos look absent.
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404)
    && err.name !== 'NoSuchBucket';
}

/** The failure's name, status and message only: the SDK's error carries the whole request and answer. */
function summary(err: unknown): Error {
  if (!(err instanceof Error)) return new Error(String(err));
  // An S3 refusal reads like `Access Denied (HTTP 403)`; a `?` stands in when no status came back.
  const status = err instanceof S3ServiceException ? ` (HTTP ${err.$metadata.httpStatusCode ?? '?'})` : '';
  const failure = new Error(`${err.message}${status}`);
  failure.name = err.name;
  return failure;
}

/**
 * Photos under `<aa>/<hash>` with their content type, tiles under `tiles/<aa>/<hash>-<side>.jpg`.
 * A put is atomic in S3, so a reader never sees part of an object. A bucket that cannot be reached
 * (or refuses us) is a PhotoStorageUnavailable, answered as 503.
 */
export class BucketPhotoObjects implements PhotoObjects {
  readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: PhotoBucketSettings, private readonly onFailure: (err: unknown) => void = () => {}) {
    this.bucket = settings.bucket;
    // Without an endpoint the SDK derives one from the region, and without an access key id it
    // looks for credentials in its own default places. `maxAttempts` counts the first try, so a
    // request is sent at most twice.
    this.client = new S3Client({
      endpoint: settings.endpoint || undefined,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
      // S3-compatible servers often know only the classic MD5 checks, not the newer default checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
    });
  }

  private photoKey(hash: string): string {
    if (!isPhotoHash(hash)) throw new Error('invalid photo key');
    return `${hash.slice(0, 2)}/${hash}`;
  }

  private tileKey(hash: string, side: number): string {
    if (!isPhotoHash(hash) || !(TILE_SIDES as readonly number[]).includes(side)) throw new Error('invalid tile key');
    return `tiles/${hash.slice(0, 2)}/${hash}-${side}.jpg`;
  }

  /**
   * Reports the failure, then returns the error for the caller to throw. The summary is also the
   * cause, so the SDK's full error is not passed on.
   */
  private unavailable(err: unknown): PhotoStorageUnavailable {
    const failure = summary(err);
    this.onFailure(failure);
    return new PhotoStorageUnavailable(failure);
  }

  /** The command's answer, null for a missing object, PhotoStorageUnavailable for anything else. */
  private async send<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      // Awaited inside the try; a bare return would let the rejection slip past the catch.
      return await run();
    } catch (err) {
      if (isMissing(err)) return null;
      throw this.unavailable(err);
    }
  }

  private stored(contentType: string | undefined, size: number | undefined): StoredPhoto | null {
    // A photo with a missing or unknown content type counts as not stored. Size is compared with
    // undefined because 0 is a valid length.
    const ext = EXT_OF_TYPE.get(contentType ?? '');
    return ext && size !== undefined ? { ext, size } : null;
  }

  async find(hash: string): Promise<StoredPhoto | null> {
    // Checked before `send`: photoKey would throw inside it, and a malformed hash would come out
    // as a 503 instead of null.
    if (!isPhotoHash(hash)) return null;
    const head = await this.send(() => this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.photoKey(hash) })));
    return head ? this.stored(head.ContentType, head.ContentLength) : null;
  }

  async open(hash: string) {
    if (!isPhotoHash(hash)) return null;
    const got = await this.send(() => this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.photoKey(hash) })));
    if (!got?.Body) return null;
    const body = got.Body as Readable;
    const photo = this.stored(got.ContentType, got.ContentLength);
    if (!photo) {
      // An unread body keeps its connection busy, so it is destroyed before answering null.
      body.destroy();
      return null;
    }
    // The stream can still fail after this method has answered, when nothing here can throw any
    // more. The listener reports that failure.
    body.on('error', (err) => this.onFailure(summary(err)));
    return { ...photo, body };
  }

  async read(hash: string): Promise<{ ext: PhotoExt; bytes: Buffer } | null> {
    const opened = await this.open(hash);
    if (!opened) return null;
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of opened.body) chunks.push(chunk as Buffer);
      return { ext: opened.ext, bytes: Buffer.concat(chunks) };
    } catch (err) {
      // A download that breaks off midway is a 503; the chunks read so far are dropped, never
      // returned as a short photo.
      throw this.unavailable(err);
    }
  }

  /**
   * Does not use `send`, since a 404 on a write cannot mean "not stored": every failure here is
   * thrown.
   */
  private async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: contentType }));
    } catch (err) {
      throw this.unavailable(err);
    }
  }

  async write(hash: string, ext: PhotoExt, bytes: Buffer): Promise<void> {
    await this.put(this.photoKey(hash), bytes, PHOTO_TYPES[ext]);
  }

  private async delete(key: string): Promise<void> {
    await this.send(() => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })));
  }

  async remove(hash: string): Promise<boolean> {
    // S3 reports success when deleting a key that does not exist, so whether the photo was there
    // has to be asked first.
    const existed = (await this.find(hash)) !== null;
    await this.delete(this.photoKey(hash));
    // Runs even when the photo was already absent, so tiles that outlived it go too.
    await Promise.all(TILE_SIDES.map((side) => this.removeTile(hash, side)));
    return existed;
  }

  async readTile(hash: string, side: number): Promise<Buffer | null> {
    const got = await this.send(() => this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.tileKey(hash, side) })));
    if (!got?.Body) return null;
    try {
      return Buffer.from(await got.Body.transformToByteArray());
    } catch (err) {
      throw this.unavailable(err);
    }
  }

  async writeTile(hash: string, side: number, bytes: Buffer): Promise<void> {
    await this.put(this.tileKey(hash, side), bytes, 'image/jpeg');
  }

  async removeTile(hash: string, side: number): Promise<void> {
    await this.delete(this.tileKey(hash, side));
  }

  /** A put is whole or nothing: nothing is left behind. */
  async dropLeftovers(): Promise<number> {
    return 0;
  }

  async *storedBefore(before: number): AsyncIterable<string> {
    try {
      // S3 lists at most 1000 keys a page; the paginator asks for the next page as the consumer
      // goes on.
      for await (const page of paginateListObjectsV2({ client: this.client }, { Bucket: this.bucket })) {
        for (const object of page.Contents ?? []) {
          const hash = KEY_RE.exec(object.Key ?? '')?.[1];
          // The limit is inclusive: an object last modified exactly at `before` is yielded.
          if (hash && object.LastModified && object.LastModified.getTime() <= before) yield hash;
        }
      }
    } catch (err) {
      throw this.unavailable(err);
    }
  }

  close(): void {
    this.client.destroy();
  }
}
