import type { Outfit, OutfitItem } from '@corvela/contract';
// Rows of the outfit tables and the `Outfit` records the API answers with.
import type { Category, Season } from '../ai/garmentKeys.js';
import { outfitKey } from '../ai/outfitComposer.js';
import type { Occasion } from '../ai/outfitScoring.js';
import { inTransaction, type Database } from './database.js';
import { nowIso } from './index.js';
import { newId } from '../ids.js';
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

/** Whether the profile still holds every one of these garments (and the shop item, when one is named). */
async function allStored(db: Database, profileId: string, garmentIds: readonly string[], shopItemId: string | undefined): Promise<boolean> {
  const wanted = new Set(garmentIds);
  if (wanted.size > 0) {
    const found = await db.selectFrom('wardrobe_items').select('id').where('id', 'in', [...wanted]).where('profile_id', '=', profileId).execute();
    if (found.length !== wanted.size) return false;
  }
  if (shopItemId === undefined) return true;
  const shop = await db.selectFrom('shop_items').select('id').where('id', '=', shopItemId).where('profile_id', '=', profileId).executeTakeFirst();
  return shop !== undefined;
}

/**
 * Stores outfits in one transaction (joining the caller's) and gives their ids, in order. An outfit
 * one of whose garments was deleted meanwhile (the composer may take its time) is left out.
 */
export async function insertOutfits(db: Database, outfits: readonly NewOutfit[]): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    const now = nowIso();
    const ids: string[] = [];
    for (const o of outfits) {
      const isShopItem = (itemId: string) => itemId === o.shopItemId;
      const shopItemId = o.items.some((item) => isShopItem(item.itemId)) ? o.shopItemId : undefined;
      const garmentIds = o.items.filter((item) => !isShopItem(item.itemId)).map((item) => item.itemId);
      if (!(await allStored(tx, o.profileId, garmentIds, shopItemId))) continue;
      const id = newId();
      await tx
        .insertInto('outfits')
        .values({
          id, profile_id: o.profileId, created_by: o.userId, source: o.source, occasion: o.occasion, season: o.season, score: o.score,
          reasoning: o.reasoning, is_saved: 0, created_at: now,
        })
        .execute();
      const positioned = o.items.map((item, position) => ({ outfit_id: id, role: item.role, position, itemId: item.itemId }));
      const garments = positioned.filter((p) => !isShopItem(p.itemId)).map(({ itemId, ...p }) => ({ ...p, item_id: itemId }));
      const shop = positioned.filter((p) => isShopItem(p.itemId)).map(({ itemId, ...p }) => ({ ...p, shop_item_id: itemId }));
      if (garments.length > 0) await tx.insertInto('outfit_items').values(garments).execute();
      if (shop.length > 0) await tx.insertInto('outfit_shop_items').values(shop).execute();
      ids.push(id);
    }
    return ids;
  });
}

/**
 * The garment sets of the generated outfits the profile still has for this occasion and season
 * (unsaved ones live a day), each with its latest showing as a growing number: outfits stored
 * together were shown together and share one. Outfits holding a shop item are the shopping
 * assistant's and do not count.
 */
export async function shownOutfits(db: Database, profileId: string, occasion: Occasion | null, season: Season | null): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('outfits as o')
    .innerJoin('outfit_items as i', 'i.outfit_id', 'o.id')
    .select(['o.id', 'o.created_at', 'i.item_id'])
    .where('o.profile_id', '=', profileId)
    .where('o.source', '=', 'generated')
    .where('o.occasion', occasion === null ? 'is' : '=', occasion)
    .where('o.season', season === null ? 'is' : '=', season)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('outfit_shop_items as s').select('s.outfit_id').whereRef('s.outfit_id', '=', 'o.id'))))
    .orderBy('o.created_at')
    .orderBy('o.id')
    .execute();
  const outfits = new Map<string, { at: string; ids: string[] }>();
  for (const r of rows) {
    const outfit = outfits.get(r.id) ?? { at: r.created_at, ids: [] };
    outfit.ids.push(r.item_id);
    outfits.set(r.id, outfit);
  }
  const showings = [...new Set(rows.map((r) => r.created_at))];
  const shown = new Map<string, number>();
  for (const { at, ids } of outfits.values()) shown.set(outfitKey(ids), showings.indexOf(at) + 1);
  return shown;
}

export async function findOutfit(db: Database, profileId: string, id: string): Promise<OutfitRow | undefined> {
  return (await db.selectFrom('outfits').selectAll().where('id', '=', id).where('profile_id', '=', profileId).executeTakeFirst()) as OutfitRow | undefined;
}

/**
 * Records of the given outfits in the given order; outfits that have no garments left are skipped.
 * A shop item is listed among the garments under its own id.
 */
export async function outfitRecords(db: Database, rows: readonly OutfitRow[]): Promise<OutfitRecord[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((o) => o.id);
  const garments = db
    .selectFrom('outfit_items as oi')
    .innerJoin('wardrobe_items as w', 'w.id', 'oi.item_id')
    .select(['oi.outfit_id', 'oi.position', 'w.id', 'w.category', 'w.ai_description', 'w.photo_version'])
    .where('oi.outfit_id', 'in', ids);
  const shopItems = db
    .selectFrom('outfit_shop_items as os')
    .innerJoin('shop_items as s', 's.id', 'os.shop_item_id')
    .select(['os.outfit_id', 'os.position', 's.id', 's.category', 's.ai_description', 's.photo_version'])
    .where('os.outfit_id', 'in', ids);
  const pieces = (await garments.unionAll(shopItems).orderBy('outfit_id').orderBy('position').execute()) as OutfitItemRow[];
  const items = new Map<string, OutfitItemRecord[]>();
  for (const r of pieces) {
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

/** The outfits with these ids, in the order asked; a missing one is left out. */
export async function outfitsByIds(db: Database, ids: readonly string[]): Promise<OutfitRow[]> {
  if (ids.length === 0) return [];
  const rows = (await db.selectFrom('outfits').selectAll().where('id', 'in', ids).execute()) as OutfitRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

/** The saved outfits of a profile, the most recently saved first. */
export async function savedOutfits(db: Database, profileId: string): Promise<OutfitRow[]> {
  return (await db
    .selectFrom('outfits')
    .selectAll()
    .where('profile_id', '=', profileId)
    .where('is_saved', '=', 1)
    .orderBy('saved_seq', 'desc')
    .orderBy('id', 'desc')
    .execute()) as OutfitRow[];
}

/** Marks an outfit saved; saving it again keeps the first saving time. */
export async function markSaved(db: Database, id: string): Promise<void> {
  await db
    .updateTable('outfits')
    .set((eb) => ({
      is_saved: 1,
      saved_at: eb.fn.coalesce('saved_at', eb.val(nowIso())),
      saved_seq: eb.fn.coalesce(
        'saved_seq',
        eb.selectFrom('outfits as earlier').select((e) => e(e.fn.coalesce(e.fn.max('earlier.saved_seq'), e.lit(0)), '+', e.lit(1)).as('next')),
      ),
    }))
    .where('id', '=', id)
    .execute();
}

/** Deletes an outfit; gives the photos of the shop item it held, to offer the store after the commit. */
export async function deleteOutfit(db: Database, id: string): Promise<string[]> {
  const photos = await shopPhotosOfOutfits(db, [id]);
  await db.deleteFrom('outfits').where('id', '=', id).execute();
  return photos;
}

/** The outfits a garment is part of (they go when it goes). */
export async function outfitIdsWithGarment(db: Database, itemId: string): Promise<string[]> {
  const rows = await db.selectFrom('outfit_items').select('outfit_id').distinct().where('item_id', '=', itemId).execute();
  return rows.map((r) => r.outfit_id);
}

/** How long an outfit nobody saved is kept. */
export const UNSAVED_KEEP_MS = 24 * 60 * 60 * 1000;

/** Drops the profile's unsaved outfits older than a day; gives the photos of the shop items they held. */
export async function pruneUnsaved(db: Database, profileId: string, now: Date = new Date()): Promise<string[]> {
  const before = nowIso(new Date(now.getTime() - UNSAVED_KEEP_MS));
  const stale = await db
    .selectFrom('outfits')
    .select('id')
    .where('profile_id', '=', profileId)
    .where('is_saved', '=', 0)
    .where('created_at', '<', before)
    .execute();
  const photos = await shopPhotosOfOutfits(db, stale.map((r) => r.id));
  await db.deleteFrom('outfits').where('profile_id', '=', profileId).where('is_saved', '=', 0).where('created_at', '<', before).execute();
  return photos;
}
