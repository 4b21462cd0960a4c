// Bringing an account archive in: each exported profile becomes a new profile of the account. The
// archive is checked whole before anything is kept (names, sizes, the manifest, every photo it
// names), photos are then read one at a time into the store under leases, and every row is written
// in one transaction, which also takes the day's photo units: an import completes or leaves nothing.
import type { ImportSummary } from '@corvela/contract';
import yauzl from 'yauzl';
import type { Category } from '../ai/garmentKeys.js';
import { insertImportedGarment, insertImportedOutfit, insertImportedTryOn, userHasOriginal } from '../db/accountArchive.js';
import { inTransaction, type Database } from '../db/database.js';
import { requireDailyQuota, secondsUntilReset, usedToday } from '../db/usage.js';
import { countProfiles, insertProfile } from '../db/users.js';
import { versionOf } from '../db/wardrobe.js';
import { addWear } from '../db/wearLog.js';
import { failDailyLimit, refuse } from '../http/errors.js';
import { newId } from '../ids.js';
import { makeDisplayAndThumb } from '../photos/process.js';
import { hashBytes, type PhotoExt, type PhotoLease, type PhotoStore } from '../photos/store.js';
import { keptOriginal } from './garments.js';
import { MANIFEST_NAME, PHOTO_NAME, checkManifest, type Manifest, type ManifestGarment } from './accountManifest.js';

export interface ImportDeps {
  database: Database;
  store: PhotoStore;
}

export interface ImportLimits {
  /** Bytes a photo of the archive may have. */
  maxPhotoBytes: number;
  /** Bytes the manifest may have. */
  maxManifestBytes: number;
  maxEntries: number;
  /** Bytes all entries together may unpack to. */
  maxTotalBytes: number;
  dailyPhotoLimit: number;
  maxProfiles: number;
}

/** An entry packed tighter than this (and larger than a few KB) is a decompression bomb, not a photo or a manifest. */
const MAX_RATIO = 50;
const SMALL_ENTRY = 64 * 1024;

function openZip(path: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(path, { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: true }, (err, zip) =>
      err || !zip ? reject(err ?? new Error('no zip')) : resolve(zip),
    );
  });
}

/** Every entry of the archive; stops at the first name or size that does not belong in one of ours. */
function readEntries(zip: yauzl.ZipFile, limits: ImportLimits): Promise<Map<string, yauzl.Entry>> {
  if (zip.entryCount > limits.maxEntries) refuse('import_bad_archive', { reason: 'too_many_entries' });
  return new Promise((resolve, reject) => {
    const entries = new Map<string, yauzl.Entry>();
    let total = 0;
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      try {
        const name = entry.fileName;
        if (name.endsWith('/')) {
          zip.readEntry();
          return;
        }
        if (name !== MANIFEST_NAME && !PHOTO_NAME.test(name)) refuse('import_bad_archive', { reason: 'foreign_entry' });
        if (entries.has(name)) refuse('import_bad_archive', { reason: 'duplicate_entry' });
        const max = name === MANIFEST_NAME ? limits.maxManifestBytes : limits.maxPhotoBytes;
        if (entry.uncompressedSize > max) refuse('import_bad_archive', { reason: 'entry_too_large' });
        if (entry.uncompressedSize > SMALL_ENTRY && entry.uncompressedSize > MAX_RATIO * Math.max(1, entry.compressedSize)) {
          refuse('import_bad_archive', { reason: 'compression_ratio' });
        }
        total += entry.uncompressedSize;
        if (total > limits.maxTotalBytes) refuse('import_bad_archive', { reason: 'too_large' });
        entries.set(name, entry);
        zip.readEntry();
      } catch (err) {
        reject(err);
      }
    });
    zip.readEntry();
  });
}

/** The entry's bytes; the stream fails when they exceed what the entry declared. */
function readEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) {
        reject(err ?? new Error('no stream'));
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

function parseManifest(bytes: Buffer): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    refuse('import_bad_archive', { reason: 'manifest_not_json' });
  }
  if (!checkManifest.Check(value)) refuse('import_bad_archive', { reason: 'manifest_invalid' });
  return value as Manifest;
}

interface PreparedGarment {
  source: ManifestGarment;
  id: string;
  originalHash: string;
  originalSize: number;
  displayHash: string;
  thumbHash: string;
}

/** Imports the archive at `path` into the user's account; refusals leave the account as it was. */
export async function importAccount(deps: ImportDeps, userId: string, path: string, limits: ImportLimits): Promise<ImportSummary> {
  const { store } = deps;
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(path);
  } catch {
    refuse('import_not_zip');
  }
  const leases: PhotoLease[] = [];
  try {
    const entries = await readEntries(zip, limits).catch((err: unknown) => {
      if (err instanceof Error && err.name === 'HttpError') throw err;
      refuse('import_bad_archive', { reason: 'unreadable' });
    });
    const manifestEntry = entries.get(MANIFEST_NAME);
    if (!manifestEntry) refuse('import_bad_archive', { reason: 'no_manifest' });
    const manifest = parseManifest(await readEntry(zip, manifestEntry));

    // Every named photo is there, and every outfit names garments of its own profile.
    for (const profile of manifest.profiles) {
      const ids = new Set(profile.garments.map((g) => g.id));
      for (const name of [...profile.garments.map((g) => g.photo), ...profile.try_ons.map((t) => t.image)]) {
        if (!entries.has(name)) refuse('import_photo_missing', { photo: name });
      }
      if (profile.outfits.some((o) => o.items.some((id) => !ids.has(id)))) refuse('import_bad_archive', { reason: 'outfit_garment' });
    }
    const wanted = manifest.profiles.filter((p) => p.garments.length > 0);
    if ((await countProfiles(deps.database, userId)) + wanted.length > limits.maxProfiles) refuse('profile_limit_reached', { limit: limits.maxProfiles });
    const total = wanted.reduce((n, p) => n + p.garments.length, 0);
    // The limit is checked before any photo is read, and taken with the rows.
    if ((await usedToday(deps.database, userId, 'photo')) + total > limits.dailyPhotoLimit) failDailyLimit('photo', limits.dailyPhotoLimit, secondsUntilReset());

    // Photos one at a time: checked against their names, stripped, stored under a lease.
    const put = async (bytes: Buffer, ext: PhotoExt) => {
      const lease = await store.put(bytes, ext);
      leases.push(lease);
      return lease;
    };
    let duplicates = 0;
    const prepared: PreparedGarment[][] = [];
    const tryOnImages: string[][] = [];
    for (const profile of wanted) {
      const seen = new Set<string>();
      const list: PreparedGarment[] = [];
      for (const g of profile.garments) {
        const [, , hash, ext] = PHOTO_NAME.exec(g.photo)!;
        const bytes = await readEntry(zip, entries.get(g.photo)!);
        if (hashBytes(bytes) !== hash) refuse('import_bad_archive', { reason: 'photo_hash' });
        const original = await keptOriginal(bytes, ext as PhotoExt);
        if (seen.has(original.hash) || (await userHasOriginal(deps.database, userId, original.hash))) {
          duplicates++;
          continue;
        }
        seen.add(original.hash);
        let shown: { display: Buffer; thumb: Buffer };
        try {
          shown = await makeDisplayAndThumb(original.bytes);
        } catch {
          refuse('import_bad_archive', { reason: 'photo_unreadable' });
        }
        const [kept, display, thumb] = [await put(original.bytes, original.ext), await put(shown.display, 'jpg'), await put(shown.thumb, 'jpg')];
        list.push({ source: g, id: newId(), originalHash: kept.hash, originalSize: kept.size, displayHash: display.hash, thumbHash: thumb.hash });
      }
      prepared.push(list);
      const images: string[] = [];
      for (const t of profile.try_ons) {
        const [, , hash, ext] = PHOTO_NAME.exec(t.image)!;
        const bytes = await readEntry(zip, entries.get(t.image)!);
        if (hashBytes(bytes) !== hash) refuse('import_bad_archive', { reason: 'photo_hash' });
        images.push((await put(bytes, ext as PhotoExt)).hash);
      }
      tryOnImages.push(images);
    }
    const imported = prepared.reduce((n, list) => n + list.length, 0);
    if (imported === 0) refuse('import_nothing_new');

    const summary: ImportSummary = { profiles: [], garments: imported, duplicates };
    await inTransaction(deps.database, async (tx) => {
      for (const [i, profile] of wanted.entries()) {
        const list = prepared[i]!;
        if (list.length === 0) continue;
        const profileId = newId();
        await insertProfile(tx, {
          id: profileId, userId, name: profile.name, avatarEmoji: profile.avatar_emoji, gender: profile.gender,
          ageGroup: null, preferredStyles: [], budgetLevel: null, lifestyle: null,
        });
        const newIds = new Map<string, { id: string; category: Category }>();
        for (const g of list) {
          const s = g.source;
          await requireDailyQuota(tx, userId, 'photo', limits.dailyPhotoLimit);
          await insertImportedGarment(tx, {
            id: g.id, profileId, userId, category: s.category, subcategory: s.subcategory, aiDescription: s.ai_description,
            colorPrimary: s.color_primary_name, colorSecondary: s.color_secondary_name, pattern: s.pattern, styles: s.styles,
            seasons: s.seasons, purchasePrice: s.purchase_price, originalHash: g.originalHash, originalSize: g.originalSize,
            thumbHash: g.thumbHash, displayHash: g.displayHash, photoVersion: versionOf(g.displayHash), createdAt: s.created_at,
          });
          for (const date of new Set(s.worn_on)) await addWear(tx, { itemId: g.id, profileId, userId, date });
          newIds.set(s.id, { id: g.id, category: s.category });
        }
        let outfits = 0;
        for (const o of profile.outfits) {
          // An outfit loses the garments skipped as duplicates; one left with fewer than two is no outfit.
          const items = o.items.flatMap((id) => {
            const found = newIds.get(id);
            return found ? [{ itemId: found.id, role: found.category }] : [];
          });
          if (items.length < 2) continue;
          await insertImportedOutfit(tx, {
            id: newId(), profileId, userId, occasion: o.occasion, season: o.season, score: o.score, reasoning: o.reasoning,
            createdAt: o.created_at, items,
          });
          outfits++;
        }
        for (const [n, t] of profile.try_ons.entries()) {
          await insertImportedTryOn(tx, {
            id: newId(), jobId: newId(), profileId, userId, occasion: t.occasion, season: t.season, imageHash: tryOnImages[i]![n]!, createdAt: t.created_at,
          });
        }
        summary.profiles.push({ id: profileId, name: profile.name, garments: list.length, outfits, try_ons: profile.try_ons.length });
      }
    });
    return summary;
  } finally {
    zip.close();
    await store.release(leases);
  }
}
