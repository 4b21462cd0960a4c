import type { Readable } from 'node:stream';
import { HttpError } from '../http/errors.js';

/** Image kinds the store keeps, by file extension. */
export const PHOTO_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  tif: 'image/tiff',
  avif: 'image/avif',
  heic: 'image/heic',
} as const;
export type PhotoExt = keyof typeof PHOTO_TYPES;
export const PHOTO_EXTS = Object.keys(PHOTO_TYPES) as PhotoExt[];

const HASH_RE = /^[0-9a-f]{64}$/;

export function isPhotoHash(value: unknown): value is string {
  return typeof value === 'string' && HASH_RE.test(value);
}

export interface StoredPhoto {
  ext: PhotoExt;
  size: number;
}

/**
 * Where the bytes of the photos and their tiles are kept: a local directory or a bucket. Names are
 * built from checked hashes only. Whether a photo may go is not decided here (see PhotoStore).
 */
export interface PhotoObjects {
  find(hash: string): Promise<StoredPhoto | null>;
  /** The photo as a stream read from where it is kept. */
  open(hash: string): Promise<(StoredPhoto & { body: Readable }) | null>;
  read(hash: string): Promise<{ ext: PhotoExt; bytes: Buffer } | null>;
  /** Stores the photo whole or not at all: a reader never sees part of it. */
  write(hash: string, ext: PhotoExt, bytes: Buffer): Promise<void>;
  /** Removes the photo and its tiles; false when the photo was not there. */
  remove(hash: string): Promise<boolean>;
  readTile(hash: string, side: number): Promise<Buffer | null>;
  writeTile(hash: string, side: number, bytes: Buffer): Promise<void>;
  removeTile(hash: string, side: number): Promise<void>;
  /** Removes what interrupted writes left behind before `before`; answers how many. */
  dropLeftovers(before: number): Promise<number>;
  /** The photos stored before `before` (epoch ms). */
  storedBefore(before: number): AsyncIterable<string>;
  close?(): void;
}

/** 503 while the photo storage cannot be reached: nothing was kept, the request may be sent again. */
export class PhotoStorageUnavailable extends HttpError {
  constructor(cause: unknown) {
    super(503, 'storage_unavailable', { 'retry-after': '5' });
    this.cause = cause;
  }
}
