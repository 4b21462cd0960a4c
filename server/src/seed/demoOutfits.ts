// The demo outfit catalogue: outfits of the demo garments, by gender, each with a preview of the
// outfit worn by the demo figure, made by the try-on renderer itself. Filled once per database,
// on first use, so a start or a test that never asks for it pays nothing.
import sharp from 'sharp';
import type { Category } from '../ai/garmentKeys.js';
import type { TryOnRenderer } from '../ai/tryOn.js';
import { demoCatalogueFilled, insertDemoOutfit, type DemoGender } from '../db/demoOutfits.js';
import { inTransaction, isOpen, type Database } from '../db/database.js';
import type { PhotoLease, PhotoStore } from '../photos/store.js';
import { renderDemoBody } from './body.js';
import { DEMO_GARMENTS, renderGarment } from './garments.js';

/**
 * One garment of an outfit. Category, subcategory and title go both to the renderer and into the
 * stored row, while role is only stored.
 */
interface CatalogueGarment {
  /**
   * Has to equal a key in DEMO_GARMENTS. The lookup in fill asserts a match, so the compiler does
   * not catch a misspelt key.
   */
  key: string;
  role: string;
  category: Category;
  subcategory: string;
  title: string;
}

interface CatalogueOutfit {
  id: string;
  gender: DemoGender;
  name: string;
  description: string | null;
  occasion: string;
  season: string;
  recommended: boolean;
  /**
   * Order matters: the renderer gets the garments in this order, and the index becomes the stored
   * position.
   */
  garments: readonly CatalogueGarment[];
}

/**
 * Shared by the outfits below, so a garment keeps one key and one photo wherever it is worn. The
 * satisfies clause checks each shape while the literal types stay narrow.
 */
const G = {
  redTee: { key: 'red-t-shirt', role: 'top', category: 'TOP', subcategory: 't-shirt', title: 'красная футболка' },
  jeans: { key: 'navy-jeans', role: 'bottom', category: 'BOTTOM', subcategory: 'jeans', title: 'тёмно-синие джинсы' },
  shirt: { key: 'white-shirt', role: 'top', category: 'TOP', subcategory: 'shirt', title: 'белая рубашка' },
  trench: { key: 'beige-trench', role: 'outerwear', category: 'OUTERWEAR', subcategory: 'coat', title: 'бежевый тренч' },
  sneakers: { key: 'black-sneakers', role: 'footwear', category: 'FOOTWEAR', subcategory: 'sneakers', title: 'чёрные кеды' },
  dress: { key: 'green-dress', role: 'dress', category: 'DRESS', subcategory: 'midi', title: 'зелёное платье миди' },
  stripes: { key: 'striped-top', role: 'top', category: 'TOP', subcategory: 't-shirt', title: 'футболка в полоску' },
  bag: { key: 'brown-bag', role: 'accessory', category: 'ACCESSORY', subcategory: 'bag', title: 'коричневая сумка' },
} as const satisfies Record<string, CatalogueGarment>;

/**
 * The index here is stored as the outfit's position and runs on across genders: demo-m-smart,
 * fourth in the list, gets 3.
 */
export const DEMO_CATALOGUE: readonly CatalogueOutfit[] = [
  { id: 'demo-f-city', gender: 'FEMALE', name: 'Городской тренч', description: 'Рубашка, джинсы и тренч на прогулку', occasion: 'walk', season: 'spring', recommended: true, garments: [G.shirt, G.jeans, G.trench, G.bag] },
  { id: 'demo-f-dress', gender: 'FEMALE', name: 'Зелёное миди', description: 'Платье и сумка на свидание', occasion: 'date', season: 'summer', recommended: false, garments: [G.dress, G.bag] },
  { id: 'demo-f-stripes', gender: 'FEMALE', name: 'Полоска и деним', description: 'Лёгкий образ на каждый день', occasion: 'casual', season: 'summer', recommended: false, garments: [G.stripes, G.jeans, G.sneakers] },
  { id: 'demo-m-smart', gender: 'MALE', name: 'Smart casual', description: 'Рубашка, джинсы и тренч в офис', occasion: 'work', season: 'autumn', recommended: true, garments: [G.shirt, G.jeans, G.trench] },
  { id: 'demo-m-weekend', gender: 'MALE', name: 'Выходной', description: 'Футболка, джинсы и кеды', occasion: 'walk', season: 'summer', recommended: false, garments: [G.redTee, G.jeans, G.sneakers] },
  { id: 'demo-m-stripes', gender: 'MALE', name: 'Морская полоска', description: null, occasion: 'casual', season: 'summer', recommended: false, garments: [G.stripes, G.jeans, G.sneakers] },
];

/** Longer side of a preview: a grid card, not a full picture. */
const PREVIEW_SIDE = 720;

export interface DemoCatalogueDeps {
  database: Database;
  store: PhotoStore;
  renderer: TryOnRenderer;
}

async function fill({ database, store, renderer }: DemoCatalogueDeps): Promise<void> {
  // Checked before the costly drawing. A closed database ends the fill quietly, without an error.
  if (!isOpen(database) || (await demoCatalogueFilled(database))) return;
  const drawings = new Map(DEMO_GARMENTS.map((g) => [g.key, g]));
  const photos = new Map<string, Buffer>();
  // The six outfits name 18 garments but only eight different keys, so the Set saves ten drawings;
  // the jeans alone appear in five outfits.
  for (const key of new Set(DEMO_CATALOGUE.flatMap((o) => o.garments.map((g) => g.key)))) {
    photos.set(key, await renderGarment(drawings.get(key)!));
  }
  const body = await renderDemoBody();
  // Declared outside the try so that the finally block sees every lease taken, however far the
  // work got.
  const leases: PhotoLease[] = [];
  try {
    const garmentHashes = new Map<string, string>();
    for (const [key, bytes] of photos) {
      const lease = await store.put(bytes, 'jpg');
      leases.push(lease);
      garmentHashes.set(key, lease.hash);
    }
    // All at once: the renderer's worker threads draw them side by side. Every drawing is waited for,
    // so a failed one leaves no lease behind the release below.
    const drawn = await Promise.allSettled(
      DEMO_CATALOGUE.map(async (outfit) => {
        const worn = await renderer.render({
          body,
          garments: outfit.garments.map((g) => ({ category: g.category, subcategory: g.subcategory, title: g.title, photo: photos.get(g.key)! })),
        });
        // Fits inside the square with its proportions kept: a render of 800 × 1200 becomes 480 ×
        // 720.
        const preview = await sharp(worn).resize(PREVIEW_SIDE, PREVIEW_SIDE, { fit: 'inside' }).jpeg({ quality: 82 }).toBuffer();
        const lease = await store.put(preview, 'jpg');
        // Leases arrive in the order the drawings finish, which is harmless because they are only
        // released together. The hash is returned instead, to stay tied to its outfit.
        leases.push(lease);
        return lease.hash;
      }),
    );
    // allSettled keeps the catalogue's order, so previews[position] belongs to the outfit at that
    // position. One failed drawing rejects the whole fill before any row is written.
    const previews = drawn.map((d) => {
      if (d.status === 'rejected') throw d.reason;
      return d.value;
    });
    // The database may have been closed during the drawing. Returning here still runs the release.
    if (!isOpen(database)) return;
    await inTransaction(database, async (tx) => {
      // Asked again because another fill of the same database may have finished since the first
      // check; its rows are then left alone.
      if (await demoCatalogueFilled(tx)) return;
      for (const [position, o] of DEMO_CATALOGUE.entries()) {
        await insertDemoOutfit(
          tx,
          {
            id: o.id, gender: o.gender, position, name: o.name, description: o.description, occasion: o.occasion, season: o.season,
            is_recommended: o.recommended ? 1 : 0, preview_hash: previews[position]!,
          },
          o.garments.map((g, i) => ({
            position: i, garment_key: g.key, role: g.role, category: g.category, subcategory: g.subcategory, title: g.title,
            photo_hash: garmentHashes.get(g.key)!,
          })),
        );
      }
    });
  } finally {
    // Runs after the transaction has ended, so the photos stay leased until the rows naming them
    // are written.
    await store.release(leases);
  }
}

/** Fills the catalogue once; callers await the same work. A failed fill is tried again by the next caller. */
export function demoCatalogue(deps: DemoCatalogueDeps): () => Promise<void> {
  // Held per call of demoCatalogue: two functions made by separate calls do not share it, and only
  // the check inside the transaction stands between their fills.
  let pending: Promise<void> | null = null;
  return () =>
    (pending ??= fill(deps).catch((err: unknown) => {
      // Cleared before the rethrow: those already waiting get the error, and the next call starts
      // afresh.
      pending = null;
      throw err;
    }));
}
