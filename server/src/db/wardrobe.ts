import type { WardrobeItem } from '@corvela/contract';
// Rows of the wardrobe tables and the records the API answers with.
import type { Category } from '../ai/garmentKeys.js';
import type { GarmentAnalysis } from '../ai/garmentAnalysis.js';
import type { Database } from './database.js';
import { nowIso } from './index.js';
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
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
export type ItemRecord = ReturnType<typeof itemRecord>;

export async function findItem(db: Database, profileId: string, id: string): Promise<ItemRow | undefined> {
  const row = await db.selectFrom('wardrobe_items').selectAll().where('id', '=', id).where('profile_id', '=', profileId).executeTakeFirst();
  return row as ItemRow | undefined;
}

/** Any profile's garment, for work that runs outside a request. */
export async function findItemById(db: Database, id: string): Promise<ItemRow | undefined> {
  return (await db.selectFrom('wardrobe_items').selectAll().where('id', '=', id).executeTakeFirst()) as ItemRow | undefined;
}

export async function findItemByHash(db: Database, profileId: string, originalHash: string): Promise<ItemRow | undefined> {
  const row = await db
    .selectFrom('wardrobe_items')
    .selectAll()
    .where('profile_id', '=', profileId)
    .where('original_hash', '=', originalHash)
    .executeTakeFirst();
  return row as ItemRow | undefined;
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

/** Adds the garment; false (and nothing written) when the profile already holds this original. */
export async function insertItem(db: Database, item: NewItem): Promise<boolean> {
  const now = nowIso();
  const a = item.analysis;
  const result = await db
    .insertInto('wardrobe_items')
    .values({
      id: item.id, profile_id: item.profileId, created_by: item.userId, category: a.category, subcategory: a.subcategory,
      ai_description: a.ai_description, color_primary_name: a.color_primary_name, color_secondary_name: a.color_secondary_name,
      pattern: a.pattern, styles: JSON.stringify(a.styles), seasons: JSON.stringify(a.seasons), ai_confidence: a.confidence,
      analyser: a.analyser, original_hash: item.originalHash, original_size: item.originalSize, original_thumb_hash: item.thumbHash,
      display_hash: item.displayHash, base_display_hash: item.displayHash, is_enhanced: 0, photo_version: versionOf(item.displayHash),
      created_at: now, updated_at: now,
    })
    .onConflict((oc) => oc.columns(['profile_id', 'original_hash']).doNothing())
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export async function updateItemText(
  db: Database,
  id: string,
  fields: { category: Category; subcategory: string | null; aiDescription: string | null; purchasePrice: number | null },
): Promise<void> {
  await db
    .updateTable('wardrobe_items')
    .set({
      category: fields.category, subcategory: fields.subcategory, ai_description: fields.aiDescription, purchase_price: fields.purchasePrice,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .execute();
}

/** Backdates a garment (demo data put in a chosen order). */
export async function setItemCreatedAt(db: Database, id: string, at: string): Promise<void> {
  await db.updateTable('wardrobe_items').set({ created_at: at, updated_at: at }).where('id', '=', id).execute();
}

/** Marks a garment away until the given moment, or (null) back in the wardrobe. */
export async function setAway(db: Database, id: string, mark: { reason: AwayReason; until: string } | null): Promise<void> {
  await db
    .updateTable('wardrobe_items')
    .set({ away_reason: mark?.reason ?? null, away_until: mark?.until ?? null, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

export async function deleteItem(db: Database, id: string): Promise<boolean> {
  const result = await db.deleteFrom('wardrobe_items').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function markEnhancedOffered(db: Database, id: string): Promise<void> {
  await db.updateTable('wardrobe_items').set({ enhanced_offered_at: nowIso() }).where('id', '=', id).execute();
}

/** A new enhanced photo waits beside the shown one; gives the one it replaces, or undefined when the garment is gone. */
export async function setEnhancedPhoto(db: Database, id: string, hash: string): Promise<{ replaced: string | null } | undefined> {
  const row = await db.selectFrom('wardrobe_items').select('enhanced_hash').where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  await db.updateTable('wardrobe_items').set({ enhanced_hash: hash, enhanced_offered_at: null, updated_at: nowIso() }).where('id', '=', id).execute();
  return { replaced: row.enhanced_hash !== hash ? row.enhanced_hash : null };
}

/** The waiting enhanced photo becomes the shown one. */
export async function promoteEnhancedPhoto(db: Database, id: string, hash: string): Promise<void> {
  await db
    .updateTable('wardrobe_items')
    .set({ display_hash: hash, is_enhanced: 1, enhanced_hash: null, enhanced_offered_at: null, photo_version: versionOf(hash), updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

export async function discardEnhancedPhoto(db: Database, id: string): Promise<void> {
  await db.updateTable('wardrobe_items').set({ enhanced_hash: null, enhanced_offered_at: null, updated_at: nowIso() }).where('id', '=', id).execute();
}

/** Every garment of a profile (for what goes when the profile goes). */
export async function itemsOfProfile(db: Database, profileId: string): Promise<ItemRow[]> {
  return (await db.selectFrom('wardrobe_items').selectAll().where('profile_id', '=', profileId).execute()) as ItemRow[];
}

/** Every photo hash an item row points at. */
export function photosOf(row: ItemRow): Array<string | null> {
  return [row.original_hash, row.original_thumb_hash, row.display_hash, row.base_display_hash, row.enhanced_hash];
}

/** Moves with every change to the profile's garments, made by any connection (counted by the database itself). */
export async function wardrobeVersion(db: Database, profileId: string): Promise<number> {
  const row = await db.selectFrom('wardrobe_profiles').select('wardrobe_version').where('id', '=', profileId).executeTakeFirst();
  return row?.wardrobe_version ?? 0;
}

/** `awayAt`: only the garments away at that moment. */
export async function listItems(
  db: Database, profileId: string, category: Category | undefined, limit: number, offset: number, awayAt?: string,
): Promise<{ rows: ListRow[]; total: number }> {
  let garments = db.selectFrom('wardrobe_items').where('profile_id', '=', profileId);
  if (category) garments = garments.where('category', '=', category);
  if (awayAt !== undefined) garments = garments.where('away_until', '>', awayAt);
  // The columns a record is made of (the listing never needs the photo hashes).
  const rows = (await garments
    .select((eb) => [
      'id', 'profile_id', 'category', 'subcategory', 'ai_description', 'color_primary_name', 'color_secondary_name', 'pattern', 'styles', 'seasons',
      eb.case().when('enhanced_hash', 'is not', null).then(1).else(0).end().as('has_enhanced'),
      'is_enhanced', 'photo_version', 'away_reason', 'away_until', 'purchase_price', 'created_at', 'updated_at',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()) as ListRow[];
  // A page that is not full tells the total by itself.
  const total = rows.length < limit && (rows.length > 0 || offset === 0)
    ? offset + rows.length
    : Number((await garments.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()).total);
  return { rows, total };
}

type ListRow = Pick<ItemRow, 'id' | 'profile_id' | 'category' | 'subcategory' | 'ai_description' | 'color_primary_name'
  | 'color_secondary_name' | 'pattern' | 'styles' | 'seasons' | 'is_enhanced' | 'photo_version' | 'away_reason' | 'away_until'
  | 'purchase_price' | 'created_at' | 'updated_at'>
  & { has_enhanced: number };
