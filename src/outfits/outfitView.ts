// Pure helpers behind what the outfit views show.
import { MANUAL_MAX_ITEMS, MANUAL_MIN_ITEMS, OUTFIT_SCORE_THRESHOLD } from '@corvela/contract/limits';
import type { Outfit } from '../api';
import { cutText } from '../ui';
import { BASIC_CATEGORIES, CARD_OCCASION_LABELS, OCCASION_OPTIONS, SEASON_LABELS, TRY_ON_TITLE_LABELS, cardTexts } from './texts';

/** Generated outfits scoring below this (or without a score) are not worth showing; the backend keeps none of them either. */
export const QUALITY_THRESHOLD = OUTFIT_SCORE_THRESHOLD;
export { MANUAL_MAX_ITEMS, MANUAL_MIN_ITEMS };
/** A score of at least this many percent reads as an excellent match. */
export const EXCELLENT_PERCENT = 90;
export const CARD_CAPTION_CHARS = 25;
export const BUILDER_CAPTION_CHARS = 30;
export const REASONING_CHARS = 200;

export function keepGoodOutfits(outfits: readonly Outfit[]): Outfit[] {
  return outfits.filter((o) => (o.score ?? 0) >= QUALITY_THRESHOLD);
}

/** The score as a whole percentage; 0 without one. */
export function scorePercent(score: number | null | undefined): number {
  return typeof score === 'number' && Number.isFinite(score) ? Math.round(score * 100) : 0;
}

export function isExcellent(percent: number): boolean {
  return percent >= EXCELLENT_PERCENT;
}

function labelOf(labels: Readonly<Record<string, string>>, value: string | null | undefined): string {
  if (!value) return cardTexts.noValue;
  return Object.hasOwn(labels, value) ? labels[value] : value;
}

export function cardOccasionLabel(occasion: string | null | undefined): string {
  return labelOf(CARD_OCCASION_LABELS, occasion);
}

export function seasonLabel(season: string | null | undefined): string {
  return labelOf(SEASON_LABELS, season);
}

const SAVED_LIST_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  OCCASION_OPTIONS.map((o) => [o.value, o.label]),
);

/** The saved list names only the generator's occasions; others show as they are. */
export function savedOccasionLabel(occasion: string | null | undefined): string {
  return labelOf(SAVED_LIST_LABELS, occasion);
}

export function tryOnTitle(occasion: string | null | undefined): string {
  if (!occasion) return cardTexts.tryOnTitleFallback;
  return labelOf(TRY_ON_TITLE_LABELS, occasion);
}

/** "Не хватает: …", or null when the outfit has every basic garment. */
export function missingLine(items: ReadonlyArray<{ category: string }>): string | null {
  const present = new Set(items.map((i) => i.category));
  // A dress stands in for a top and a bottom.
  if (present.has('DRESS')) present.add('TOP').add('BOTTOM');
  return missingGarmentsLine(BASIC_CATEGORIES.filter((c) => !present.has(c.key)).map((c) => c.key));
}

/** "Не хватает: …" for the named basic categories, in the card's order; null when none is named. */
export function missingGarmentsLine(categories: readonly string[]): string | null {
  const missing = BASIC_CATEGORIES.filter((c) => categories.includes(c.key));
  if (missing.length === 0) return null;
  return cardTexts.missing + missing.map((c) => c.label).join(', ');
}

/** The description cut to `chars` characters ("…" when cut, an emoji kept whole), else the category. */
export function caption(description: string | null | undefined, category: string, chars: number): string {
  return description ? cutText(description, chars) : category;
}
