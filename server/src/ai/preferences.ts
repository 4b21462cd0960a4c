// What a profile's likes and dislikes teach the composer: combinations not to offer again, and
// weights for garments, colour pairs, styles and garment-season pairs that the reasons name.
// Pure functions, no I/O.
import type { Season } from './garmentKeys.js';
import type { Context, Garment } from './outfitScoring.js';

export interface RatedOutfit {
  itemIds: readonly string[];
  rating: 'LIKE' | 'DISLIKE';
  reasons: readonly string[];
  /** The season the outfit was asked for, when still known. */
  season: Season | null;
}

export interface Preferences {
  /** Garment sets (sorted ids) the user disliked. */
  blocked: ReadonlySet<string>;
  /** Top-and-bottom pairs of disliked outfits: the same two with other shoes are the same outfit to the user. */
  blockedCores: ReadonlySet<string>;
  garment: ReadonlyMap<string, number>;
  colourPair: ReadonlyMap<string, number>;
  style: ReadonlyMap<string, number>;
  garmentSeason: ReadonlyMap<string, number>;
  /** Per garment: its own weight plus the mean weight of its styles, filled as the ranking asks (its hot path). */
  own: Map<string, number>;
  /** The colour pair weights by one colour, then the other (both ways round). */
  pairs: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

export const NO_PREFERENCES: Preferences = {
  blocked: new Set(), blockedCores: new Set(), garment: new Map(), colourPair: new Map(), style: new Map(), garmentSeason: new Map(),
  own: new Map(), pairs: new Map(),
};

/** Styles "Слишком формально" speaks of, and those of "Слишком casual". */
const FORMAL_STYLES = ['classic', 'business', 'evening', 'smart_casual', 'preppy', 'minimalist'];
const CASUAL_STYLES = ['casual', 'sport', 'street', 'grunge', 'boho'];

// How much one rating moves each weight.
const LIKE_GARMENT = 0.4;
const LIKE_PAIR = 0.6;
const LIKE_STYLE = 0.15;
const DISLIKE_GARMENT = -0.3;
const DISLIKE_PAIR = -0.3;
const COLOURS_PAIR = -2.2;
const STYLE_MISMATCH = -0.5;
const FORMALITY = -0.6;
const SEASON_WRONG = -1.2;

/** A liked pair lifts an outfit this much at most, however often it was liked. */
const LIKED_PAIR_MOST = 1.5;

/** How strongly the weights bend the ranking, and how far. */
const STRENGTH = 0.45;
const LOWEST = -4;
const HIGHEST = 0.8;

export function setKey(ids: readonly string[]): string {
  return [...ids].sort().join('|');
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}+${b}` : `${b}+${a}`;
}

/** The distinct colours of the garments, primary and secondary. */
function coloursOf(garments: readonly Garment[]): string[] {
  const out = new Set<string>();
  for (const g of garments) {
    if (g.color) out.add(g.color);
    if (g.secondaryColor) out.add(g.secondaryColor);
  }
  return [...out];
}

/** Every pair of two different colours worn together. */
export function colourPairs(garments: readonly Garment[]): string[] {
  const colours = coloursOf(garments);
  const out: string[] = [];
  for (let i = 0; i < colours.length; i++) for (let j = i + 1; j < colours.length; j++) out.push(pairKey(colours[i]!, colours[j]!));
  return out;
}

/** The top-and-bottom pair of the garments, or none. */
export function coreKey(garments: readonly Garment[]): string | null {
  const top = garments.find((g) => g.category === 'TOP');
  const bottom = garments.find((g) => g.category === 'BOTTOM');
  return top && bottom ? setKey([top.id, bottom.id]) : null;
}

function add(map: Map<string, number>, key: string, by: number): void {
  map.set(key, (map.get(key) ?? 0) + by);
}

/** Learns from the ratings; garments that are gone since count for nothing. */
export function learnPreferences(ratings: readonly RatedOutfit[], wardrobe: ReadonlyMap<string, Garment>): Preferences {
  if (ratings.length === 0) return NO_PREFERENCES;
  const blocked = new Set<string>();
  const blockedCores = new Set<string>();
  const garment = new Map<string, number>();
  const colourPair = new Map<string, number>();
  const style = new Map<string, number>();
  const garmentSeason = new Map<string, number>();
  // Colour pairs are counted first and weighed at the end: an outfit shows several pairs, and a
  // pair the user keeps liking elsewhere takes little of the blame when one of its outfits is disliked.
  const pairLikes = new Map<string, number>();
  const pairDislikes = new Map<string, number>();
  const pairClashes = new Map<string, number>();

  for (const r of ratings) {
    const garments = r.itemIds.flatMap((id) => {
      const g = wardrobe.get(id);
      return g ? [g] : [];
    });
    if (garments.length === 0) continue;
    const pairs = colourPairs(garments);
    const styles = new Set(garments.flatMap((g) => g.styles));
    if (r.rating === 'LIKE') {
      for (const g of garments) add(garment, g.id, LIKE_GARMENT);
      for (const p of pairs) add(pairLikes, p, 1);
      for (const s of styles) add(style, s, LIKE_STYLE);
      continue;
    }
    blocked.add(setKey(r.itemIds));
    const core = coreKey(garments);
    if (core) blockedCores.add(core);
    const reasons = new Set(r.reasons);
    for (const g of garments) add(garment, g.id, DISLIKE_GARMENT);
    for (const p of pairs) add(reasons.has('COLORS') ? pairClashes : pairDislikes, p, 1);
    if (reasons.has('STYLE_MISMATCH')) for (const s of styles) add(style, s, STYLE_MISMATCH);
    if (reasons.has('TOO_FORMAL')) for (const s of styles) if (FORMAL_STYLES.includes(s)) add(style, s, FORMALITY);
    if (reasons.has('TOO_CASUAL')) for (const s of styles) if (CASUAL_STYLES.includes(s)) add(style, s, FORMALITY);
    if (reasons.has('SEASON_WRONG')) {
      // Without the season it was asked for, the garments themselves take the blame.
      for (const g of garments) {
        if (r.season) add(garmentSeason, `${g.id}|${r.season}`, SEASON_WRONG);
        else add(garment, g.id, SEASON_WRONG / 2);
      }
    }
  }
  for (const p of new Set([...pairLikes.keys(), ...pairDislikes.keys(), ...pairClashes.keys()])) {
    const likes = pairLikes.get(p) ?? 0;
    const clashes = pairClashes.get(p) ?? 0;
    const dislikes = (pairDislikes.get(p) ?? 0) + clashes;
    colourPair.set(p, (LIKE_PAIR * likes) / (1 + dislikes) + (COLOURS_PAIR * clashes + DISLIKE_PAIR * dislikes) / (1 + likes));
  }
  const pairs = new Map<string, Map<string, number>>();
  for (const [key, w] of colourPair) {
    const [a, b] = key.split('+') as [string, string];
    for (const [x, y] of [[a, b], [b, a]] as const) {
      const row = pairs.get(x) ?? new Map<string, number>();
      row.set(y, w);
      pairs.set(x, row);
    }
  }
  return { blocked, blockedCores, garment, colourPair, style, garmentSeason, own: new Map(), pairs };
}

export function isBlocked(prefs: Preferences, garments: readonly Garment[]): boolean {
  if (prefs.blocked.size === 0) return false;
  if (prefs.blocked.has(setKey(garments.map((g) => g.id)))) return true;
  const core = coreKey(garments);
  return core !== null && prefs.blockedCores.has(core);
}

/**
 * The factor the ranking of these garments is multiplied by: 1 without preferences, below 1 for
 * what the user keeps disliking, above 1 for what they like. A disliked colour pair counts whole
 * (one clash spoils the outfit); garments and their styles count by their mean.
 */
export function preferenceFactor(prefs: Preferences, garments: readonly Garment[], context: Context): number {
  if (prefs === NO_PREFERENCES || garments.length === 0) return 1;
  let ownSum = 0;
  let seasonPart = 0;
  const colours: string[] = [];
  const withSeason = context.season !== undefined && prefs.garmentSeason.size > 0;
  for (const g of garments) {
    let own = prefs.own.get(g.id);
    if (own === undefined) {
      const styleWeight = g.styles.length === 0 ? 0 : g.styles.reduce((sum, st) => sum + (prefs.style.get(st) ?? 0), 0) / g.styles.length;
      own = (prefs.garment.get(g.id) ?? 0) + styleWeight;
      prefs.own.set(g.id, own);
    }
    ownSum += own;
    if (withSeason) seasonPart += prefs.garmentSeason.get(`${g.id}|${context.season}`) ?? 0;
    if (g.color && !colours.includes(g.color)) colours.push(g.color);
    if (g.secondaryColor && !colours.includes(g.secondaryColor)) colours.push(g.secondaryColor);
  }
  // Every disliked pair costs; of the liked ones only the best counts, so liked pairs never buy a disliked one back.
  let dislikedPairs = 0;
  let likedPair = 0;
  for (let i = 0; i < colours.length; i++) {
    const row = prefs.pairs.get(colours[i]!);
    if (!row) continue;
    for (let j = i + 1; j < colours.length; j++) {
      const w = row.get(colours[j]!) ?? 0;
      if (w < 0) dislikedPairs += w;
      else if (w > likedPair) likedPair = w;
    }
  }
  const total = ownSum / garments.length + dislikedPairs + Math.min(likedPair, LIKED_PAIR_MOST) + seasonPart;
  return Math.exp(Math.min(HIGHEST, Math.max(LOWEST, STRENGTH * total)));
}
