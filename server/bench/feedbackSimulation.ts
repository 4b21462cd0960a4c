// A simulated user who always dislikes one colour pair ("Цвета не сочетаются") and likes another,
// rating the composer's cards; then the share of suggestions holding each pair, against a control
// user of the same wardrobe who never rated. Seeded, so a seed always gives the same figures.
import { SEASONS, type Category, type Season } from '../src/ai/garmentKeys.js';
import { composeOutfits, type ComposedOutfit } from '../src/ai/outfitComposer.js';
import { OCCASIONS, type Garment, type Occasion } from '../src/ai/outfitScoring.js';
import { learnPreferences, type RatedOutfit } from '../src/ai/preferences.js';

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COLOURS = ['black', 'white', 'navy', 'beige', 'grey', 'blue', 'red', 'green', 'brown', 'pink'];
const STYLES = ['casual', 'classic', 'smart_casual', 'street', 'minimalist', 'romantic', 'sport', 'boho'];
const SUBCATEGORIES: Record<Category, string[]> = {
  TOP: ['t-shirt', 'shirt', 'blouse', 'sweater'],
  BOTTOM: ['jeans', 'trousers', 'skirt'],
  DRESS: ['dress'],
  OUTERWEAR: ['jacket', 'coat', 'blazer'],
  FOOTWEAR: ['sneakers', 'boots', 'loafers'],
  ACCESSORY: ['bag', 'belt'],
};
const SHARE: Array<[Category, number]> = [['TOP', 0.3], ['BOTTOM', 0.22], ['DRESS', 0.08], ['OUTERWEAR', 0.12], ['FOOTWEAR', 0.16], ['ACCESSORY', 0.12]];

export function randomWardrobe(size: number, random: () => number): Garment[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const out: Garment[] = [];
  for (const [category, share] of SHARE) {
    const n = Math.max(1, Math.round(size * share));
    for (let i = 0; i < n; i++) {
      const styles = [pick(STYLES)];
      if (random() < 0.4) styles.push(pick(STYLES));
      out.push({
        id: `${category.toLowerCase()}-${String(i).padStart(4, '0')}`,
        category,
        subcategory: pick(SUBCATEGORIES[category]),
        color: pick(COLOURS),
        secondaryColor: null,
        pattern: random() < 0.8 ? 'SOLID' : 'STRIPED',
        styles: [...new Set(styles)],
        seasons: SEASONS.filter(() => random() < 0.6),
        description: null,
      });
    }
  }
  return out;
}

/** Whether the outfit wears the two colours together, on different garments. */
export function holdsPair(outfit: ComposedOutfit, [a, b]: readonly [string, string]): boolean {
  const colours = outfit.items.map((i) => i.garment.color);
  const ia = colours.indexOf(a);
  const ib = colours.indexOf(b);
  return ia >= 0 && ib >= 0;
}

export interface SteeringFigures {
  dislikedShare: number;
  likedShare: number;
  controlDislikedShare: number;
  controlLikedShare: number;
  /** Cards the user rated before the measure, and how many of them were disliked. */
  rated: number;
  disliked: number;
}

const REQUESTS: Array<{ occasion: Occasion; season: Season }> = OCCASIONS.filter((o) => o !== 'work').flatMap((occasion) =>
  SEASONS.map((season) => ({ occasion, season })),
);

function shares(outfits: ComposedOutfit[], disliked: readonly [string, string], liked: readonly [string, string]) {
  const n = Math.max(1, outfits.length);
  return {
    disliked: outfits.filter((o) => holdsPair(o, disliked)).length / n,
    liked: outfits.filter((o) => holdsPair(o, liked)).length / n,
  };
}

/**
 * The user asks for three outfits at a time (random occasion and season) and rates every card
 * that shows one of the two pairs, until `toRate` cards are rated; the measure is then every
 * occasion and season once, five outfits each.
 */
export function simulateSteering(opts: {
  seed: number;
  wardrobeSize: number;
  disliked: readonly [string, string];
  liked: readonly [string, string];
  toRate?: number;
}): SteeringFigures {
  const random = seededRandom(opts.seed);
  const wardrobe = randomWardrobe(opts.wardrobeSize, random);
  const byId = new Map(wardrobe.map((g) => [g.id, g]));
  const toRate = opts.toRate ?? 10;
  const ratings: RatedOutfit[] = [];
  for (let ask = 0; ratings.length < toRate && ask < 200; ask++) {
    const request = REQUESTS[Math.floor(random() * REQUESTS.length)]!;
    const preferences = learnPreferences(ratings, byId);
    for (const outfit of composeOutfits(wardrobe, { ...request, count: 3, preferences })) {
      if (ratings.length >= toRate) break;
      const itemIds = outfit.items.map((i) => i.garment.id);
      if (holdsPair(outfit, opts.disliked)) ratings.push({ itemIds, rating: 'DISLIKE', reasons: ['COLORS'], season: request.season });
      else if (holdsPair(outfit, opts.liked)) ratings.push({ itemIds, rating: 'LIKE', reasons: [], season: request.season });
    }
  }
  const preferences = learnPreferences(ratings, byId);
  const steered = REQUESTS.flatMap((r) => composeOutfits(wardrobe, { ...r, count: 5, preferences }));
  const control = REQUESTS.flatMap((r) => composeOutfits(wardrobe, { ...r, count: 5 }));
  const s = shares(steered, opts.disliked, opts.liked);
  const c = shares(control, opts.disliked, opts.liked);
  return { dislikedShare: s.disliked, likedShare: s.liked, controlDislikedShare: c.disliked, controlLikedShare: c.liked, rated: ratings.length,
    disliked: ratings.filter((r) => r.rating === 'DISLIKE').length,
  };
}
