import type { TryOnResult } from '@corvela/contract';
// Rows of the try-on tables and the `TryOnResult` records the API answers with.
import type { Category } from '../ai/garmentKeys.js';
import { inTransaction, type Database } from './database.js';
import type { JobStatus } from './jobs.js';
import { nowIso } from './index.js';

export const TRYON_JOB = 'tryon';

export interface TryOnRow {
  id: string;
  profile_id: string;
  user_id: string | null;
  outfit_id: string | null;
  demo_outfit_id: string | null;
  occasion: string | null;
  season: string | null;
  body_photo_hash: string;
  result_hash: string | null;
  is_saved: number;
  created_at: string;
}

/** A try-on with the state of its job. */
export interface TryOnState extends TryOnRow {
  status: JobStatus | null;
  error_message: string | null;
}

export interface TryOnItemRow {
  tryon_id: string;
  position: number;
  role: string;
  clothing_item_id: string;
  category: Category;
  subcategory: string | null;
  title: string;
  photo_hash: string;
}

/** A garment of an outfit as the try-on takes it. */
export interface OutfitGarment {
  role: string;
  id: string;
  category: Category;
  subcategory: string | null;
  title: string;
  photoHash: string;
}

/** Try-ons with the state of their job. */
function withJob(db: Database) {
  return db
    .selectFrom('tryon_results as t')
    .leftJoin('jobs as j', (join) => join.on('j.kind', '=', TRYON_JOB).onRef('j.subject_id', '=', 't.id'))
    .selectAll('t')
    .select(['j.status', 'j.error_message']);
}

export async function findTryOn(db: Database, id: string): Promise<TryOnState | undefined> {
  return (await withJob(db).where('t.id', '=', id).executeTakeFirst()) as TryOnState | undefined;
}

export async function tryOnItems(db: Database, tryOnId: string): Promise<TryOnItemRow[]> {
  return (await db.selectFrom('tryon_items').selectAll().where('tryon_id', '=', tryOnId).orderBy('position').execute()) as TryOnItemRow[];
}

/** The garments of an outfit in its order (its shop item among them), with the photo each is shown with now. */
export async function outfitGarments(db: Database, outfitId: string): Promise<OutfitGarment[]> {
  const garments = db
    .selectFrom('outfit_items as oi')
    .innerJoin('wardrobe_items as w', 'w.id', 'oi.item_id')
    .select((eb) => [
      'oi.position', 'oi.role', 'w.id', 'w.category', 'w.subcategory',
      eb.fn.coalesce('w.ai_description', 'w.subcategory', 'w.category').as('title'), 'w.display_hash',
    ])
    .where('oi.outfit_id', '=', outfitId);
  const shopItems = db
    .selectFrom('outfit_shop_items as os')
    .innerJoin('shop_items as s', 's.id', 'os.shop_item_id')
    .select((eb) => [
      'os.position', 'os.role', 's.id', 's.category', 's.subcategory',
      eb.fn.coalesce('s.ai_description', 's.subcategory', 's.category').as('title'), 's.display_hash',
    ])
    .where('os.outfit_id', '=', outfitId);
  const rows = await garments.unionAll(shopItems).orderBy('position').execute();
  return rows.map((r) => ({
    role: r.role, id: r.id, category: r.category as Category, subcategory: r.subcategory, title: r.title, photoHash: r.display_hash,
  }));
}

/** The column a try-on names its outfit by: the profile's own outfit, or a demo outfit. */
export type OutfitColumn = 'outfit_id' | 'demo_outfit_id';

/** A try-on of this outfit in this profile that has not finished yet. */
export async function runningTryOn(db: Database, profileId: string, outfitId: string, column: OutfitColumn = 'outfit_id'): Promise<TryOnState | undefined> {
  return (await withJob(db)
    .where('t.profile_id', '=', profileId)
    .where(`t.${column}`, '=', outfitId)
    .where('j.status', 'in', ['pending', 'processing'])
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(1)
    .executeTakeFirst()) as TryOnState | undefined;
}

export interface NewTryOn {
  id: string;
  profileId: string;
  userId: string;
  /** One of the two: the profile's own outfit, or a demo outfit of the catalogue. */
  outfitId: string | null;
  demoOutfitId?: string;
  occasion: string | null;
  season: string | null;
  bodyPhotoHash: string;
  saved: boolean;
  garments: readonly OutfitGarment[];
}

/** The try-on with the snapshot of its garments, in one transaction (joining the caller's). */
export async function insertTryOn(db: Database, t: NewTryOn): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('tryon_results')
      .values({
        id: t.id, profile_id: t.profileId, user_id: t.userId, outfit_id: t.outfitId, demo_outfit_id: t.demoOutfitId ?? null, occasion: t.occasion,
        season: t.season, body_photo_hash: t.bodyPhotoHash, is_saved: t.saved ? 1 : 0, created_at: nowIso(),
      })
      .execute();
    if (t.garments.length === 0) return;
    await tx
      .insertInto('tryon_items')
      .values(t.garments.map((g, position) => ({
        tryon_id: t.id, position, role: g.role, clothing_item_id: g.id, category: g.category, subcategory: g.subcategory, title: g.title,
        photo_hash: g.photoHash,
      })))
      .execute();
  });
}

export async function setTryOnResult(db: Database, id: string, hash: string): Promise<void> {
  await db.updateTable('tryon_results').set({ result_hash: hash }).where('id', '=', id).execute();
}

/** Every photo a try-on holds: what to offer the store once the row is gone. */
export async function photosOfTryOn(db: Database, row: TryOnRow): Promise<string[]> {
  const items = await tryOnItems(db, row.id);
  return [row.body_photo_hash, row.result_hash, ...items.map((i) => i.photo_hash)].filter((h): h is string => h !== null);
}

/** Every photo the try-ons of a profile hold: what to offer the store once the profile is gone. */
export async function photosOfProfileTryOns(db: Database, profileId: string): Promise<string[]> {
  const rows = await db.selectFrom('tryon_results').selectAll().where('profile_id', '=', profileId).execute();
  const photos: string[] = [];
  for (const row of rows) photos.push(...(await photosOfTryOn(db, row)));
  return photos;
}

/** Deletes a try-on (its snapshot and job go with it); gives the photos it held. */
export async function deleteTryOn(db: Database, row: TryOnRow): Promise<string[]> {
  const photos = await photosOfTryOn(db, row);
  await db.deleteFrom('tryon_results').where('id', '=', row.id).execute();
  return photos;
}

/** How long a try-on asked for without keeping it is kept. */
export const UNSAVED_TRYON_KEEP_MS = 24 * 60 * 60 * 1000;

/** Try-ons of the profile nobody asked to keep, older than a day, that have finished. */
export async function staleUnsavedTryOns(db: Database, profileId: string, now: Date = new Date()): Promise<TryOnState[]> {
  const before = nowIso(new Date(now.getTime() - UNSAVED_TRYON_KEEP_MS));
  return (await withJob(db)
    .where('t.profile_id', '=', profileId)
    .where('t.is_saved', '=', 0)
    .where('t.created_at', '<', before)
    .where((eb) => eb.or([eb('j.status', 'is', null), eb('j.status', 'in', ['completed', 'failed'])]))
    .execute()) as TryOnState[];
}

/** Failed try-ons of an outfit in a profile: a new attempt takes their place. */
export async function failedTryOnsOf(db: Database, profileId: string, outfitId: string, column: OutfitColumn = 'outfit_id'): Promise<TryOnState[]> {
  return (await withJob(db)
    .where('t.profile_id', '=', profileId)
    .where(`t.${column}`, '=', outfitId)
    .where('j.status', '=', 'failed')
    .execute()) as TryOnState[];
}

export async function savedTryOns(db: Database, profileId: string, limit: number, offset: number): Promise<{ rows: TryOnState[]; total: number }> {
  const rows = (await withJob(db)
    .where('t.profile_id', '=', profileId)
    .where('t.is_saved', '=', 1)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()) as TryOnState[];
  const { n } = await db
    .selectFrom('tryon_results')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('profile_id', '=', profileId)
    .where('is_saved', '=', 1)
    .executeTakeFirstOrThrow();
  return { rows, total: Number(n) };
}

const API = '/api/v1';

/** The result picture's address on the backend's own origin. */
export function resultPath(id: string): string {
  return `${API}/tryon/saved/${id}/image`;
}

export async function tryOnRecord(db: Database, row: TryOnState): Promise<TryOnResult> {
  const items = await tryOnItems(db, row.id);
  return {
    id: row.id,
    outfit_id: row.outfit_id,
    demo_outfit_id: row.demo_outfit_id,
    // A try-on whose job row is missing can never finish.
    status: row.status ?? 'failed',
    generated_url: row.result_hash ? resultPath(row.id) : null,
    photo_version: row.result_hash ? row.result_hash.slice(0, 16) : null,
    error_message: row.status === 'failed' || row.status === null ? (row.error_message ?? null) : null,
    // The kind of failure, for screens that sort failures rather than show the message.
    error_type: row.status === 'failed' || row.status === null ? 'processing_failed' : null,
    saved_at: row.created_at,
    outfit_snapshot: {
      occasion: row.occasion,
      season: row.season,
      items: items.map((i) => ({
        role: i.role,
        clothing_item_id: i.clothing_item_id,
        category: i.category,
        subcategory: i.subcategory,
        title: i.title,
        photo_url: `${API}/tryon/saved/${row.id}/items/${i.position}/photo?v=${i.photo_hash.slice(0, 16)}`,
      })),
    },
  };
}

export type TryOnRecord = Awaited<ReturnType<typeof tryOnRecord>>;
