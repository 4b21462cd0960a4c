// The garments of a wardrobe as the outfit composer reads them.
import type { Category } from '../ai/garmentKeys.js';
import type { Garment } from '../ai/outfitScoring.js';
import type { Database } from './database.js';
import { nowIso } from './index.js';
import { parseList } from './lists.js';

/** The columns of a garment the composer reads. */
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

const GARMENT_COLUMNS = [
  'id', 'category', 'subcategory', 'ai_description', 'color_primary_name', 'color_secondary_name', 'pattern', 'styles', 'seasons',
] as const;

/** Every garment of a profile, oldest first. */
export async function wardrobeGarments(db: Database, profileId: string): Promise<Garment[]> {
  const rows = await db.selectFrom('wardrobe_items').select(GARMENT_COLUMNS).where('profile_id', '=', profileId).orderBy('created_at').orderBy('id').execute();
  return (rows as GarmentRow[]).map(garmentOf);
}

/** The garments of a profile that are not away at this moment, oldest first. */
export async function availableGarments(db: Database, profileId: string, now: string = nowIso()): Promise<Garment[]> {
  const rows = await db
    .selectFrom('wardrobe_items')
    .select(GARMENT_COLUMNS)
    .where('profile_id', '=', profileId)
    .where((eb) => eb.or([eb('away_until', 'is', null), eb('away_until', '<=', now)]))
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return (rows as GarmentRow[]).map(garmentOf);
}

/** Ids among these that are away at this moment. */
export async function awayIds(db: Database, profileId: string, ids: readonly string[], now: string = nowIso()): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('wardrobe_items')
    .select('id')
    .where('id', 'in', ids)
    .where('profile_id', '=', profileId)
    .where('away_until', '>', now)
    .execute();
  const away = new Set(rows.map((r) => r.id));
  return ids.filter((id) => away.has(id));
}

/** Each garment's photo version, by id, for answers that show garment photos. */
export async function photoVersions(db: Database, profileId: string): Promise<Map<string, string>> {
  const rows = await db.selectFrom('wardrobe_items').select(['id', 'photo_version']).where('profile_id', '=', profileId).execute();
  return new Map(rows.map((r) => [r.id, r.photo_version]));
}

/** The profile's garments with these ids, in the order asked; a missing one is left out. */
export async function garmentsByIds(db: Database, profileId: string, ids: readonly string[]): Promise<Garment[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('wardrobe_items').select(GARMENT_COLUMNS).where('id', 'in', ids).where('profile_id', '=', profileId).execute();
  const byId = new Map((rows as GarmentRow[]).map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [garmentOf(row)] : [];
  });
}
