// How well garments go together: colour harmony, pattern balance, style against the occasion,
// season and completeness, each 0..1, and the weighted outfit score. Pure functions, no I/O.
import type { Category, Season } from './garmentKeys.js';

import { OCCASIONS, type Occasion } from '@corvela/contract/vocab';

export { OCCASIONS, type Occasion };

/** A garment as the composer sees it: what the analysis (or the owner's edit) stored. */
export interface Garment {
  id: string;
  category: Category;
  subcategory: string | null;
  color: string | null;
  secondaryColor: string | null;
  pattern: string | null;
  styles: readonly string[];
  seasons: readonly string[];
  description: string | null;
}

export interface Context {
  occasion?: Occasion;
  season?: Season;
}

export interface ScoreParts {
  colour: number;
  pattern: number;
  style: number;
  season: number;
  completeness: number;
}

/** Exponents of the parts in the score: the larger, the more a weak part costs. */
export const WEIGHTS: ScoreParts = { colour: 0.3, pattern: 0.2, style: 0.5, season: 0.2, completeness: 0.1 };

// ---- colour ----

/** Colours that sit with anything; navy and denim blue behave like them. */
const NEUTRALS = new Set(['black', 'white', 'grey', 'gray', 'charcoal', 'navy', 'beige', 'cream', 'ivory', 'khaki', 'brown']);
/** Saturated colours: one of them is an accent, two compete for the eye. */
const LOUD = new Set(['red', 'orange', 'yellow', 'pink', 'coral', 'purple', 'green', 'teal']);
/** Hue angle of every chromatic colour key, for analogous and complementary pairs. */
const HUE: Record<string, number> = {
  red: 0, maroon: 5, coral: 15, orange: 30, yellow: 55, olive: 70, green: 125, teal: 180,
  blue: 220, purple: 280, pink: 330, burgundy: 345,
};

export function isNeutralColour(colour: string | null, garment?: Pick<Garment, 'subcategory'>): boolean {
  if (colour === null) return true;
  // Denim of any blue reads as a neutral.
  if (garment?.subcategory === 'jeans' && (colour === 'blue' || colour === 'navy')) return true;
  return NEUTRALS.has(colour) || HUE[colour] === undefined;
}

export function isLoudColour(colour: string | null): boolean {
  return colour !== null && LOUD.has(colour);
}

export function hueDistance(a: string, b: string): number {
  const d = Math.abs((HUE[a] ?? 0) - (HUE[b] ?? 0)) % 360;
  return d > 180 ? 360 - d : d;
}

export type ColourRelation = 'same' | 'analogous' | 'complementary' | 'clash';

export function colourRelation(a: string, b: string): ColourRelation {
  if (a === b) return 'same';
  const d = hueDistance(a, b);
  if (d <= 40) return 'analogous';
  if (d >= 150) return 'complementary';
  return 'clash';
}

function pairHarmony(a: string, b: string): number {
  const relation = colourRelation(a, b);
  const bothLoud = isLoudColour(a) && isLoudColour(b);
  switch (relation) {
    case 'same': return 1;
    case 'analogous': return bothLoud ? 0.8 : 0.9;
    case 'complementary': return bothLoud ? 0.6 : 0.8;
    default: return bothLoud ? 0.3 : 0.5;
  }
}

/** The distinct chromatic colours of the garments, in garment order (secondary colours included). */
export function chromaticColours(garments: readonly Garment[]): string[] {
  const out: string[] = [];
  for (const g of garments) {
    for (const c of [g.color, g.secondaryColor]) {
      if (c !== null && !isNeutralColour(c, g) && !out.includes(c)) out.push(c);
    }
  }
  return out;
}

export function colourHarmony(garments: readonly Garment[]): number {
  const colours = chromaticColours(garments);
  // All neutral: always safe, a touch plain.
  if (colours.length === 0) return 0.95;
  if (colours.length === 1) return 1;
  let worst = 1;
  for (let i = 0; i < colours.length; i++) {
    for (let j = i + 1; j < colours.length; j++) worst = Math.min(worst, pairHarmony(colours[i]!, colours[j]!));
  }
  // Three or more colours crowd the outfit even when each pair would work.
  return colours.length === 2 ? worst : worst * Math.pow(0.75, colours.length - 2);
}

// ---- pattern ----

export function isPatterned(g: Garment): boolean {
  return g.pattern !== null && g.pattern !== 'SOLID';
}

export function patternBalance(garments: readonly Garment[]): number {
  const patterned = garments.filter(isPatterned).length;
  if (patterned <= 1) return 1;
  return patterned === 2 ? 0.3 : 0.1;
}

// ---- style ----

interface OccasionStyles {
  best: readonly string[];
  fair: readonly string[];
  /** Subcategories that do not belong there whatever their style. */
  unfit: readonly string[];
  /** Whether a dress belongs there. */
  dress: boolean;
}

const OFFICE: OccasionStyles = {
  best: ['classic', 'smart_casual', 'business', 'minimalist'],
  fair: ['preppy', 'casual', 'romantic'],
  unfit: ['shorts', 'tank-top', 'hoodie', 'leggings', 'sandals'],
  dress: true,
};

export const OCCASION_STYLES: Record<Occasion, OccasionStyles> = {
  walk: {
    best: ['casual', 'street', 'sport', 'boho'],
    fair: ['minimalist', 'smart_casual', 'romantic', 'classic', 'preppy', 'grunge'],
    unfit: ['heels'],
    dress: true,
  },
  office: OFFICE,
  work: OFFICE,
  date: {
    best: ['romantic', 'classic', 'evening', 'smart_casual'],
    fair: ['minimalist', 'boho', 'casual', 'preppy'],
    unfit: ['leggings', 'hoodie', 'tank-top'],
    dress: true,
  },
  party: {
    best: ['evening', 'street', 'grunge', 'boho'],
    fair: ['romantic', 'smart_casual', 'casual', 'minimalist', 'classic'],
    unfit: ['leggings'],
    dress: true,
  },
  sport: {
    best: ['sport'],
    fair: ['casual', 'street'],
    unfit: ['heels', 'loafers', 'flats', 'blazer', 'coat', 'shirt', 'blouse', 'trousers', 'skirt', 'jeans', 'bag', 'jewelry', 'watch', 'belt'],
    dress: false,
  },
  travel: {
    best: ['casual', 'sport', 'street', 'minimalist'],
    fair: ['smart_casual', 'boho', 'classic', 'preppy'],
    unfit: ['heels'],
    dress: true,
  },
};

/** How much a garment's look counts in the outfit's style. */
const STYLE_WEIGHT: Record<Category, number> = { TOP: 1, BOTTOM: 1, DRESS: 2, OUTERWEAR: 0.8, FOOTWEAR: 0.7, ACCESSORY: 0.3 };

export function garmentOccasionFit(g: Garment, occasion: Occasion): number {
  const rule = OCCASION_STYLES[occasion];
  if ((g.subcategory !== null && rule.unfit.includes(g.subcategory)) || (g.category === 'DRESS' && !rule.dress)) return 0.1;
  if (g.styles.length === 0) return 0.6;
  if (g.styles.some((s) => rule.best.includes(s))) return 1;
  if (g.styles.some((s) => rule.fair.includes(s))) return 0.65;
  return 0.25;
}

export function occasionFit(garments: readonly Garment[], occasion: Occasion): number {
  let sum = 0;
  let weight = 0;
  for (const g of garments) {
    const w = STYLE_WEIGHT[g.category];
    sum += w * garmentOccasionFit(g, occasion);
    weight += w;
  }
  return weight === 0 ? 0 : sum / weight;
}

/** Share of clothing pairs (accessories and shoes aside) that have a style in common. */
export function styleCoherence(garments: readonly Garment[]): number {
  const clothes = garments.filter((g) => g.category !== 'ACCESSORY' && g.category !== 'FOOTWEAR');
  let pairs = 0;
  let shared = 0;
  for (let i = 0; i < clothes.length; i++) {
    for (let j = i + 1; j < clothes.length; j++) {
      pairs++;
      const a = clothes[i]!.styles;
      const b = clothes[j]!.styles;
      // Unknown styles are no evidence of a mismatch.
      if (a.length === 0 || b.length === 0 || a.some((s) => b.includes(s))) shared++;
    }
  }
  return pairs === 0 ? 1 : shared / pairs;
}

/** The occasion the garments suit best; ties go to the earlier one in the list of occasions. */
export function bestOccasion(garments: readonly Garment[]): { occasion: Occasion; fit: number } {
  let best: Occasion = OCCASIONS[0];
  let fit = -1;
  for (const o of OCCASIONS) {
    if (o === 'work') continue; // the same as the office
    const f = occasionFit(garments, o);
    if (f > fit) {
      fit = f;
      best = o;
    }
  }
  return { occasion: best, fit };
}

export function styleScore(garments: readonly Garment[], occasion: Occasion | undefined): number {
  const fit = occasion ? occasionFit(garments, occasion) : bestOccasion(garments).fit;
  return 0.8 * fit + 0.2 * styleCoherence(garments);
}

// ---- season ----

const SEASONS_ORDER: readonly Season[] = ['spring', 'summer', 'autumn', 'winter'];
const TOO_LIGHT_FOR_WINTER = ['sandals', 'shorts', 'tank-top', 'sundress'];
const TOO_WARM_FOR_SUMMER = ['coat', 'parka', 'down-jacket', 'turtleneck', 'sweater', 'boots'];

export function isColdSeason(season: Season | undefined): boolean {
  return season === 'autumn' || season === 'winter';
}

export function garmentSeasonFit(g: Garment, season: Season): number {
  if (season === 'winter' && g.subcategory !== null && TOO_LIGHT_FOR_WINTER.includes(g.subcategory)) return 0;
  if (season === 'summer' && g.subcategory !== null && TOO_WARM_FOR_SUMMER.includes(g.subcategory)) return 0.1;
  if (g.seasons.length === 0) return 0.7;
  return g.seasons.includes(season) ? 1 : 0.3;
}

export function seasonFitFor(garments: readonly Garment[], season: Season): number {
  let sum = 0;
  let weight = 0;
  for (const g of garments) {
    const w = STYLE_WEIGHT[g.category];
    sum += w * garmentSeasonFit(g, season);
    weight += w;
  }
  return weight === 0 ? 0 : sum / weight;
}

/** The season the garments have most in common; ties go to the earlier season of the year. */
export function bestSeason(garments: readonly Garment[]): { season: Season; fit: number } {
  let best: Season = SEASONS_ORDER[0]!;
  let fit = -1;
  for (const s of SEASONS_ORDER) {
    const f = seasonFitFor(garments, s);
    if (f > fit) {
      fit = f;
      best = s;
    }
  }
  return { season: best, fit };
}

export function seasonScore(garments: readonly Garment[], season: Season | undefined): number {
  return season ? seasonFitFor(garments, season) : bestSeason(garments).fit;
}

// ---- completeness ----

export function hasCore(garments: readonly Garment[]): boolean {
  const has = (c: Category) => garments.some((g) => g.category === c);
  return has('DRESS') || (has('TOP') && has('BOTTOM'));
}

export function completeness(garments: readonly Garment[], season: Season | undefined): number {
  const has = (c: Category) => garments.some((g) => g.category === c);
  let value = hasCore(garments) ? 0.4 : 0;
  if (has('FOOTWEAR')) value += 0.3;
  if (!isColdSeason(season) || has('OUTERWEAR')) value += 0.15;
  if (has('ACCESSORY')) value += 0.15;
  return value;
}

// ---- the score ----

export function scoreParts(garments: readonly Garment[], context: Context): ScoreParts {
  return {
    colour: colourHarmony(garments),
    pattern: patternBalance(garments),
    style: styleScore(garments, context.occasion),
    season: seasonScore(garments, context.season),
    completeness: completeness(garments, context.season),
  };
}

/**
 * Weighted geometric mean: one poor part (clashing colours, the wrong style for the occasion)
 * pulls the whole outfit down instead of being averaged away by the good ones.
 */
export function combine(parts: ScoreParts): number {
  const raw = (Object.keys(WEIGHTS) as (keyof ScoreParts)[]).reduce((product, k) => product * Math.pow(Math.max(0, parts[k]), WEIGHTS[k]), 1);
  return Math.min(1, Math.max(0, raw));
}

/** 0..1, two decimals, as the API answers it. */
export function roundScore(score: number): number {
  return Math.round(score * 100) / 100;
}
