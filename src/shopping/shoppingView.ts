// What the shopping screen shows of a check: pure helpers behind the views.
import type { TryItemResult } from '../api';
import { labelFrom } from './labels';
import { CATEGORY_LABELS } from '../wardrobe';
import { shoppingTexts } from './texts';

type Candidate = TryItemResult['candidate'];

/** How many characters of the description the history list shows. */
export const HISTORY_TITLE_CHARS = 40;

/** The result view: the description, else the category label, else the category as it came. */
export function resultTitle(candidate: Candidate): string {
  if (candidate.description) return candidate.description;
  return labelFrom(CATEGORY_LABELS, candidate.category) ?? candidate.category;
}

/** The history list and entry: the description, else the category label, else "Вещь". */
export function historyTitle(candidate: Candidate | null | undefined): string {
  if (candidate?.description) return candidate.description;
  return (candidate && labelFrom(CATEGORY_LABELS, candidate.category)) ?? shoppingTexts.itemFallback;
}

export function pairPercent(score: number): number {
  return Math.round(score * 100);
}
