/*
 * Keeps photos and their tiles as files under one root directory. A photo's extension is part of
 * its file name, so finding one by hash means trying the known extensions in turn through
 * `locate`, on which `find`, `open` and `read` rely. Writes go through `writeWhole`, which leaves
 * a `.tmp` file only if it is cut short. `filesBefore` walks the photo folders for both clean-up
 * methods, which tell finished photos from leftovers by name.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { isPhotoHash, PHOTO_EXTS, type PhotoExt, type PhotoObjects, type StoredPhoto } from './objects.js';
import { TILE_SIDES } from './tiles.js';

/**
 * Letters only after the single dot, so `<hash>.jpg` matches but the temporary `<hash>.jpg.<12 hex
 * digits>.tmp` does not.
 */
const FILE_RE = /^([0-9a-f]{64})\.([a-z]+)$/;

/** Photos under `<root>/<aa>/<hash>.<ext>`, their tiles under `<root>/tiles/<aa>/<hash>-<side>.jpg`. */
export class LocalPhotoObjects implements PhotoObjects {
  constructor(readonly root: string) {}

  private pathOf(hash: string, ext: PhotoExt): string {
    // Both parts of the name are checked before they reach the path, so it cannot lead outside the
    // root.
    if (!isPhotoHash(hash) || !PHOTO_EXTS.includes(ext)) throw new Error('invalid photo key');
    return join(this.root, hash.slice(0, 2), `${hash}.${ext}`);
  }

  private tilePathOf(hash: string, side: number): string {
    if (!isPhotoHash(hash) || !(TILE_SIDES as readonly number[]).includes(side)) throw new Error('invalid tile key');
    return join(this.root, 'tiles', hash.slice(0, 2), `${hash}-${side}.jpg`);
  }

  private async locate(hash: string): Promise<{ path: string; ext: PhotoExt } | null> {
    if (!isPhotoHash(hash)) return null;
    // Tries the extensions in PHOTO_EXTS order and stops at the first file: a `webp` photo is
    // found on the third try, after `jpg` and `png`.
    for (const ext of PHOTO_EXTS) {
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

  async find(hash: string): Promise<StoredPhoto | null> {
    const found = await this.locate(hash);
    if (!found) return null;
    try {
      return { ext: found.ext, size: (await fs.stat(found.path)).size };
    } catch {
      // The file can go between `locate` and `stat`; that reads as not stored.
      return null;
    }
  }

  async open(hash: string) {
    const found = await this.locate(hash);
    if (!found) return null;
    let handle: fs.FileHandle;
    try {
      // Open before answering: a file removed a moment ago is "not stored", not a failed stream.
      handle = await fs.open(found.path, 'r');
    } catch {
      return null;
    }
    try {
      const { size } = await handle.stat();
      // The stream takes over the handle and closes it when it ends or is destroyed, so the caller
      // must read it through or destroy it.
      return { ext: found.ext, size, body: handle.createReadStream() };
    } catch (err) {
      // No stream owns the handle yet, so it has to be closed here or it would leak.
      await handle.close();
      throw err;
    }
  }

  async read(hash: string): Promise<{ ext: PhotoExt; bytes: Buffer } | null> {
    const found = await this.locate(hash);
    if (!found) return null;
    try {
      return { ext: found.ext, bytes: await fs.readFile(found.path) };
    } catch {
      return null;
    }
  }

  /** Written beside the target and renamed, so a reader never sees half a photo. */
  private async writeWhole(target: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(join(target, '..'), { recursive: true });
    // In the target's own folder, so the rename stays on one file system and is atomic. The random
    // part keeps two writers of the same photo from sharing a temporary file.
    const tmp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await fs.writeFile(tmp, bytes, { mode: 0o600 });
      // Replaces a file already at the target, so writing the same photo twice is harmless.
      await fs.rename(tmp, target);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
  }

  async write(hash: string, ext: PhotoExt, bytes: Buffer): Promise<void> {
    await this.writeWhole(this.pathOf(hash, ext), bytes);
  }

  async remove(hash: string): Promise<boolean> {
    let gone = false;
    // Goes through all extensions instead of stopping at the first, so no copy under another
    // extension stays behind for `locate` to find.
    for (const ext of PHOTO_EXTS) {
      try {
        await fs.rm(this.pathOf(hash, ext));
        gone = true;
      } catch {
        // not stored with this extension
      }
    }
    for (const side of TILE_SIDES) await this.removeTile(hash, side);
    return gone;
  }

  async readTile(hash: string, side: number): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.tilePathOf(hash, side));
    } catch {
      return null;
    }
  }

  async writeTile(hash: string, side: number, bytes: Buffer): Promise<void> {
    await this.writeWhole(this.tilePathOf(hash, side), bytes);
  }

  async removeTile(hash: string, side: number): Promise<void> {
    try {
      await fs.rm(this.tilePathOf(hash, side));
    } catch (err) {
      // Not there: no tile made, or not even the folder.
      if (!['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
    }
  }

  /** Every file of the photo folders older than `before`. */
  private async *filesBefore(before: number): AsyncGenerator<{ path: string; name: string }> {
    let dirs: string[];
    try {
      dirs = await fs.readdir(this.root);
    } catch {
      // No readable root, as before the first write, means nothing to list.
      return;
    }
    for (const dir of dirs) {
      // Only the two-digit photo folders are walked; `tiles` does not fit the pattern, so a tile
      // is never taken for a photo.
      if (!/^[0-9a-f]{2}$/.test(dir)) continue;
      const names = await fs.readdir(join(this.root, dir)).catch(() => [] as string[]);
      for (const name of names) {
        const path = join(this.root, dir, name);
        // A file may vanish between the listing and this call; it is then skipped and the walk
        // goes on.
        const stat = await fs.stat(path).catch(() => null);
        // A rename keeps the modification time, so a photo's age counts from when its bytes were
        // written.
        if (stat?.isFile() && stat.mtimeMs <= before) yield { path, name };
      }
    }
  }

  async dropLeftovers(before: number): Promise<number> {
    let count = 0;
    for await (const { path, name } of this.filesBefore(before)) {
      // The age limit matters here: a recent `.tmp` file may belong to a write still under way,
      // whose rename would fail without it.
      if (!name.endsWith('.tmp')) continue;
      await fs.rm(path, { force: true });
      count++;
    }
    return count;
  }

  async *storedBefore(before: number): AsyncIterable<string> {
    for await (const { name } of this.filesBefore(before)) {
      // Leftover `.tmp` files come through the same walk and are dropped by the pattern. A hash
      // kept under two extensions is yielded twice.
      const hash = FILE_RE.exec(name)?.[1];
      if (hash) yield hash;
    }
  }
}
