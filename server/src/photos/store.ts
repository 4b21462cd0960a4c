import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';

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
const EXTS = Object.keys(PHOTO_TYPES) as PhotoExt[];

const HASH_RE = /^[0-9a-f]{64}$/;

export function isPhotoHash(value: unknown): value is string {
  return typeof value === 'string' && HASH_RE.test(value);
}

export function hashBytes(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface StoredPhoto {
  hash: string;
  ext: PhotoExt;
  size: number;
}

/** Answers whether something still points at a photo; the store only deletes a photo nobody uses. */
export type PhotoReferenceCheck = (hash: string) => boolean;

/**
 * Photos stored once by the SHA-256 of their bytes under `<root>/<aa>/<hash>.<ext>`.
 * Paths are built from the hash only (checked against its pattern), never from request input.
 */
export class PhotoStore {
  private readonly checks: PhotoReferenceCheck[] = [];

  constructor(readonly root: string) {}

  static forDataDir(dataDir: string): PhotoStore {
    return new PhotoStore(join(dataDir, 'photos'));
  }

  /** Registers a check that keeps a photo from being deleted while it answers true; gives its removal. */
  addReferenceCheck(check: PhotoReferenceCheck): () => void {
    this.checks.push(check);
    return () => {
      const i = this.checks.indexOf(check);
      if (i >= 0) this.checks.splice(i, 1);
    };
  }

  private pathOf(hash: string, ext: PhotoExt): string {
    if (!isPhotoHash(hash) || !EXTS.includes(ext)) throw new Error('invalid photo key');
    return join(this.root, hash.slice(0, 2), `${hash}.${ext}`);
  }

  async put(bytes: Buffer, ext: PhotoExt): Promise<StoredPhoto> {
    const hash = hashBytes(bytes);
    const target = this.pathOf(hash, ext);
    const existing = await this.locate(hash);
    if (existing) return { hash, ext: existing.ext, size: bytes.length };
    await fs.mkdir(join(this.root, hash.slice(0, 2)), { recursive: true });
    // Write beside the target and rename, so a reader never sees half a photo.
    const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    await fs.writeFile(tmp, bytes, { mode: 0o600 });
    await fs.rename(tmp, target);
    return { hash, ext, size: bytes.length };
  }

  private async locate(hash: string): Promise<{ path: string; ext: PhotoExt } | null> {
    if (!isPhotoHash(hash)) return null;
    for (const ext of EXTS) {
      const path = this.pathOf(hash, ext);
      try {
        await fs.access(path);
        return { path, ext };
      } catch {
        // not this extension
      }
    }
    return null;
  }

  async has(hash: string): Promise<boolean> {
    return (await this.locate(hash)) !== null;
  }

  /** The photo's bytes and content type, or null when it is not stored. */
  async read(hash: string): Promise<{ bytes: Buffer; contentType: string; ext: PhotoExt } | null> {
    const found = await this.locate(hash);
    if (!found) return null;
    try {
      return { bytes: await fs.readFile(found.path), contentType: PHOTO_TYPES[found.ext], ext: found.ext };
    } catch {
      return null;
    }
  }

  async size(hash: string): Promise<number | null> {
    const found = await this.locate(hash);
    if (!found) return null;
    try {
      return (await fs.stat(found.path)).size;
    } catch {
      return null;
    }
  }

  /** Deletes each photo that no registered check still uses; gives the hashes deleted. */
  async removeUnused(hashes: Iterable<string | null | undefined>): Promise<string[]> {
    const removed: string[] = [];
    for (const hash of new Set(hashes)) {
      if (!isPhotoHash(hash)) continue;
      if (this.checks.some((check) => check(hash))) continue;
      const found = await this.locate(hash);
      if (!found) continue;
      await fs.rm(found.path, { force: true });
      removed.push(hash);
    }
    return removed;
  }
}

const stores = new Map<string, PhotoStore>();

/** The one store of a data directory, shared by every part of the service that keeps photos. */
export function photoStoreFor(dataDir: string): PhotoStore {
  let store = stores.get(dataDir);
  if (!store) {
    store = PhotoStore.forDataDir(dataDir);
    stores.set(dataDir, store);
  }
  return store;
}
