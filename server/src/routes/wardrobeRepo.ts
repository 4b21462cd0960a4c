// Rows of the wardrobe tables and the records the API answers with. All SQL is parameterised.
import type { FastifyReply } from 'fastify';
import type Database from 'better-sqlite3';
import type { Db } from '../db/index.js';
import { fail } from '../http/errors.js';
import type { PhotoStore } from '../photos/store.js';
import type { Category } from '../ai/garmentKeys.js';

export interface ItemRow {
  id: string;
  profile_id: string;
  created_by: string | null;
  category: Category;
  subcategory: string | null;
  ai_description: string | null;
  color_primary_name: string | null;
  color_secondary_name: string | null;
  pattern: string | null;
  /**
   * JSON text such as `["casual","classic"]`, not an array. itemRecord runs it and seasons through
   * parseList before they leave the server.
   */
  styles: string;
  seasons: string;
  ai_confidence: number | null;
  /** Which analyser labelled the garment. */
  analyser: string | null;
  original_hash: string;
  original_size: number;
  original_thumb_hash: string;
  display_hash: string;
  base_display_hash: string;
  /**
   * Null means no enhanced photo is waiting; itemRecord turns a non-null value into
   * has_pending_enhanced. It is separate from is_enhanced, which tells whether the photo shown now
   * is an enhanced one.
   */
  enhanced_hash: string | null;
  enhanced_offered_at: string | null;
  is_enhanced: number;
  photo_version: string;
  created_at: string;
  updated_at: string;
}

export interface EnhanceJobRow {
  id: string;
  item_id: string;
  user_id: string | null;
  status: 'pending' | 'processing' | 'completed' | 'failed';
  error_message: string | null;
  result_hash: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  updated_at: string;
}

/** A stored JSON list of keys; anything unreadable counts as empty. */
export function parseList(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    // Valid JSON can still have the wrong shape. `["a", 1, null]` gives `["a"]`, while an object,
    // a number or `null` gives an empty list, so callers can iterate without checks.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** A new version whenever the shown photo changes: derived from the shown photo's hash. */
export function versionOf(displayHash: string): string {
  // The same photo yields the same version, so going back to an earlier photo also brings back its
  // earlier version.
  return displayHash.slice(0, 16);
}

const API = '/api/v1';

/**
 * Accepts a full row or the narrower listing row, and both must yield the same record. Only
 * ListRow has has_enhanced, so the `in` test picks how the pending flag is read: the computed 0 or
 * 1, or a null check on the hash itself.
 */
export function itemRecord(row: ItemRow | ListRow) {
  // The version in the query makes the address change along with the shown photo, so a copy cached
  // under the old address is not reused.
  const photoUrl = `${API}/wardrobe/items/${row.id}/photo?v=${row.photo_version}`;
  return {
    id: row.id,
    profile_id: row.profile_id,
    category: row.category,
    subcategory: row.subcategory,
    ai_description: row.ai_description,
    color_primary_name: row.color_primary_name,
    color_secondary_name: row.color_secondary_name,
    pattern: row.pattern,
    styles: parseList(row.styles),
    seasons: parseList(row.seasons),
    photo_version: row.photo_version,
    photo_url: photoUrl,
    is_enhanced: row.is_enhanced === 1,
    photo_enhanced_url: row.is_enhanced === 1 ? photoUrl : null,
    has_pending_enhanced: 'has_enhanced' in row ? row.has_enhanced === 1 : row.enhanced_hash !== null,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
export type ItemRecord = ReturnType<typeof itemRecord>;

/**
 * Matching on the profile as well as the id makes another profile's item look the same as a
 * missing one: undefined.
 */
export function findItem(db: Db, profileId: string, id: string): ItemRow | undefined {
  return db.prepare('SELECT * FROM wardrobe_items WHERE id = ? AND profile_id = ?').get(id, profileId) as ItemRow | undefined;
}

export function findItemByHash(db: Db, profileId: string, originalHash: string): ItemRow | undefined {
  return db
    .prepare('SELECT * FROM wardrobe_items WHERE profile_id = ? AND original_hash = ?')
    .get(profileId, originalHash) as ItemRow | undefined;
}

// Statements prepared once per database: the listing is the hottest path of the wardrobe.
const statements = new WeakMap<Db, Map<string, Database.Statement>>();
/**
 * Keyed by the exact SQL text, so only text from a small fixed set belongs here; a value pasted
 * into the SQL would add a map entry per value. The outer WeakMap does not keep a discarded
 * database object alive.
 */
function cached(db: Db, sql: string): Database.Statement {
  let map = statements.get(db);
  if (!map) {
    map = new Map();
    statements.set(db, map);
  }
  let st = map.get(sql);
  if (!st) {
    st = db.prepare(sql);
    map.set(sql, st);
  }
  return st;
}

/** The columns a record is made of (the listing never needs the photo hashes). */
const RECORD_COLUMNS = `id, profile_id, category, subcategory, ai_description, color_primary_name, color_secondary_name, pattern,
  styles, seasons, enhanced_hash IS NOT NULL AS has_enhanced, is_enhanced, photo_version, created_at, updated_at`;

export function listItems(db: Db, profileId: string, category: Category | undefined, limit: number, offset: number) {
  // Only these two fixed fragments reach the SQL text; the values are bound. The order in args
  // must follow the placeholders, with limit and offset last.
  const where = category ? 'profile_id = ? AND category = ?' : 'profile_id = ?';
  const args: unknown[] = category ? [profileId, category] : [profileId];
  // Rows created in the same instant are ordered by rowid; without that tie-break, their order
  // could differ between pages and repeat or skip an item. With limit 20 and offset 40, 7 rows
  // mean a total of 47 without a count. A full page may have more behind it, and an empty page at
  // offset 40 may lie past the end, so both run COUNT. An empty first page means 0.
  const rows = cached(db, `SELECT ${RECORD_COLUMNS} FROM wardrobe_items WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as ListRow[];
  // A page that is not full tells the total by itself.
  const total = rows.length < limit && (rows.length > 0 || offset === 0)
    ? offset + rows.length
    : (cached(db, `SELECT COUNT(*) AS total FROM wardrobe_items WHERE ${where}`).get(...args) as { total: number }).total;
  return { rows, total };
}

type ListRow = Pick<ItemRow, 'id' | 'profile_id' | 'category' | 'subcategory' | 'ai_description' | 'color_primary_name'
  | 'color_secondary_name' | 'pattern' | 'styles' | 'seasons' | 'is_enhanced' | 'photo_version' | 'created_at' | 'updated_at'>
  & { has_enhanced: number };

/** Every photo hash an item row points at. */
export function photosOf(row: ItemRow): Array<string | null> {
  // Nulls and repeated hashes stay in the list. These are the same five columns photoInUse
  // searches, so a new photo column has to be added in both places.
  return [row.original_hash, row.original_thumb_hash, row.display_hash, row.base_display_hash, row.enhanced_hash];
}

/**
 * Deliberately not limited to one profile: a hash counts as used if any item or any profile's body
 * photo holds it. LIMIT 1 applies to the whole union, so one match is enough.
 */
export function photoInUse(db: Db, hash: string): boolean {
  const hit = db
    .prepare(
      `SELECT 1 FROM wardrobe_items WHERE original_hash = @hash OR original_thumb_hash = @hash OR display_hash = @hash
         OR base_display_hash = @hash OR enhanced_hash = @hash
       UNION ALL SELECT 1 FROM wardrobe_profiles WHERE body_photo_hash = @hash
       LIMIT 1`,
    )
    .get({ hash });
  return hit !== undefined;
}

export function latestJob(db: Db, itemId: string): EnhanceJobRow | undefined {
  // The rowid settles ties between jobs with the same created_at, in favour of the later insert.
  return db
    .prepare('SELECT * FROM enhance_jobs WHERE item_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
    .get(itemId) as EnhanceJobRow | undefined;
}

export function findJob(db: Db, id: string): EnhanceJobRow | undefined {
  return db.prepare('SELECT * FROM enhance_jobs WHERE id = ?').get(id) as EnhanceJobRow | undefined;
}

/**
 * Leaves out user_id, result_hash, started_at and updated_at, so a column added to the row stays
 * internal until it is listed here.
 */
export function jobRecord(job: EnhanceJobRow) {
  return {
    job_id: job.id,
    item_id: job.item_id,
    status: job.status,
    error_message: job.error_message,
    created_at: job.created_at,
    finished_at: job.finished_at,
  };
}

/** Answers with a stored photo's bytes, or 404 when the file is gone. */
export async function sendPhoto(reply: FastifyReply, store: PhotoStore, hash: string, cacheControl: string) {
  const photo = await store.read(hash);
  // fail does not return, which is why photo counts as present below. It runs before any header is
  // set, so the 404 does not carry the photo's cache-control.
  if (!photo) fail(404, 'not_found');
  return reply.header('content-type', photo.contentType).header('cache-control', cacheControl).send(photo.bytes);
}

