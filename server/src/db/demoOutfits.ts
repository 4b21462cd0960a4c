// Rows of the demo outfit catalogue.
import type { Category } from '../ai/garmentKeys.js';
import { inTransaction, type Database } from './database.js';

/** Every demo outfit id starts so (a random id of ours rarely does, so the catalogue has the last word). */
export const DEMO_ID_PREFIX = 'demo-';

export type DemoGender = 'MALE' | 'FEMALE';

export interface DemoOutfitRow {
  id: string;
  gender: DemoGender;
  position: number;
  name: string;
  description: string | null;
  occasion: string | null;
  season: string | null;
  is_recommended: number;
  preview_hash: string;
}

export interface DemoItemRow {
  outfit_id: string;
  position: number;
  garment_key: string;
  role: string;
  category: Category;
  subcategory: string | null;
  title: string;
  photo_hash: string;
}

export async function demoCatalogueFilled(db: Database): Promise<boolean> {
  return (await db.selectFrom('demo_outfits').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** The outfit with its items, in one transaction (joining the caller's). */
export async function insertDemoOutfit(db: Database, outfit: DemoOutfitRow, items: readonly Omit<DemoItemRow, 'outfit_id'>[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.insertInto('demo_outfits').values(outfit).execute();
    if (items.length > 0) await tx.insertInto('demo_outfit_items').values(items.map((i) => ({ ...i, outfit_id: outfit.id }))).execute();
  });
}

/** The catalogue in its order; one gender, or both when none is given. */
export async function listDemoOutfits(db: Database, gender: DemoGender | null): Promise<DemoOutfitRow[]> {
  let query = db.selectFrom('demo_outfits').selectAll().orderBy('position').orderBy('id');
  if (gender) query = query.where('gender', '=', gender);
  return (await query.execute()) as DemoOutfitRow[];
}

export async function findDemoOutfit(db: Database, id: string): Promise<DemoOutfitRow | undefined> {
  return (await db.selectFrom('demo_outfits').selectAll().where('id', '=', id).executeTakeFirst()) as DemoOutfitRow | undefined;
}

export async function demoOutfitItems(db: Database, outfitId: string): Promise<DemoItemRow[]> {
  return (await db.selectFrom('demo_outfit_items').selectAll().where('outfit_id', '=', outfitId).orderBy('position').execute()) as DemoItemRow[];
}
