import type { Outfit, OutfitItem } from '@corvela/contract';
// Rows of the outfit tables, the garments the composer works on, and the `Outfit` records the
// API answers with. All SQL is parameterised.
import type { Category, Season } from '../ai/garmentKeys.js';
import { outfitKey } from '../ai/outfitComposer.js';
import type { Garment, Occasion } from '../ai/outfitScoring.js';
import { nowIso, prepared, type Db, writeTransaction } from './index.js';
import { newId } from '../ids.js';
import { parseList } from './lists.js';
import { shopPhotosOfOutfits } from './shopItems.js';

export interface OutfitRow {
  id: string;
  profile_id: string;
  created_by: string | null;
  source: 'generated' | 'manual';
  occasion: string | null;
  season: string | null;
  score: number | null;
  reasoning: string | null;
  is_saved: number;
  saved_at: string | null;
  created_at: string;
}

/** The columns of a garment the composer and the outfit records read. */
interface GarmentRow {
  id: string;
  category: Category;
  subcategory: string | null;
  ai_description: string | null;
  color_primary_name: string | null;
  color_secondary_name: string | null;
  pattern: string | null;
  styles: string;
  seasons: string;
}

interface OutfitItemRow {
  outfit_id: string;
  id: string;
  category: Category;
  ai_description: string | null;
  photo_version: string;
}

/** An outfit as the API answers it. */
export type OutfitRecord = Outfit;
export type OutfitItemRecord = OutfitItem;

function garmentOf(row: GarmentRow): Garment {
  return {
    id: row.id,
    category: row.category,
    subcategory: row.subcategory,
    color: row.color_primary_name?.toLowerCase() ?? null,
    secondaryColor: row.color_secondary_name?.toLowerCase() ?? null,
    pattern: row.pattern,
    styles: parseList(row.styles),
    seasons: parseList(row.seasons),
    description: row.ai_description,
  };
}

const GARMENT_COLUMNS = 'id, category, subcategory, ai_description, color_primary_name, color_secondary_name, pattern, styles, seasons';

/** Every garment of a profile, oldest first. */
export function wardrobeGarments(db: Db, profileId: string): Garment[] {
  const rows = prepared(db, `SELECT ${GARMENT_COLUMNS} FROM wardrobe_items WHERE profile_id = ? ORDER BY created_at, id`)
    .all(profileId) as GarmentRow[];
  return rows.map(garmentOf);
}

/** The garments of a profile that are not away at this moment, oldest first. */
export function availableGarments(db: Db, profileId: string, now: string = nowIso()): Garment[] {
  const rows = prepared(
    db,
    `SELECT ${GARMENT_COLUMNS} FROM wardrobe_items WHERE profile_id = ? AND (away_until IS NULL OR away_until <= ?) ORDER BY created_at, id`,
  ).all(profileId, now) as GarmentRow[];
  return rows.map(garmentOf);
}

/** Ids among these that are away at this moment. */
export function awayIds(db: Db, profileId: string, ids: readonly string[], now: string = nowIso()): string[] {
  const get = prepared(db, 'SELECT 1 FROM wardrobe_items WHERE id = ? AND profile_id = ? AND away_until > ?');
  return ids.filter((id) => get.get(id, profileId, now) !== undefined);
}

/** Each garment's photo version, by id, for answers that show garment photos. */
export function photoVersions(db: Db, profileId: string): Map<string, string> {
  const rows = prepared(db, 'SELECT id, photo_version FROM wardrobe_items WHERE profile_id = ?').all(profileId) as Array<{
    id: string;
    photo_version: string;
  }>;
  return new Map(rows.map((r) => [r.id, r.photo_version]));
}

/** The profile's garments with these ids, in the order asked; a missing one is left out. */
export function garmentsByIds(db: Db, profileId: string, ids: readonly string[]): Garment[] {
  const get = prepared(db, `SELECT ${GARMENT_COLUMNS} FROM wardrobe_items WHERE id = ? AND profile_id = ?`);
  return ids.flatMap((id) => {
    const row = get.get(id, profileId) as GarmentRow | undefined;
    return row ? [garmentOf(row)] : [];
  });
}

export interface NewOutfit {
  profileId: string;
  userId: string;
  source: 'generated' | 'manual';
  occasion: Occasion | null;
  season: Season | null;
  score: number;
  reasoning: string;
  items: ReadonlyArray<{ itemId: string; role: Category }>;
  /** The item among `items` that is the profile's shop item, not a garment. */
  shopItemId?: string;
}

/**
 * Stores outfits in one transaction and gives their ids, in order. An outfit one of whose garments
 * was deleted meanwhile (the composer may take its time) is left out.
 */
export function insertOutfits(db: Db, outfits: readonly NewOutfit[]): string[] {
  const insertOutfit = prepared(db, 
    `INSERT INTO outfits (id, profile_id, created_by, source, occasion, season, score, reasoning, is_saved, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const insertItem = prepared(db, 'INSERT INTO outfit_items (outfit_id, item_id, role, position) VALUES (?, ?, ?, ?)');
  const insertShopItem = prepared(db, 'INSERT INTO outfit_shop_items (outfit_id, shop_item_id, role, position) VALUES (?, ?, ?, ?)');
  const present = prepared(db, 'SELECT 1 FROM wardrobe_items WHERE id = ? AND profile_id = ?');
  const shopPresent = prepared(db, 'SELECT 1 FROM shop_items WHERE id = ? AND profile_id = ?');
  return writeTransaction(db, () => {
    const now = nowIso();
    return outfits.flatMap((o) => {
      const isShopItem = (itemId: string) => itemId === o.shopItemId;
      const stored = (itemId: string) => (isShopItem(itemId) ? shopPresent : present).get(itemId, o.profileId) !== undefined;
      if (!o.items.every((item) => stored(item.itemId))) return [];
      const id = newId();
      insertOutfit.run(id, o.profileId, o.userId, o.source, o.occasion, o.season, o.score, o.reasoning, now);
      o.items.forEach((item, position) => (isShopItem(item.itemId) ? insertShopItem : insertItem).run(id, item.itemId, item.role, position));
      return [id];
    });
  });
}

/**
 * The garment sets of the generated outfits the profile still has for this occasion and season
 * (unsaved ones live a day), each with its latest showing as a growing number. Outfits holding a
 * shop item are the shopping assistant's and do not count.
 */
export function shownOutfits(db: Db, profileId: string, occasion: Occasion | null, season: Season | null): Map<string, number> {
  const rows = prepared(db,
    `SELECT o.rowid AS seq, i.item_id FROM outfits o JOIN outfit_items i ON i.outfit_id = o.id
     WHERE o.profile_id = ? AND o.source = 'generated' AND o.occasion IS ? AND o.season IS ?
       AND NOT EXISTS (SELECT 1 FROM outfit_shop_items s WHERE s.outfit_id = o.id)
     ORDER BY o.rowid`,
  ).all(profileId, occasion, season) as Array<{ seq: number; item_id: string }>;
  const bySeq = new Map<number, string[]>();
  for (const r of rows) bySeq.set(r.seq, [...(bySeq.get(r.seq) ?? []), r.item_id]);
  const shown = new Map<string, number>();
  for (const [seq, ids] of bySeq) shown.set(outfitKey(ids), seq);
  return shown;
}

export function findOutfit(db: Db, profileId: string, id: string): OutfitRow | undefined {
  return prepared(db, 'SELECT * FROM outfits WHERE id = ? AND profile_id = ?').get(id, profileId) as OutfitRow | undefined;
}

/**
 * Records of the given outfits in the given order; outfits that have no garments left are skipped.
 * A shop item is listed among the garments under its own id.
 */
export function outfitRecords(db: Db, rows: readonly OutfitRow[]): OutfitRecord[] {
  if (rows.length === 0) return [];
  const items = new Map<string, OutfitItemRecord[]>();
  const select = prepared(db, 
    `SELECT oi.outfit_id, oi.position, w.id, w.category, w.ai_description, w.photo_version
       FROM outfit_items oi JOIN wardrobe_items w ON w.id = oi.item_id
      WHERE oi.outfit_id IN (SELECT value FROM json_each(?))
     UNION ALL
     SELECT os.outfit_id, os.position, s.id, s.category, s.ai_description, s.photo_version
       FROM outfit_shop_items os JOIN shop_items s ON s.id = os.shop_item_id
      WHERE os.outfit_id IN (SELECT value FROM json_each(?))
      ORDER BY 1, 2`,
  );
  const ids = JSON.stringify(rows.map((o) => o.id));
  for (const r of select.all(ids, ids) as OutfitItemRow[]) {
    const list = items.get(r.outfit_id) ?? [];
    list.push({ id: r.id, category: r.category, ai_description: r.ai_description, photo_version: r.photo_version });
    items.set(r.outfit_id, list);
  }
  return rows.flatMap((o) => {
    const pieces = items.get(o.id);
    if (!pieces) return [];
    return [{
      id: o.id,
      occasion: o.occasion,
      season: o.season,
      score: o.score,
      reasoning: o.reasoning,
      is_saved: o.is_saved === 1,
      items: pieces,
      created_at: o.created_at,
    }];
  });
}

export function outfitsByIds(db: Db, ids: readonly string[]): OutfitRow[] {
  const get = prepared(db, 'SELECT * FROM outfits WHERE id = ?');
  return ids.flatMap((id) => {
    const row = get.get(id) as OutfitRow | undefined;
    return row ? [row] : [];
  });
}

/** The saved outfits of a profile, the most recently saved first. */
export function savedOutfits(db: Db, profileId: string): OutfitRow[] {
  return prepared(db, 'SELECT * FROM outfits WHERE profile_id = ? AND is_saved = 1 ORDER BY saved_seq DESC')
    .all(profileId) as OutfitRow[];
}

/** Marks an outfit saved; saving it again keeps the first saving time. */
export function markSaved(db: Db, id: string): void {
  prepared(
    db,
    `UPDATE outfits SET is_saved = 1, saved_at = COALESCE(saved_at, ?),
       saved_seq = COALESCE(saved_seq, (SELECT COALESCE(MAX(saved_seq), 0) + 1 FROM outfits))
     WHERE id = ?`,
  ).run(nowIso(), id);
}

/** Deletes an outfit; gives the photos of the shop item it held, to offer the store after the commit. */
export function deleteOutfit(db: Db, id: string): string[] {
  const photos = shopPhotosOfOutfits(db, [id]);
  prepared(db, 'DELETE FROM outfits WHERE id = ?').run(id);
  return photos;
}

/** The outfits a garment is part of (they go when it goes). */
export function outfitIdsWithGarment(db: Db, itemId: string): string[] {
  return (prepared(db, 'SELECT DISTINCT outfit_id FROM outfit_items WHERE item_id = ?').all(itemId) as Array<{ outfit_id: string }>)
    .map((r) => r.outfit_id);
}

/** How long an outfit nobody saved is kept. */
export const UNSAVED_KEEP_MS = 24 * 60 * 60 * 1000;

/** Drops the profile's unsaved outfits older than a day; gives the photos of the shop items they held. */
export function pruneUnsaved(db: Db, profileId: string, now: Date = new Date()): string[] {
  const before = nowIso(new Date(now.getTime() - UNSAVED_KEEP_MS));
  const stale = (prepared(db, 'SELECT id FROM outfits WHERE profile_id = ? AND is_saved = 0 AND created_at < ?')
    .all(profileId, before) as Array<{ id: string }>).map((r) => r.id);
  const photos = shopPhotosOfOutfits(db, stale);
  prepared(db, 'DELETE FROM outfits WHERE profile_id = ? AND is_saved = 0 AND created_at < ?').run(profileId, before);
  return photos;
}
