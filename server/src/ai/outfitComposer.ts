// Outfits composed from a wardrobe by rules: a top and a bottom or a dress, then shoes, outerwear
// when it is cold or asked for, and an accessory, ranked by the outfit score. Deterministic: the
// same wardrobe, request and shown outfits give the same outfits in the same order.
import type { Category } from './garmentKeys.js';
import { reasoningFor } from './outfitReasoning.js';
import { NO_PREFERENCES, isBlocked, preferenceFactor, type Preferences } from './preferences.js';
import {
  combine, garmentOccasionFit, garmentSeasonFit, hasCore, isColdSeason, roundScore, scoreParts,
  type Context, type Garment,
} from './outfitScoring.js';

export type { Garment, Occasion } from './outfitScoring.js';

export type Role = Category;

export interface CompositionRequest extends Context {
  /** Every outfit contains this garment (one of the wardrobe's). */
  anchorId?: string;
  count: number;
  /** What the profile's ratings taught: steers the ranking, and disliked combinations are not offered. */
  preferences?: Preferences;
  /**
   * Outfits already shown for this request, by `outfitKey`, each with how recently (larger is
   * later): outfits not among them come first, and shown ones only fill up, the longest unseen first.
   */
  shown?: ReadonlyMap<string, number>;
  /** Outfits scoring below this are not wanted: the choice is made among the others. */
  minScore?: number;
}

/** One key per set of garments, whatever their order. */
export function outfitKey(garmentIds: readonly string[]): string {
  return [...garmentIds].sort().join('|');
}

export interface ComposedOutfit {
  /** In wearing order: top, bottom or dress, outerwear, shoes, accessory. */
  items: Array<{ garment: Garment; role: Role }>;
  /** 0..1. */
  score: number;
  reasoning: string;
}

export interface Assessment {
  score: number;
  reasoning: string;
}

/** What turns a wardrobe into outfits; a model-backed composer can replace the rule-based one. */
export interface OutfitComposer {
  /** The best `count` distinct outfits, best first; none when the wardrobe cannot make one. */
  compose(wardrobe: readonly Garment[], request: CompositionRequest): Promise<ComposedOutfit[]>;
  /** Score and tip for garments put together by hand. */
  assess(garments: readonly Garment[], context: Context): Promise<Assessment>;
}

const ROLE_ORDER: readonly Role[] = ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'];

/** Per category, only the best-suited garments are combined, so a large wardrobe stays quick. */
const BUCKET_LIMIT = 40;
/** Top-and-bottom pairs (and dresses) that are dressed further. */
const CORE_LIMIT = 30;
/** Choices tried per add-on slot for each core. */
const ADDON_CHOICES = 2;

interface Candidate {
  garments: Garment[];
  coreKey: string;
  key: string;
  /** The rank: the outfit score bent by the profile's preferences. */
  score: number;
  /** The outfit score itself, as answered. */
  base: number;
}

function keyOf(garments: readonly Garment[]): string {
  return garments.map((g) => g.id).join('|');
}

function inOrder(garments: Garment[]): Garment[] {
  return [...garments].sort((a, b) => ROLE_ORDER.indexOf(a.category) - ROLE_ORDER.indexOf(b.category));
}

/** Best score first; equal scores by item ids, so the order never depends on the database's. */
function byRank(a: Candidate, b: Candidate): number {
  return b.score - a.score || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

function byId(a: Garment, b: Garment): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export class RuleOutfitComposer implements OutfitComposer {
  async compose(wardrobe: readonly Garment[], request: CompositionRequest): Promise<ComposedOutfit[]> {
    return composeOutfits(wardrobe, request);
  }

  async assess(garments: readonly Garment[], context: Context): Promise<Assessment> {
    return assessOutfit(garments, context);
  }
}

export function assessOutfit(garments: readonly Garment[], context: Context): Assessment {
  return { score: roundScore(combine(scoreParts(garments, context))), reasoning: reasoningFor(garments, context) };
}

function rate(garments: Garment[], context: Context): number {
  return combine(scoreParts(garments, context));
}

/** How well a garment suits the request on its own: the pre-selection of large wardrobes. */
function ownFit(g: Garment, context: Context): number {
  const occasion = context.occasion ? garmentOccasionFit(g, context.occasion) : 1;
  const season = context.season ? garmentSeasonFit(g, context.season) : 1;
  return occasion * season;
}

/** The wardrobe by category; the anchor needs no place here, it is pinned to its slot. */
function buckets(wardrobe: readonly Garment[], context: Context): Map<Category, Garment[]> {
  const out = new Map<Category, Garment[]>();
  for (const g of [...wardrobe].sort(byId)) {
    const list = out.get(g.category) ?? [];
    list.push(g);
    out.set(g.category, list);
  }
  for (const [category, list] of out) {
    if (list.length <= BUCKET_LIMIT) continue;
    out.set(category, list
      .map((g) => ({ g, fit: ownFit(g, context) }))
      .sort((a, b) => b.fit - a.fit || byId(a.g, b.g))
      .slice(0, BUCKET_LIMIT)
      .map((x) => x.g));
  }
  return out;
}

type Rank = (garments: Garment[]) => number;

/** Ranked by the outfit score first; the best few of those are ranked again with the profile's preferences. */
const PREFERENCE_POOL = 3;

/** The best few garments of a slot for this core, or the anchor when it belongs there. */
function slotChoices(
  core: Garment[], options: Garment[], context: Context, rank: Rank | null, anchor: Garment | undefined, optional: boolean,
): Array<Garment | null> {
  if (anchor && options.length > 0 && anchor.category === options[0]!.category) return [anchor];
  let ranked = options
    .map((g) => ({ g, score: rate([...core, g], context) }))
    .sort((a, b) => b.score - a.score || byId(a.g, b.g));
  if (rank) {
    ranked = ranked
      .slice(0, ADDON_CHOICES * PREFERENCE_POOL)
      .map(({ g }) => ({ g, score: rank([...core, g]) }))
      .sort((a, b) => b.score - a.score || byId(a.g, b.g));
  }
  const chosen = ranked.slice(0, ADDON_CHOICES).map((x) => x.g as Garment | null);
  if (optional || chosen.length === 0) chosen.push(null);
  return chosen;
}

export function composeOutfits(wardrobe: readonly Garment[], request: CompositionRequest): ComposedOutfit[] {
  const context: Context = { occasion: request.occasion, season: request.season };
  const prefs = request.preferences ?? NO_PREFERENCES;
  const rank: Rank | null = prefs === NO_PREFERENCES ? null : (garments) => rate(garments, context) * preferenceFactor(prefs, garments, context);
  const anchor = request.anchorId === undefined ? undefined : wardrobe.find((g) => g.id === request.anchorId);
  if (request.anchorId !== undefined && !anchor) return [];
  const count = Math.max(0, Math.floor(request.count));
  if (count === 0) return [];

  const bucket = buckets(wardrobe, context);
  const of = (c: Category) => bucket.get(c) ?? [];
  const pinned = (c: Category, list: Garment[]) => (anchor?.category === c ? [anchor] : list);

  // Cores: a top with a bottom, or a dress.
  const cores: Garment[][] = [];
  if (anchor?.category !== 'DRESS') {
    for (const top of pinned('TOP', of('TOP'))) for (const bottom of pinned('BOTTOM', of('BOTTOM'))) cores.push([top, bottom]);
  }
  if (anchor?.category !== 'TOP' && anchor?.category !== 'BOTTOM') for (const dress of pinned('DRESS', of('DRESS'))) cores.push([dress]);
  if (cores.length === 0) return [];

  let rankedCores = cores
    .map((garments) => ({ garments, coreKey: keyOf(garments), key: keyOf(garments), score: rate(garments, context), base: 0 }))
    .sort(byRank);
  if (rank) {
    rankedCores = rankedCores
      .filter((c) => c.garments.length === 1 || !isBlocked(prefs, c.garments))
      .slice(0, CORE_LIMIT * PREFERENCE_POOL)
      .map((c) => ({ ...c, score: c.score * preferenceFactor(prefs, c.garments, context) }))
      .sort(byRank);
  }
  rankedCores = rankedCores.slice(0, CORE_LIMIT);

  const withOuterwear = isColdSeason(context.season) || anchor?.category === 'OUTERWEAR';
  const candidates: Candidate[] = [];
  for (const core of rankedCores) {
    const slot = (c: Category, optional: boolean) => slotChoices(core.garments, of(c), context, rank, anchor, optional);
    const shoes = of('FOOTWEAR').length > 0 ? slot('FOOTWEAR', false) : [null];
    const outers = withOuterwear && of('OUTERWEAR').length > 0 ? slot('OUTERWEAR', false) : [null];
    const extras = of('ACCESSORY').length > 0 ? slot('ACCESSORY', true) : [null];
    for (const shoe of shoes) {
      for (const outer of outers) {
        for (const extra of extras) {
          const garments = inOrder([...core.garments, shoe, outer, extra].filter((g): g is Garment => g !== null));
          if (!hasCore(garments) || (rank && isBlocked(prefs, garments))) continue;
          const base = rate(garments, context);
          const score = rank ? base * preferenceFactor(prefs, garments, context) : base;
          candidates.push({ garments, coreKey: core.coreKey, key: keyOf(garments), score, base });
        }
      }
    }
  }
  candidates.sort(byRank);
  const wanted = request.minScore === undefined ? candidates : candidates.filter((c) => roundScore(c.base) >= request.minScore!);

  // Outfits not shown yet first; among them different clothes first, and variants of one core
  // (other shoes, a bag more) only fill up. Shown outfits come back last, the longest unseen first.
  const shownAt = (c: Candidate) => request.shown?.get(outfitKey(c.garments.map((g) => g.id)));
  const fresh = wanted.filter((c) => shownAt(c) === undefined);
  const chosen: Candidate[] = [];
  const usedCores = new Set<string>();
  for (const c of fresh) {
    if (chosen.length === count) break;
    if (usedCores.has(c.coreKey)) continue;
    usedCores.add(c.coreKey);
    chosen.push(c);
  }
  for (const c of fresh) {
    if (chosen.length === count) break;
    if (!chosen.includes(c)) chosen.push(c);
  }
  chosen.sort(byRank);
  const seen = wanted
    .filter((c) => shownAt(c) !== undefined)
    .sort((a, b) => shownAt(a)! - shownAt(b)! || byRank(a, b));
  chosen.push(...seen.slice(0, count - chosen.length));

  return chosen.map((c) => ({
    items: c.garments.map((garment) => ({ garment, role: garment.category })),
    score: roundScore(c.base),
    reasoning: reasoningFor(c.garments, context),
  }));
}
