// The account export: every own profile's garments (original photos and labels), saved outfits,
// saved try-on pictures and wear log, as one ZIP streamed from the photo store. Photos are stored
// uncompressed (they are compressed images already), so the archive's size is known before the
// first byte and a photo is read from disk only when its turn in the stream comes.
import type { Readable } from 'node:stream';
import yazl from 'yazl';
import { outfitItemsOfProfile, savedOutfitsOfProfile, savedTryOnsOfProfile, wearOfProfile } from '../db/accountArchive.js';
import type { Database } from '../db/database.js';
import { listProfiles } from '../db/users.js';
import { itemsOfProfile } from '../db/wardrobe.js';
import { refuse } from '../http/errors.js';
import type { PhotoStore } from '../photos/store.js';
import { parseList } from '../db/lists.js';
import { ARCHIVE_FORMAT, ARCHIVE_ROOT, ARCHIVE_VERSION, MANIFEST_NAME, type Manifest, type ManifestProfile } from './accountManifest.js';

export interface ExportDeps {
  database: Database;
  store: PhotoStore;
}

export interface AccountArchive {
  stream: Readable;
  /** Bytes of the whole archive. */
  size: number;
  fileName: string;
}

interface FileEntry {
  name: string;
  hash: string;
  size: number;
}

/** The archive of the user's account; 409 when the account holds no garment. */
export async function exportAccount(deps: ExportDeps, userId: string, now: Date = new Date()): Promise<AccountArchive> {
  const { database, store } = deps;
  const files = new Map<string, FileEntry>();
  const fileOf = async (folder: 'photos' | 'tryons', hash: string): Promise<string | null> => {
    const stat = await store.stat(hash);
    if (!stat) return null;
    const name = `${ARCHIVE_ROOT}${folder}/${hash}.${stat.ext}`;
    files.set(name, { name, hash, size: stat.size });
    return name;
  };

  const profiles: ManifestProfile[] = [];
  let garmentCount = 0;
  for (const profile of await listProfiles(deps.database, userId)) {
    const worn = new Map<string, string[]>();
    for (const w of await wearOfProfile(database, profile.id)) worn.set(w.item_id, [...(worn.get(w.item_id) ?? []), w.worn_on]);
    const garments: ManifestProfile['garments'] = [];
    for (const item of await itemsOfProfile(database, profile.id)) {
      const photo = await fileOf('photos', item.original_hash);
      // A garment whose original is lost cannot be brought back; the rest of the wardrobe can.
      if (!photo) continue;
      garments.push({
        id: item.id, photo, category: item.category, subcategory: item.subcategory, ai_description: item.ai_description,
        color_primary_name: item.color_primary_name, color_secondary_name: item.color_secondary_name, pattern: item.pattern,
        styles: parseList(item.styles), seasons: parseList(item.seasons) as ManifestProfile['garments'][number]['seasons'],
        purchase_price: item.purchase_price, created_at: item.created_at, worn_on: worn.get(item.id) ?? [],
      });
    }
    garmentCount += garments.length;
    const exported = new Set(garments.map((g) => g.id));
    const itemsOf = new Map<string, string[]>();
    for (const r of await outfitItemsOfProfile(database, profile.id)) itemsOf.set(r.outfit_id, [...(itemsOf.get(r.outfit_id) ?? []), r.item_id]);
    const outfits = (await savedOutfitsOfProfile(database, profile.id)).flatMap((o) => {
      const items = (itemsOf.get(o.id) ?? []).filter((id) => exported.has(id));
      return items.length === 0 ? [] : [{ occasion: o.occasion, season: o.season, score: o.score, reasoning: o.reasoning, created_at: o.created_at, items }];
    });
    const tryOns: ManifestProfile['try_ons'] = [];
    for (const t of await savedTryOnsOfProfile(database, profile.id)) {
      const image = await fileOf('tryons', t.result_hash);
      if (image) tryOns.push({ image, occasion: t.occasion, season: t.season, created_at: t.created_at });
    }
    profiles.push({
      name: profile.name, avatar_emoji: profile.avatar_emoji, gender: profile.gender === 'MALE' || profile.gender === 'FEMALE' ? profile.gender : null,
      is_primary: profile.is_primary === 1, garments, outfits, try_ons: tryOns,
    });
  }
  if (garmentCount === 0) refuse('export_empty');

  const manifest: Manifest = { format: ARCHIVE_FORMAT, version: ARCHIVE_VERSION, exported_at: now.toISOString(), profiles };
  const zip = new yazl.ZipFile();
  const options = { compress: false, mtime: now };
  zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), MANIFEST_NAME, options);
  for (const file of files.values()) {
    zip.addReadStreamLazy(file.name, { ...options, size: file.size }, (done) => {
      store.stream(file.hash).then(
        (stream) => (stream ? done(null, stream) : done(new Error(`photo ${file.hash} is gone`), undefined as never)),
        (err: unknown) => done(err as Error, undefined as never),
      );
    });
  }
  // The typings miss the size the callback is given (yazl documents `calculatedTotalSize`).
  const end = zip.end.bind(zip) as (options: object, sized: (total: number) => void) => void;
  // ZIP64 end records always: yazl's size reckoning counts them once the directory passes 64 KB
  // (about 600 entries) while its writer adds them only past 4 GB, and the two must agree.
  const size = await new Promise<number>((resolve) => end({ forceZip64Format: true }, resolve));
  const day = now.toISOString().slice(0, 10);
  return { stream: zip.outputStream as Readable, size, fileName: `corvela-${day}.zip` };
}
