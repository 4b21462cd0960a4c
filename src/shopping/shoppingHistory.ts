// The checks that produced outfits, kept on the device so they can be looked at again.
import type { Outfit, TryItemResult } from '../api';
import { localStore } from '../platform/storage';

export const HISTORY_KEY = 'try_item_history';
export const HISTORY_LIMIT = 10;

export interface HistoryEntry {
  /** The time in milliseconds when the entry was made. */
  id: string;
  candidate: TryItemResult['candidate'];
  /** JPEG data URL; empty when the photo could not be decoded for it. */
  photoDataUrl: string;
  outfits: Outfit[];
  /** ISO 8601. */
  timestamp: string;
}

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Partial<HistoryEntry>;
  return typeof e.id === 'string' && typeof e.timestamp === 'string' && Array.isArray(e.outfits) && typeof e.candidate === 'object';
}

export const ShoppingHistory = {
  /** Newest first; a missing or unreadable value reads as empty. */
  read(): HistoryEntry[] {
    const raw = localStore.get(HISTORY_KEY);
    if (raw === null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter(isEntry) : [];
    } catch {
      return [];
    }
  },

  /** Writes the newest entries only; the screen's own list may be longer. */
  save(entries: readonly HistoryEntry[]): void {
    localStore.set(HISTORY_KEY, JSON.stringify(entries.slice(0, HISTORY_LIMIT)));
  },
};

export function newEntry(candidate: TryItemResult['candidate'], photoDataUrl: string, outfits: Outfit[], now = new Date()): HistoryEntry {
  return { id: String(now.getTime()), candidate, photoDataUrl, outfits, timestamp: now.toISOString() };
}
