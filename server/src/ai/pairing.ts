// How well two garments go together on their own, for the shop-item check's pair list and the
// gap analysis' lonely items. Pure functions over the stored labels.
import type { Category } from './garmentKeys.js';
import { garmentPhrase } from './outfitReasoning.js';
import { colourHarmony, patternBalance, type Garment } from './outfitScoring.js';

/** Categories worn together; a dress takes the place of both a top and a bottom. */
const WORN_WITH: Record<Category, readonly Category[]> = {
  TOP: ['BOTTOM', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'],
  BOTTOM: ['TOP', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'],
  DRESS: ['OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'],
  OUTERWEAR: ['TOP', 'BOTTOM', 'DRESS', 'FOOTWEAR', 'ACCESSORY'],
  FOOTWEAR: ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'ACCESSORY'],
  ACCESSORY: ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR'],
};

/** A pair scoring at least this goes well together: a style in common and colours that do not clash. */
export const GOOD_PAIR_SCORE = 0.8;

export function wornTogether(a: Garment, b: Garment): boolean {
  return WORN_WITH[a.category].includes(b.category);
}

export interface PairAssessment {
  /** 0..1, two decimals. */
  score: number;
  /** Why, in Russian, about the second garment. */
  reason: string;
}

function sharedStyle(a: Garment, b: Garment): boolean {
  return a.styles.some((s) => b.styles.includes(s));
}

/** Shoes and accessories count too here, unlike in a whole outfit; unknown styles are no evidence of a mismatch. */
function styleMatch(a: Garment, b: Garment): number {
  return a.styles.length === 0 || b.styles.length === 0 || sharedStyle(a, b) ? 1 : 0;
}

/** Colour counts most, then a style in common, then not two prints at once. */
export function assessPair(a: Garment, b: Garment): PairAssessment {
  const colour = colourHarmony([a, b]);
  const style = styleMatch(a, b);
  const pattern = patternBalance([a, b]);
  const score = Math.round((0.5 * colour + 0.3 * style + 0.2 * pattern) * 100) / 100;
  return { score, reason: pairReason(b, colour, a, pattern) };
}

function pairReason(other: Garment, colour: number, candidate: Garment, pattern: number): string {
  const parts: string[] = [];
  if (colour >= 0.9) parts.push('цвета сочетаются');
  else if (colour < 0.6) parts.push('цвета спорят друг с другом');
  if (sharedStyle(candidate, other)) parts.push('общий стиль');
  if (pattern < 1) parts.push('два принта сразу');
  const what = garmentPhrase(other);
  const head = what.charAt(0).toLocaleUpperCase('ru-RU') + what.slice(1);
  return parts.length > 0 ? `${head}: ${parts.join(', ')}` : head;
}
