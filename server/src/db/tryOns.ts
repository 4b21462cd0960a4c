import type { TryOnResult } from '@corvela/contract';
// Rows of the try-on tables and the `TryOnResult` records the API answers with. All SQL is parameterised.
import type { Category } from '../ai/garmentKeys.js';
import type { JobStatus } from './jobs.js';
import { nowIso, prepared, type Db } from './index.js';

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

const WITH_JOB = `SELECT t.*, j.status, j.error_message FROM tryon_results t
  LEFT JOIN jobs j ON j.kind = '${TRYON_JOB}' AND j.subject_id = t.id`;

export function findTryOn(db: Db, id: string): TryOnState | undefined {
  return prepared(db, `${WITH_JOB} WHERE t.id = ?`).get(id) as TryOnState | undefined;
}

export function tryOnItems(db: Db, tryOnId: string): TryOnItemRow[] {
  return prepared(db, 'SELECT * FROM tryon_items WHERE tryon_id = ? ORDER BY position').all(tryOnId) as TryOnItemRow[];
}

/** The garments of an outfit in its order (its shop item among them), with the photo each is shown with now. */
export function outfitGarments(db: Db, outfitId: string): OutfitGarment[] {
  const rows = prepared(
    db,
    `SELECT oi.position, oi.role, w.id, w.category, w.subcategory, COALESCE(w.ai_description, w.subcategory, w.category) AS title, w.display_hash
       FROM outfit_items oi JOIN wardrobe_items w ON w.id = oi.item_id
      WHERE oi.outfit_id = ?
     UNION ALL
     SELECT os.position, os.role, s.id, s.category, s.subcategory, COALESCE(s.ai_description, s.subcategory, s.category), s.display_hash
       FROM outfit_shop_items os JOIN shop_items s ON s.id = os.shop_item_id
      WHERE os.outfit_id = ?
      ORDER BY 1`,
  ).all(outfitId, outfitId) as Array<Omit<OutfitGarment, 'photoHash'> & { position: number; display_hash: string }>;
  return rows.map((r) => ({ role: r.role, id: r.id, category: r.category, subcategory: r.subcategory, title: r.title, photoHash: r.display_hash }));
}

/** The column a try-on names its outfit by: the profile's own outfit, or a demo outfit. */
export type OutfitColumn = 'outfit_id' | 'demo_outfit_id';

/** A try-on of this outfit in this profile that has not finished yet. */
export function runningTryOn(db: Db, profileId: string, outfitId: string, column: OutfitColumn = 'outfit_id'): TryOnState | undefined {
  return prepared(
    db,
    `${WITH_JOB} WHERE t.profile_id = ? AND t.${column} = ? AND j.status IN ('pending', 'processing') ORDER BY t.created_at DESC LIMIT 1`,
  ).get(profileId, outfitId) as TryOnState | undefined;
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

export function insertTryOn(db: Db, t: NewTryOn): void {
  prepared(
    db,
    `INSERT INTO tryon_results (id, profile_id, user_id, outfit_id, demo_outfit_id, occasion, season, body_photo_hash, is_saved, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(t.id, t.profileId, t.userId, t.outfitId, t.demoOutfitId ?? null, t.occasion, t.season, t.bodyPhotoHash, t.saved ? 1 : 0, nowIso());
  const item = prepared(
    db,
    `INSERT INTO tryon_items (tryon_id, position, role, clothing_item_id, category, subcategory, title, photo_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  t.garments.forEach((g, position) => item.run(t.id, position, g.role, g.id, g.category, g.subcategory, g.title, g.photoHash));
}

export function setTryOnResult(db: Db, id: string, hash: string): void {
  prepared(db, 'UPDATE tryon_results SET result_hash = ? WHERE id = ?').run(hash, id);
}

/** Every photo a try-on holds: what to offer the store once the row is gone. */
export function photosOfTryOn(db: Db, row: TryOnRow): string[] {
  return [row.body_photo_hash, row.result_hash, ...tryOnItems(db, row.id).map((i) => i.photo_hash)].filter((h): h is string => h !== null);
}

/** Every photo the try-ons of a profile hold: what to offer the store once the profile is gone. */
export function photosOfProfileTryOns(db: Db, profileId: string): string[] {
  const rows = prepared(db, 'SELECT * FROM tryon_results WHERE profile_id = ?').all(profileId) as TryOnRow[];
  return rows.flatMap((row) => photosOfTryOn(db, row));
}

/** Deletes a try-on (its snapshot and job go with it); gives the photos it held. */
export function deleteTryOn(db: Db, row: TryOnRow): string[] {
  const photos = photosOfTryOn(db, row);
  prepared(db, 'DELETE FROM tryon_results WHERE id = ?').run(row.id);
  return photos;
}

/** How long a try-on asked for without keeping it is kept. */
export const UNSAVED_TRYON_KEEP_MS = 24 * 60 * 60 * 1000;

/** Try-ons of the profile nobody asked to keep, older than a day, that have finished. */
export function staleUnsavedTryOns(db: Db, profileId: string, now: Date = new Date()): TryOnState[] {
  const before = nowIso(new Date(now.getTime() - UNSAVED_TRYON_KEEP_MS));
  return prepared(db, `${WITH_JOB} WHERE t.profile_id = ? AND t.is_saved = 0 AND t.created_at < ? AND (j.status IS NULL OR j.status IN ('completed', 'failed'))`)
    .all(profileId, before) as TryOnState[];
}

/** Failed try-ons of an outfit in a profile: a new attempt takes their place. */
export function failedTryOnsOf(db: Db, profileId: string, outfitId: string, column: OutfitColumn = 'outfit_id'): TryOnState[] {
  return prepared(db, `${WITH_JOB} WHERE t.profile_id = ? AND t.${column} = ? AND j.status = 'failed'`).all(profileId, outfitId) as TryOnState[];
}

export function savedTryOns(db: Db, profileId: string, limit: number, offset: number): { rows: TryOnState[]; total: number } {
  const rows = prepared(db, `${WITH_JOB} WHERE t.profile_id = ? AND t.is_saved = 1 ORDER BY t.created_at DESC, t.rowid DESC LIMIT ? OFFSET ?`).all(
    profileId,
    limit,
    offset,
  ) as TryOnState[];
  const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM tryon_results WHERE profile_id = ? AND is_saved = 1').get(profileId) as { n: number };
  return { rows, total: n };
}

const API = '/api/v1';

/** The result picture's address on the backend's own origin. */
export function resultPath(id: string): string {
  return `${API}/tryon/saved/${id}/image`;
}

export function tryOnRecord(db: Db, row: TryOnState): TryOnResult {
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
      items: tryOnItems(db, row.id).map((i) => ({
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

export type TryOnRecord = ReturnType<typeof tryOnRecord>;
