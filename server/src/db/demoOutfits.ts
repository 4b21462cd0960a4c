// Rows of the demo outfit catalogue. All SQL is parameterised.
import type { Category } from '../ai/garmentKeys.js';
import { prepared, type Db } from './index.js';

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

export function demoCatalogueFilled(db: Db): boolean {
  return prepared(db, 'SELECT 1 FROM demo_outfits LIMIT 1').get() !== undefined;
}

export function insertDemoOutfit(db: Db, outfit: DemoOutfitRow, items: readonly Omit<DemoItemRow, 'outfit_id'>[]): void {
  prepared(
    db,
    `INSERT INTO demo_outfits (id, gender, position, name, description, occasion, season, is_recommended, preview_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(outfit.id, outfit.gender, outfit.position, outfit.name, outfit.description, outfit.occasion, outfit.season, outfit.is_recommended, outfit.preview_hash);
  const item = prepared(
    db,
    `INSERT INTO demo_outfit_items (outfit_id, position, garment_key, role, category, subcategory, title, photo_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const i of items) item.run(outfit.id, i.position, i.garment_key, i.role, i.category, i.subcategory, i.title, i.photo_hash);
}

/** The catalogue in its order; one gender, or both when none is given. */
export function listDemoOutfits(db: Db, gender: DemoGender | null): DemoOutfitRow[] {
  if (gender) return prepared(db, 'SELECT * FROM demo_outfits WHERE gender = ? ORDER BY position').all(gender) as DemoOutfitRow[];
  return prepared(db, 'SELECT * FROM demo_outfits ORDER BY position').all() as DemoOutfitRow[];
}

export function findDemoOutfit(db: Db, id: string): DemoOutfitRow | undefined {
  return prepared(db, 'SELECT * FROM demo_outfits WHERE id = ?').get(id) as DemoOutfitRow | undefined;
}

export function demoOutfitItems(db: Db, outfitId: string): DemoItemRow[] {
  return prepared(db, 'SELECT * FROM demo_outfit_items WHERE outfit_id = ? ORDER BY position').all(outfitId) as DemoItemRow[];
}
