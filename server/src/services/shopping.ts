import type { TryItemResult } from '@corvela/contract';
import type { GarmentAnalyser, GarmentAnalysis } from '../ai/garmentAnalysis.js';
import { analyseSafely } from '../ai/garmentAnalysis.js';
import type { GarmentGate } from '../ai/garmentGate.js';
import { GAP_MIN_ITEMS, analyseWardrobe, type GapAnalysisRecord } from '../ai/gapAnalysis.js';
import type { ComposedOutfit, Garment, OutfitComposer } from '../ai/outfitComposer.js';
import { bestOccasion, bestSeason } from '../ai/outfitScoring.js';
import { GOOD_PAIR_SCORE, assessPair, wornTogether } from '../ai/pairing.js';
import type { Database } from '../db/database.js';
import { availableGarments, photoVersions, wardrobeGarments } from '../db/composerGarments.js';
import { outfitRecords, outfitsByIds, type NewOutfit, type OutfitRecord } from '../db/outfits.js';
import { requireDailyQuota, requireUnitLeft } from '../db/usage.js';
import { fail, refuse } from '../http/errors.js';
import { newId } from '../ids.js';
import { OUTFIT_SCORE_THRESHOLD } from '../limits.js';
import type { PhotoLease, PhotoStore } from '../photos/store.js';
import { inlinePhotoWork, type Hashed, type PhotoWork } from '../photos/work.js';
import { storeOutfitsCharged } from './outfits.js';

/** The id the shop item goes by in the outfits of a check; it is no garment of the wardrobe. */
export const CANDIDATE_ID = 'candidate';
/** Below this the analyser is guessing: the photo shows no garment it can tell. */
export const MIN_RECOGNITION_CONFIDENCE = 0.3;
const CHECK_OUTFITS = 3;
const MAX_PAIRS = 6;

export interface ShoppingDeps {
  database: Database;
  store: PhotoStore;
  analyser: GarmentAnalyser;
  composer: OutfitComposer;
  /** Where the photo work runs; the calling thread when absent. */
  work?: PhotoWork;
  /** Refuses photos of a face or of text, as the wardrobe's upload does. */
  gate?: GarmentGate;
}

export interface Charge {
  profileId: string;
  userId: string;
  /** The user's daily limit of this kind of work. */
  limit: number;
}

export type TryItemAnswer = TryItemResult;

/** Composed outfits that hold the shop item once and otherwise only garments of this wardrobe. */
function honest(outfit: ComposedOutfit, wardrobe: ReadonlySet<string>): boolean {
  const ids = outfit.items.map((i) => i.garment.id);
  if (new Set(ids).size !== ids.length || !ids.includes(CANDIDATE_ID)) return false;
  if (!ids.every((id) => id === CANDIDATE_ID || wardrobe.has(id))) return false;
  return Number.isFinite(outfit.score) && outfit.score >= 0 && outfit.score <= 1;
}

/**
 * The shop-item check: recognises the photographed item and composes outfits of it with the
 * wardrobe, plus the garments that go well with it. The outfits are kept like generated ones (unsaved
 * until the user saves them), holding the shop item as a stored photo; in the answer it goes by
 * CANDIDATE_ID. The day's outfit unit is spent when the check gave anything. 400 for an empty
 * wardrobe, 415 for a photo that cannot be decoded, 422 when no garment is recognised, 429 past the limit.
 */
export async function checkShopItem(deps: ShoppingDeps, charge: Charge, photo: Buffer): Promise<TryItemAnswer> {
  // What is in the wash cannot be worn with the shop item now.
  const wardrobe = await availableGarments(deps.database, charge.profileId);
  if (wardrobe.length === 0) refuse('wardrobe_empty');
  await requireUnitLeft(deps.database, charge.userId, 'outfit', charge.limit);

  let display: Hashed;
  let thumb: Hashed;
  try {
    ({ display, thumb } = await (deps.work ?? inlinePhotoWork).displayAndThumb(photo));
  } catch {
    fail('unsupported_image');
  }
  const analysis = await analyseSafely(deps.analyser, thumb.bytes);
  if (!(analysis.confidence >= MIN_RECOGNITION_CONFIDENCE)) refuse('garment_not_recognised', {});
  const seen = deps.gate ? await deps.gate(thumb.bytes) : null;
  if (seen) refuse('garment_not_recognised', { seen });

  const candidate: Garment = {
    id: CANDIDATE_ID,
    category: analysis.category,
    subcategory: analysis.subcategory,
    color: analysis.color_primary_name,
    secondaryColor: analysis.color_secondary_name,
    pattern: analysis.pattern,
    styles: analysis.styles,
    seasons: analysis.seasons,
    description: analysis.ai_description,
  };
  const ids = new Set(wardrobe.map((g) => g.id));
  const composed = await deps.composer.compose([...wardrobe, candidate], { anchorId: CANDIDATE_ID, count: CHECK_OUTFITS, minScore: OUTFIT_SCORE_THRESHOLD });
  // Outfits below the bar are hidden by the client: not stored, and no reason to charge.
  const kept = composed.filter((o) => honest(o, ids) && o.score >= OUTFIT_SCORE_THRESHOLD).slice(0, CHECK_OUTFITS);
  const outfits = kept.length > 0 ? await storeCheck(deps, charge, kept, { display, thumb, analysis }) : [];

  const versions = await photoVersions(deps.database, charge.profileId);
  const pairs = wardrobe
    .filter((g) => wornTogether(candidate, g))
    .map((g) => ({ g, ...assessPair(candidate, g) }))
    .filter((p) => p.score >= GOOD_PAIR_SCORE)
    .sort((a, b) => b.score - a.score || (a.g.id < b.g.id ? -1 : 1))
    .slice(0, MAX_PAIRS)
    .map((p) => ({ id: p.g.id, photo_version: versions.get(p.g.id) ?? '', score: p.score, reason: p.reason }));

  // Stored outfits were charged with them.
  if (outfits.length === 0 && pairs.length > 0) await requireDailyQuota(deps.database, charge.userId, 'outfit', charge.limit);
  return {
    outfits,
    candidate: {
      description: analysis.ai_description ?? '',
      category: analysis.category,
      color: analysis.color_primary_name,
      styles: [...analysis.styles],
    },
    compatible_pairs: pairs,
  };
}

/** Stores the shop item's photos, the item and the check's outfits (charged); gives their records. */
async function storeCheck(
  deps: ShoppingDeps,
  charge: Charge,
  composed: readonly ComposedOutfit[],
  shop: { display: Hashed; thumb: Hashed; analysis: GarmentAnalysis },
): Promise<OutfitRecord[]> {
  const { database, store } = deps;
  const leases: PhotoLease[] = [];
  try {
    const writes = await Promise.allSettled([store.put(shop.display.bytes, 'jpg', shop.display.hash), store.put(shop.thumb.bytes, 'jpg', shop.thumb.hash)]);
    for (const w of writes) if (w.status === 'fulfilled') leases.push(w.value);
    const failed = writes.find((w) => w.status === 'rejected');
    if (failed) throw failed.reason;
    const [shown, small] = leases as [PhotoLease, PhotoLease];
    const shopItemId = newId();
    const stored = await storeOutfitsCharged(
      deps,
      charge,
      composed.map((o): NewOutfit => {
        const garments = o.items.map((i) => i.garment);
        return {
          profileId: charge.profileId, userId: charge.userId, source: 'generated',
          occasion: bestOccasion(garments).occasion, season: bestSeason(garments).season, score: o.score, reasoning: o.reasoning,
          items: o.items.map((i) => ({ itemId: i.garment.id === CANDIDATE_ID ? shopItemId : i.garment.id, role: i.role })),
          shopItemId,
        };
      }),
      {
        id: shopItemId, profileId: charge.profileId, userId: charge.userId, category: shop.analysis.category,
        subcategory: shop.analysis.subcategory, description: shop.analysis.ai_description, displayHash: shown.hash, thumbHash: small.hash,
      },
    );
    return (await outfitRecords(database, await outfitsByIds(database, stored))).map((o) => ({
      ...o,
      items: o.items.map((item) => (item.id === shopItemId ? { ...item, id: CANDIDATE_ID } : item)),
    }));
  } finally {
    await store.release(leases);
  }
}

/** The gap analysis of a wardrobe; 400 under the minimum of garments, 429 past the limit. */
export async function analyseWardrobeGaps(deps: Pick<ShoppingDeps, 'database'>, charge: Charge): Promise<GapAnalysisRecord> {
  const wardrobe = await wardrobeGarments(deps.database, charge.profileId);
  if (wardrobe.length < GAP_MIN_ITEMS) refuse('not_enough_items', { min_items: GAP_MIN_ITEMS, total_items: wardrobe.length });
  // The analysis cannot fail once started, so the unit is taken first.
  await requireDailyQuota(deps.database, charge.userId, 'gap', charge.limit);
  return analyseWardrobe(wardrobe);
}
