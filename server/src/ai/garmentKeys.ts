// The keys the client's label dictionaries know; the analyser and the editor validation use them.
import { CATEGORIES, SUBCATEGORIES, type Category, type Colour } from '@corvela/contract/vocab';

export { CATEGORIES, COLOURS, PATTERNS, SEASONS, STYLES, SUBCATEGORIES } from '@corvela/contract/vocab';
export type { Category, Pattern, Season, Style } from '@corvela/contract/vocab';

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

/** 'gray' is only ever read from elsewhere; the analysers name the colour 'grey'. */
export type ColorKey = Exclude<Colour, 'gray'>;
