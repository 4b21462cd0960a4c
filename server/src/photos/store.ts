import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { TILE_SIDES } from './tiles.js';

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
const FILE_RE = /^([0-9a-f]{64})\.([a-z]+)$/;

export function isPhotoHash(value: unknown): value is string {
  return typeof value === 'string' && HASH_RE.test(value);
}

export function hashBytes(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A stored photo held by the one who put it: it cannot be removed until the lease is released. */
export interface PhotoLease {
  hash: string;
  ext: PhotoExt;
  size: number;
}

/** Whether a committed row still points at the photo; asked only after the writer's transaction. */
export type PhotoReferenced = (hash: string) => boolean;

/**
 * Photos stored once by the SHA-256 of their bytes under `<root>/<aa>/<hash>.<ext>`.
 * Paths are built from the hash only (checked against its pattern), never from request input.
 *
 * One protocol decides when a file goes:
 * - `put` pins the hash before it writes, so nothing can remove the file while the writer's row
 *   is not committed; the writer releases the lease after its transaction (or its failure);
 * - `collect` removes a file only when it is neither pinned nor referenced by a committed row, and
 *   makes that decision in one synchronous step; a `put` that pins later waits for the removal and
 *   writes the file again.
 */
export class PhotoStore {
  private readonly pins = new Map<string, number>();
  private readonly removing = new Map<string, Promise<void>>();
  /** Tile pictures being made, so two asks for the same one make it once. */
  private readonly makingTiles = new Map<string, Promise<Buffer | null>>();

  constructor(
    readonly root: string,
    private readonly referenced: PhotoReferenced,
  ) {}

  /** Tile pictures are copies made from a stored photo: kept apart, named by its hash and their width, gone with it. */
  private tilePathOf(hash: string, side: number): string {
    if (!isPhotoHash(hash) || !(TILE_SIDES as readonly number[]).includes(side)) throw new Error('invalid tile key');
    return join(this.root, 'tiles', hash.slice(0, 2), `${hash}-${side}.jpg`);
  }

  /**
   * The tile picture of a stored photo at one of TILE_SIDES: made once (by `make`) and kept beside
   * the photo; null when the photo is not stored.
   */
  async tile(hash: string, side: number, make: (photo: Buffer) => Promise<Buffer>): Promise<Buffer | null> {
    const path = this.tilePathOf(hash, side);
    try {
      return await fs.readFile(path);
    } catch {
      // not made yet
    }
    const key = `${hash}-${side}`;
    let making = this.makingTiles.get(key);
    if (!making) {
      making = this.makeTile(hash, path, make).finally(() => this.makingTiles.delete(key));
      this.makingTiles.set(key, making);
    }
    return making;
  }

  private async makeTile(hash: string, path: string, make: (photo: Buffer) => Promise<Buffer>): Promise<Buffer | null> {
    const source = await this.read(hash);
    if (!source) return null;
    const tile = await make(source.bytes);
    await fs.mkdir(join(path, '..'), { recursive: true });
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(tmp, tile, { mode: 0o600 });
      await fs.rename(tmp, path);
    } catch {
      // The picture is still answered; it is made again next time.
      await fs.rm(tmp, { force: true });
    }
    // The photo went while its tile was made: the tile goes too.
    if (!(await this.has(hash))) await fs.rm(path, { force: true });
    return tile;
  }

  private pathOf(hash: string, ext: PhotoExt): string {
    if (!isPhotoHash(hash) || !EXTS.includes(ext)) throw new Error('invalid photo key');
    return join(this.root, hash.slice(0, 2), `${hash}.${ext}`);
  }

  /**
   * Stores the bytes (once per content) and pins them; release the lease once the row is committed.
   * `hash`: the bytes' SHA-256 when the caller has it already (made where the bytes were).
   */
  async put(bytes: Buffer, ext: PhotoExt, hash: string = hashBytes(bytes)): Promise<PhotoLease> {
    this.pins.set(hash, (this.pins.get(hash) ?? 0) + 1);
    try {
      await this.removing.get(hash);
      const existing = await this.locate(hash);
      if (existing) return { hash, ext: existing.ext, size: bytes.length };
      const target = this.pathOf(hash, ext);
      await fs.mkdir(join(this.root, hash.slice(0, 2)), { recursive: true });
      // Write beside the target and rename, so a reader never sees half a photo.
      const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
      try {
        await fs.writeFile(tmp, bytes, { mode: 0o600 });
        await fs.rename(tmp, target);
      } catch (err) {
        await fs.rm(tmp, { force: true });
        throw err;
      }
      return { hash, ext, size: bytes.length };
    } catch (err) {
      this.unpin(hash);
      await this.collect([hash]);
      throw err;
    }
  }

  /** Ends leases taken by `put`; a photo no committed row took up is removed. */
  async release(leases: Iterable<PhotoLease>): Promise<void> {
    const hashes: string[] = [];
    for (const lease of leases) {
      this.unpin(lease.hash);
      hashes.push(lease.hash);
    }
    await this.collect(hashes);
  }

  private unpin(hash: string): void {
    const left = (this.pins.get(hash) ?? 0) - 1;
    if (left > 0) this.pins.set(hash, left);
    else this.pins.delete(hash);
  }

  /** Removes each photo that is neither pinned nor referenced; gives the hashes removed. */
  async collect(hashes: Iterable<string | null | undefined>): Promise<string[]> {
    const removed: string[] = [];
    const pending: Promise<void>[] = [];
    for (const hash of new Set(hashes)) {
      if (!isPhotoHash(hash) || !this.removable(hash)) continue;
      pending.push(this.remove(hash).then((gone) => { if (gone) removed.push(hash); }));
    }
    await Promise.all(pending);
    return removed;
  }

  private removable(hash: string): boolean {
    return !this.pins.has(hash) && !this.referenced(hash);
  }

  /** Must be called in the same synchronous step as the decision that the photo may go. */
  private remove(hash: string): Promise<boolean> {
    const running = this.removing.get(hash);
    if (running) return running.then(() => false);
    let gone = false;
    const done = (async () => {
      for (const ext of EXTS) {
        try {
          await fs.rm(this.pathOf(hash, ext));
          gone = true;
        } catch {
          // not stored with this extension
        }
      }
      for (const side of TILE_SIDES) await fs.rm(this.tilePathOf(hash, side), { force: true });
    })().finally(() => this.removing.delete(hash));
    this.removing.set(hash, done);
    return done.then(() => gone);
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

  /** The stored photo's extension and size, or null when it is not stored. */
  async stat(hash: string): Promise<{ ext: PhotoExt; size: number } | null> {
    const found = await this.locate(hash);
    if (!found) return null;
    try {
      return { ext: found.ext, size: (await fs.stat(found.path)).size };
    } catch {
      return null;
    }
  }

  /** The photo's bytes as a stream read from where they are kept, or null when it is not stored. */
  async stream(hash: string): Promise<Readable | null> {
    const found = await this.locate(hash);
    return found ? createReadStream(found.path) : null;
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

  /**
   * Start-up clean-up: half-written `.tmp` files and photos no row points at, older than the grace
   * (a photo younger than that may belong to a writer of another process that has not committed yet).
   */
  async sweep(graceMs: number, now: number = Date.now()): Promise<{ tmp: number; unreferenced: number }> {
    const counts = { tmp: 0, unreferenced: 0 };
    let dirs: string[];
    try {
      dirs = await fs.readdir(this.root);
    } catch {
      return counts;
    }
    for (const dir of dirs) {
      if (!/^[0-9a-f]{2}$/.test(dir)) continue;
      const names = await fs.readdir(join(this.root, dir)).catch(() => [] as string[]);
      for (const name of names) {
        const path = join(this.root, dir, name);
        const stat = await fs.stat(path).catch(() => null);
        if (!stat?.isFile() || now - stat.mtimeMs < graceMs) continue;
        if (name.endsWith('.tmp')) {
          await fs.rm(path, { force: true });
          counts.tmp++;
          continue;
        }
        const hash = FILE_RE.exec(name)?.[1];
        if (hash && this.removable(hash) && (await this.remove(hash))) counts.unreferenced++;
      }
    }
    return counts;
  }
}
