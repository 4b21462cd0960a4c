// How an analysis answer is laid out: which text of a record is its title, reason or suggestion.
import { labelFrom } from './labels';
import { CATEGORY_LABELS_PLURAL } from '../wardrobe';

/** The first named field that holds a non-empty text, or a non-empty list joined by "; "; else "". */
export function firstText(record: object, ...fields: string[]): string {
  const values = record as Record<string, unknown>;
  for (const field of fields) {
    const value = values[field];
    if (typeof value === 'string' && value !== '') return value;
    if (Array.isArray(value) && value.length > 0) return value.join('; ');
  }
  return '';
}

export function gapCategoryLabel(category: string): string {
  return labelFrom(CATEGORY_LABELS_PLURAL, category) ?? category;
}

// What each kind of entry may carry: ours sends some of these fields, a backend may send any of them.
type Strength = { title?: string; reason?: string };
type GapFields = { title?: string; suggested_item?: string; suggested_items?: string[]; suggestion?: string; reason?: string; category?: string };
type Orphan = { description?: string; title?: string; reason?: string; suggestion?: string };

export function strengthLine(entry: string | Strength): string {
  return typeof entry === 'string' ? entry : firstText(entry, 'title', 'reason');
}

export interface GapCard {
  title: string;
  /** Empty when it says nothing beyond the title. */
  reason: string;
  /** Empty when it repeats the title or the reason. */
  suggestion: string;
  /** The category label; null when the gap names none. */
  tag: string | null;
}

export function gapCard(gap: GapFields): GapCard {
  const title = firstText(gap, 'title', 'suggested_item', 'suggestion', 'reason');
  const ownReason = firstText(gap, 'reason');
  const reason = ownReason !== title ? ownReason : '';
  const suggestion = firstText(gap, 'suggested_item', 'suggested_items', 'suggestion');
  return {
    title,
    reason,
    suggestion: suggestion !== title && suggestion !== ownReason ? suggestion : '',
    tag: gap.category ? gapCategoryLabel(gap.category) : null,
  };
}

export function orphanCard(item: Orphan): { title: string; suggestion: string } {
  return { title: firstText(item, 'description', 'title', 'reason'), suggestion: firstText(item, 'suggestion') };
}
