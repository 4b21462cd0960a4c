import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import { setTimeout as wait } from 'node:timers/promises';
import { isPhotoHash, PHOTO_TYPES, type PhotoExt, type PhotoObjects } from './objects.js';
import { TILE_SIDES } from './tiles.js';

export { isPhotoHash, PHOTO_TYPES, type PhotoExt } from './objects.js';

export function hashBytes(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A stored photo held by the one who put it: it cannot be removed until the lease is released. */
export interface PhotoLease {
  hash: string;
  ext: PhotoExt;
  size: number;
  /** The lease's own id in the ledger. */
  id: string;
}

/**
 * Who holds which photo, shared by every instance on the same objects (the database's photo_leases,
 * photo_gates and photo_refs; see db/photoRefs.ts).
 */
export interface PhotoLedger {
  /** How long a lease lives unless renewed. */
  readonly leaseTtlMs: number;
  /** Leases the photo; answers the end (epoch ms) of a removal of it under way, or null. */
  lease(hash: string): Promise<{ id: string; removingUntil: number | null }>;
  removingUntil(hash: string): Promise<number | null>;
  release(ids: readonly string[]): Promise<void>;
  /** Those of the photos a committed row or a live lease holds. */
  held(hashes: readonly string[]): Promise<Set<string>>;
  /** Marks the photo as being removed when nothing holds it; answers the mark, or null when it stays. */
  claimRemoval(hash: string): Promise<string | null>;
  endRemoval(hash: string, mark: string): Promise<void>;
  renew(): Promise<void>;
  /** Drops the leases of holders that stopped renewing them; answers their photos. */
  dropExpired(): Promise<string[]>;
}

/** How often a writer waiting for another instance's removal looks again. */
const REMOVAL_POLL_MS = 25;

/**
 * Photos stored once by the SHA-256 of their bytes, in a local directory or a bucket (`objects`).
 * Names are built from the hash only (checked against its pattern), never from request input.
 *
 * One protocol decides when a photo goes, shared through the ledger by every instance:
 * - `put` leases the hash before it writes, so nothing can remove the photo while the writer's row
 *   is not committed; the writer releases the lease after its transaction (or its failure);
 * - `collect` removes a photo only when the ledger marks it for removal (no committed row and no
 *   live lease), then ends the mark; a `put` that finds a mark waits for its end and writes again.
 */
export class PhotoStore {
  /** Removals run by this instance, so a writer here waits for them without asking the ledger. */
  private readonly removing = new Map<string, Promise<void>>();
  /** Tile pictures being made, so two asks for the same one make it once. */
  private readonly makingTiles = new Map<string, Promise<Buffer | null>>();
  private renewal: NodeJS.Timeout | undefined;

  constructor(
    readonly objects: PhotoObjects,
    private readonly ledger: PhotoLedger,
    private readonly warn: (err: unknown, message: string) => void = () => {},
  ) {}

  /**
   * Keeps this instance's leases alive and lets go of the photos that dead instances leased, every
   * third of a lease's life, until `stop`.
   */
  start(): void {
    this.renewal ??= setInterval(() => void this.tend(), Math.max(100, this.ledger.leaseTtlMs / 3));
    this.renewal.unref();
  }

  /** Stops the renewal and lets go of the objects' connections. */
  stop(): void {
    clearInterval(this.renewal);
    this.renewal = undefined;
    this.objects.close?.();
  }

  /** Renews this instance's leases and lets go of the photos whose holders stopped renewing theirs. */
  async tend(): Promise<void> {
    try {
      await this.ledger.renew();
      await this.collect(await this.ledger.dropExpired());
    } catch (err) {
      this.warn(err, 'photo leases not renewed');
    }
  }

  /**
   * The tile picture of a stored photo at one of TILE_SIDES: made once (by `make`) and kept beside
   * the photo; null when the photo is not stored.
   */
  async tile(hash: string, side: number, make: (photo: Buffer) => Promise<Buffer>): Promise<Buffer | null> {
    if (!isPhotoHash(hash) || !(TILE_SIDES as readonly number[]).includes(side)) throw new Error('invalid tile key');
    const kept = await this.objects.readTile(hash, side);
    if (kept) return kept;
    const key = `${hash}-${side}`;
    let making = this.makingTiles.get(key);
    if (!making) {
      making = this.makeTile(hash, side, make).finally(() => this.makingTiles.delete(key));
      this.makingTiles.set(key, making);
    }
    return making;
  }

  private async makeTile(hash: string, side: number, make: (photo: Buffer) => Promise<Buffer>): Promise<Buffer | null> {
    const source = await this.objects.read(hash);
    if (!source) return null;
    const tile = await make(source.bytes);
    try {
      await this.objects.writeTile(hash, side, tile);
    } catch (err) {
      // The picture is still answered; it is made again next time.
      this.warn(err, 'tile not kept');
      return tile;
    }
    // The photo went while its tile was made: the tile goes too.
    if (!(await this.objects.find(hash))) await this.objects.removeTile(hash, side);
    return tile;
  }

  /**
   * Stores the bytes (once per content) and leases them; release the lease once the row is committed.
   * `hash`: the bytes' SHA-256 when the caller has it already (made where the bytes were).
   */
  async put(bytes: Buffer, ext: PhotoExt, hash: string = hashBytes(bytes)): Promise<PhotoLease> {
    if (!isPhotoHash(hash)) throw new Error('invalid photo key');
    const { id, removingUntil } = await this.ledger.lease(hash);
    try {
      if (removingUntil !== null) await this.removalEnded(hash, removingUntil);
      const existing = await this.objects.find(hash);
      if (existing) return { hash, ext: existing.ext, size: bytes.length, id };
      await this.objects.write(hash, ext, bytes);
      return { hash, ext, size: bytes.length, id };
    } catch (err) {
      await this.release([{ hash, id }]);
      throw err;
    }
  }

  /** Waits until the removal under way (here or in another instance) has ended, or its mark expired. */
  private async removalEnded(hash: string, until: number): Promise<void> {
    await this.removing.get(hash);
    let end: number | null = until;
    while (end !== null && Date.now() < end) {
      await wait(REMOVAL_POLL_MS);
      end = await this.ledger.removingUntil(hash);
    }
  }

  /** Ends leases taken by `put`; a photo no committed row took up is removed. */
  async release(leases: Iterable<Pick<PhotoLease, 'hash' | 'id'>>): Promise<void> {
    const list = [...leases];
    try {
      await this.ledger.release(list.map((l) => l.id));
    } catch (err) {
      // Expires on its own; the photo is collected then.
      this.warn(err, 'photo leases not released');
      return;
    }
    await this.collect(list.map((l) => l.hash));
  }

  /**
   * Removes each photo that no committed row and no live lease holds; gives the hashes removed. A
   * photo whose removal fails stays (it is swept later): the caller's own work has already succeeded.
   */
  async collect(hashes: Iterable<string | null | undefined>): Promise<string[]> {
    const candidates = [...new Set(hashes)].filter(isPhotoHash);
    if (candidates.length === 0) return [];
    let held: Set<string>;
    try {
      held = await this.ledger.held(candidates);
    } catch (err) {
      this.warn(err, 'photos not collected');
      return [];
    }
    const removed: string[] = [];
    await Promise.all(
      candidates.filter((h) => !held.has(h)).map(async (hash) => {
        if (await this.remove(hash)) removed.push(hash);
      }),
    );
    return removed;
  }

  private remove(hash: string): Promise<boolean> {
    const running = this.removing.get(hash);
    if (running) return running.then(() => false);
    let gone = false;
    const done = (async () => {
      let mark: string | null = null;
      try {
        mark = await this.ledger.claimRemoval(hash);
        if (mark !== null) gone = await this.objects.remove(hash);
      } catch (err) {
        this.warn(err, 'photo not removed');
      } finally {
        if (mark !== null) await this.ledger.endRemoval(hash, mark).catch((err: unknown) => this.warn(err, 'photo removal not ended'));
      }
    })().finally(() => this.removing.delete(hash));
    this.removing.set(hash, done);
    return done.then(() => gone);
  }

  /** The stored photo's extension and size, or null when it is not stored. */
  async stat(hash: string): Promise<{ ext: PhotoExt; size: number } | null> {
    return this.objects.find(hash);
  }

  /** The photo's bytes as a stream read from where they are kept, or null when it is not stored. */
  async stream(hash: string): Promise<Readable | null> {
    return (await this.objects.open(hash))?.body ?? null;
  }

  /** The photo as a stream with its content type and length, or null when it is not stored. */
  async open(hash: string): Promise<{ body: Readable; contentType: string; size: number } | null> {
    const opened = await this.objects.open(hash);
    return opened ? { body: opened.body, contentType: PHOTO_TYPES[opened.ext], size: opened.size } : null;
  }

  async has(hash: string): Promise<boolean> {
    return (await this.objects.find(hash)) !== null;
  }

  /** The photo's bytes and content type, or null when it is not stored. */
  async read(hash: string): Promise<{ bytes: Buffer; contentType: string; ext: PhotoExt } | null> {
    const found = await this.objects.read(hash);
    return found ? { bytes: found.bytes, contentType: PHOTO_TYPES[found.ext], ext: found.ext } : null;
  }

  /**
   * Start-up clean-up: what interrupted writes left, the leases of dead instances, and photos nothing
   * holds that are older than the grace.
   */
  async sweep(graceMs: number, now: number = Date.now()): Promise<{ tmp: number; unreferenced: number }> {
    const tmp = await this.objects.dropLeftovers(now - graceMs);
    await this.collect(await this.ledger.dropExpired());
    const old: string[] = [];
    for await (const hash of this.objects.storedBefore(now - graceMs)) old.push(hash);
    let unreferenced = 0;
    // In slices, so the ledger is asked about a bounded number of photos at once.
    for (let i = 0; i < old.length; i += 500) unreferenced += (await this.collect(old.slice(i, i + 500))).length;
    return { tmp, unreferenced };
  }
}
