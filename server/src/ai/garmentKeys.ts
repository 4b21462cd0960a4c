// The keys the client's label dictionaries know; the analyser and the editor validation use them.

export const CATEGORIES = ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'] as const;
/**
 * Derived from the list, so a new category widens this type and the compiler then asks for its
 * entry in SUBCATEGORIES.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * The values are plain strings, so a misspelt subcategory elsewhere compiles and simply matches
 * nothing.
 */
export const SUBCATEGORIES: Record<Category, readonly string[]> = {
  TOP: ['t-shirt', 'shirt', 'sweater', 'blouse', 'hoodie', 'tank-top', 'polo', 'turtleneck'],
  BOTTOM: ['pants', 'skirt', 'shorts', 'jeans', 'leggings', 'trousers'],
  DRESS: ['casual', 'evening', 'midi', 'maxi', 'mini', 'sundress'],
  OUTERWEAR: ['jacket', 'coat', 'parka', 'blazer', 'vest', 'raincoat', 'down-jacket'],
  FOOTWEAR: ['sneakers', 'boots', 'sandals', 'heels', 'loafers', 'flats', 'ankle-boots'],
  ACCESSORY: ['bag', 'belt', 'scarf', 'hat', 'sunglasses', 'watch', 'jewelry', 'backpack'],
};

/**
 * Exact, case-sensitive match: 'top' is refused. The cast is there because includes on the literal
 * tuple would not accept an arbitrary string.
 */
export function isCategory(value: unknown): value is Category {
  return typeof value === 'string' && (CATEGORIES as readonly string[]).includes(value);
}

/**
 * Checks the pair, not the word alone: 'jacket' passes for OUTERWEAR and fails for TOP.
 */
export function isSubcategoryOf(category: Category, subcategory: string): boolean {
  return SUBCATEGORIES[category].includes(subcategory);
}

/**
 * A new colour also needs a wording in outfitReasoning.ts. Its tables are keyed by plain strings,
 * so the compiler stays silent and garmentPhrase would leave the colour out.
 */
export const COLOURS = [
  'beige', 'white', 'black', 'navy', 'blue', 'red', 'green', 'olive', 'grey', 'gray', 'brown', 'burgundy', 'cream', 'pink',
  'orange', 'yellow', 'purple', 'khaki', 'teal', 'coral', 'ivory', 'charcoal', 'maroon',
] as const;
/** 'gray' is only ever read from elsewhere; the analysers name the colour 'grey'. */
export type ColorKey = Exclude<(typeof COLOURS)[number], 'gray'>;

export const PATTERNS = ['SOLID', 'STRIPED', 'CHECKED', 'PLAID', 'FLORAL', 'ABSTRACT', 'GEOMETRIC', 'ANIMAL'] as const;
export type Pattern = (typeof PATTERNS)[number];

export const STYLES = [
  'casual', 'business', 'smart_casual', 'sport', 'evening', 'street', 'boho', 'minimalist', 'classic',
  'preppy', 'grunge', 'romantic',
] as const;
export type Style = (typeof STYLES)[number];

export const SEASONS = ['spring', 'summer', 'autumn', 'winter'] as const;
export type Season = (typeof SEASONS)[number];
