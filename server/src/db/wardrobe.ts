import type { WardrobeItem } from '@corvela/contract';
// Rows of the wardrobe tables and the records the API answers with. All SQL is parameterised.
import type { Category } from '../ai/garmentKeys.js';
import type { GarmentAnalysis } from '../ai/garmentAnalysis.js';
import { nowIso, prepared, type Db } from './index.js';
import { parseList } from './lists.js';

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
  styles: string;
  seasons: string;
  ai_confidence: number | null;
  /** 1 once the owner edited or confirmed the labels. */
  labels_confirmed: number;
  /** Which analyser labelled the garment. */
  analyser: string | null;
  original_hash: string;
  original_size: number;
  original_thumb_hash: string;
  display_hash: string;
  base_display_hash: string;
  enhanced_hash: string | null;
  enhanced_offered_at: string | null;
  is_enhanced: number;
  photo_version: string;
  away_reason: AwayReason | null;
  away_until: string | null;
  /** Whole roubles, as the owner entered it. */
  purchase_price: number | null;
  created_at: string;
  updated_at: string;
}

export type AwayReason = 'WASH' | 'AWAY';

/** A new version whenever the shown photo changes: derived from the shown photo's hash. */
export function versionOf(displayHash: string): string {
  return displayHash.slice(0, 16);
}

const API = '/api/v1';

/** Labels the analyser was less sure of than this are marked for the owner to check. */
export const SURE_LABELS_CONFIDENCE = 0.5;

/** Unsure labels nobody has looked at; garments labelled by hand or brought from an archive have no confidence. */
export function labelsNeedCheck(row: Pick<ItemRow, 'ai_confidence' | 'labels_confirmed'>): boolean {
  return row.ai_confidence !== null && row.ai_confidence < SURE_LABELS_CONFIDENCE && row.labels_confirmed !== 1;
}

/** The away mark while it holds; a mark whose time has passed reads as none. */
export function awayMark(row: Pick<ItemRow, 'away_reason' | 'away_until'>, now: string = nowIso()): { reason: AwayReason; until: string } | null {
  return row.away_reason && row.away_until && row.away_until > now ? { reason: row.away_reason, until: row.away_until } : null;
}

export function itemRecord(row: ItemRow | ListRow): WardrobeItem {
  const away = awayMark(row);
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
    away_reason: away?.reason ?? null,
    away_until: away?.until ?? null,
    purchase_price: row.purchase_price,
    labels_need_check: labelsNeedCheck(row),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
export type ItemRecord = ReturnType<typeof itemRecord>;

export function findItem(db: Db, profileId: string, id: string): ItemRow | undefined {
  return prepared(db, 'SELECT * FROM wardrobe_items WHERE id = ? AND profile_id = ?').get(id, profileId) as ItemRow | undefined;
}

/** Any profile's garment, for work that runs outside a request. */
export function findItemById(db: Db, id: string): ItemRow | undefined {
  return prepared(db, 'SELECT * FROM wardrobe_items WHERE id = ?').get(id) as ItemRow | undefined;
}

export function findItemByHash(db: Db, profileId: string, originalHash: string): ItemRow | undefined {
  return prepared(db, 'SELECT * FROM wardrobe_items WHERE profile_id = ? AND original_hash = ?').get(profileId, originalHash) as
    | ItemRow
    | undefined;
}

export interface NewItem {
  id: string;
  profileId: string;
  userId: string;
  analysis: GarmentAnalysis;
  originalHash: string;
  originalSize: number;
  thumbHash: string;
  displayHash: string;
}

/** Throws SQLite's UNIQUE error when the profile already holds this original. */
export function insertItem(db: Db, item: NewItem): void {
  const now = nowIso();
  const a = item.analysis;
  prepared(
    db,
    `INSERT INTO wardrobe_items (id, profile_id, created_by, category, subcategory, ai_description, color_primary_name,
       color_secondary_name, pattern, styles, seasons, ai_confidence, analyser, original_hash, original_size, original_thumb_hash,
       display_hash, base_display_hash, is_enhanced, photo_version, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
  ).run(
    item.id, item.profileId, item.userId, a.category, a.subcategory, a.ai_description, a.color_primary_name,
    a.color_secondary_name, a.pattern, JSON.stringify(a.styles), JSON.stringify(a.seasons), a.confidence, a.analyser, item.originalHash,
    item.originalSize, item.thumbHash, item.displayHash, item.displayHash, versionOf(item.displayHash), now, now,
  );
}

/** The owner's edit; `labelsSeen`: the edit touched the labels, which now count as checked. */
export function updateItemText(
  db: Db, id: string,
  fields: { category: Category; subcategory: string | null; aiDescription: string | null; purchasePrice: number | null; labelsSeen: boolean },
): void {
  prepared(
    db,
    `UPDATE wardrobe_items SET category = ?, subcategory = ?, ai_description = ?, purchase_price = ?,
       labels_confirmed = MAX(labels_confirmed, ?), updated_at = ? WHERE id = ?`,
  ).run(fields.category, fields.subcategory, fields.aiDescription, fields.purchasePrice, fields.labelsSeen ? 1 : 0, nowIso(), id);
}

/** The owner says the labels are right as they are. */
export function confirmLabels(db: Db, id: string): void {
  prepared(db, 'UPDATE wardrobe_items SET labels_confirmed = 1, updated_at = ? WHERE id = ? AND labels_confirmed = 0').run(nowIso(), id);
}

/** Backdates a garment (demo data put in a chosen order). */
export function setItemCreatedAt(db: Db, id: string, at: string): void {
  prepared(db, 'UPDATE wardrobe_items SET created_at = ?, updated_at = ? WHERE id = ?').run(at, at, id);
}

/** Marks a garment away until the given moment, or (null) back in the wardrobe. */
export function setAway(db: Db, id: string, mark: { reason: AwayReason; until: string } | null): void {
  prepared(db, 'UPDATE wardrobe_items SET away_reason = ?, away_until = ?, updated_at = ? WHERE id = ?').run(
    mark?.reason ?? null, mark?.until ?? null, nowIso(), id,
  );
}

export function deleteItem(db: Db, id: string): boolean {
  return prepared(db, 'DELETE FROM wardrobe_items WHERE id = ?').run(id).changes > 0;
}

export function markEnhancedOffered(db: Db, id: string): void {
  prepared(db, 'UPDATE wardrobe_items SET enhanced_offered_at = ? WHERE id = ?').run(nowIso(), id);
}

/** A new enhanced photo waits beside the shown one; gives the one it replaces, or undefined when the garment is gone. */
export function setEnhancedPhoto(db: Db, id: string, hash: string): { replaced: string | null } | undefined {
  const row = prepared(db, 'SELECT enhanced_hash FROM wardrobe_items WHERE id = ?').get(id) as { enhanced_hash: string | null } | undefined;
  if (!row) return undefined;
  prepared(db, 'UPDATE wardrobe_items SET enhanced_hash = ?, enhanced_offered_at = NULL, updated_at = ? WHERE id = ?').run(hash, nowIso(), id);
  return { replaced: row.enhanced_hash !== hash ? row.enhanced_hash : null };
}

/** The waiting enhanced photo becomes the shown one. */
export function promoteEnhancedPhoto(db: Db, id: string, hash: string): void {
  prepared(
    db,
    `UPDATE wardrobe_items SET display_hash = ?, is_enhanced = 1, enhanced_hash = NULL, enhanced_offered_at = NULL,
       photo_version = ?, updated_at = ? WHERE id = ?`,
  ).run(hash, versionOf(hash), nowIso(), id);
}

export function discardEnhancedPhoto(db: Db, id: string): void {
  prepared(db, 'UPDATE wardrobe_items SET enhanced_hash = NULL, enhanced_offered_at = NULL, updated_at = ? WHERE id = ?').run(nowIso(), id);
}

/** Every garment of a profile (for what goes when the profile goes). */
export function itemsOfProfile(db: Db, profileId: string): ItemRow[] {
  return prepared(db, 'SELECT * FROM wardrobe_items WHERE profile_id = ?').all(profileId) as ItemRow[];
}

/** Every photo hash an item row points at. */
export function photosOf(row: ItemRow): Array<string | null> {
  return [row.original_hash, row.original_thumb_hash, row.display_hash, row.base_display_hash, row.enhanced_hash];
}

/** The columns a record is made of (the listing never needs the photo hashes). */
const RECORD_COLUMNS = `id, profile_id, category, subcategory, ai_description, color_primary_name, color_secondary_name, pattern,
  styles, seasons, enhanced_hash IS NOT NULL AS has_enhanced, is_enhanced, photo_version, away_reason, away_until, purchase_price,
  ai_confidence, labels_confirmed, created_at, updated_at`;

/** Moves with every change to the profile's garments, made by any connection (counted by the database itself). */
export function wardrobeVersion(db: Db, profileId: string): number {
  const row = prepared(db, 'SELECT wardrobe_version FROM wardrobe_profiles WHERE id = ?').get(profileId) as { wardrobe_version: number } | undefined;
  return row?.wardrobe_version ?? 0;
}

/** `awayAt`: only the garments away at that moment. */
export function listItems(db: Db, profileId: string, category: Category | undefined, limit: number, offset: number, awayAt?: string) {
  let where = category ? 'profile_id = ? AND category = ?' : 'profile_id = ?';
  const args: unknown[] = category ? [profileId, category] : [profileId];
  if (awayAt !== undefined) {
    where += ' AND away_until > ?';
    args.push(awayAt);
  }
  const rows = prepared(db, `SELECT ${RECORD_COLUMNS} FROM wardrobe_items WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
    .all(...args, limit, offset) as ListRow[];
  // A page that is not full tells the total by itself.
  const total = rows.length < limit && (rows.length > 0 || offset === 0)
    ? offset + rows.length
    : (prepared(db, `SELECT COUNT(*) AS total FROM wardrobe_items WHERE ${where}`).get(...args) as { total: number }).total;
  return { rows, total };
}

type ListRow = Pick<ItemRow, 'id' | 'profile_id' | 'category' | 'subcategory' | 'ai_description' | 'color_primary_name'
  | 'color_secondary_name' | 'pattern' | 'styles' | 'seasons' | 'is_enhanced' | 'photo_version' | 'away_reason' | 'away_until'
  | 'purchase_price' | 'ai_confidence' | 'labels_confirmed' | 'created_at' | 'updated_at'>
  & { has_enhanced: number };
