import type { TryOnResult, TryOnStatus } from '../api';
import { occasionLabels, seasonLabels, viewerTexts } from './texts';

/** A result without a status counts as completed. */
export function statusOf(result: TryOnResult): TryOnStatus {
  return result.status ?? 'completed';
}

export function isGenerating(result: TryOnResult): boolean {
  const status = statusOf(result);
  return status === 'pending' || status === 'processing';
}

/** The garment that stands in for the picture while there is none: the top, else the first item. */
export function leadItemId(result: TryOnResult): string | null {
  const items = result.outfit_snapshot?.items ?? [];
  const lead = items.find((item) => item.role === 'TOP') ?? items[0];
  return lead ? lead.clothing_item_id : null;
}

/** Day and short month in Russian ("24 дек."); empty when the time stamp cannot be read. */
export function dateLabel(savedAt: string | null | undefined): string {
  if (!savedAt) return '';
  const date = new Date(savedAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' });
}

/** "Образ: Вечеринка · Весна", or null when the snapshot names neither. */
export function outfitLine(result: TryOnResult): string | null {
  const snapshot = result.outfit_snapshot;
  const parts = [
    snapshot?.occasion ? (occasionLabels[snapshot.occasion] ?? snapshot.occasion) : null,
    snapshot?.season ? (seasonLabels[snapshot.season] ?? snapshot.season) : null,
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? viewerTexts.outfitPrefix + parts.join(viewerTexts.outfitJoiner) : null;
}
