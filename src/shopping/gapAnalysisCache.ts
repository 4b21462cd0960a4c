// The last analysis, kept on the device (one for the device, whichever user or profile asked).
import type { GapAnalysis } from '../api';
import { localStore } from '../platform/storage';

export const GAP_CACHE_KEY = 'gap_analysis_cache';

export interface CachedAnalysis {
  data: GapAnalysis;
  /** ISO 8601, when it was stored. */
  timestamp: string;
}

export const GapAnalysisCache = {
  /** Null when there is none or it cannot be read. */
  read(): CachedAnalysis | null {
    const raw = localStore.get(GAP_CACHE_KEY);
    if (raw === null) return null;
    try {
      const value = JSON.parse(raw) as Partial<CachedAnalysis> | null;
      if (typeof value !== 'object' || value === null || typeof value.data !== 'object' || value.data === null) return null;
      return { data: value.data, timestamp: typeof value.timestamp === 'string' ? value.timestamp : '' };
    } catch {
      return null;
    }
  },

  write(entry: CachedAnalysis): void {
    localStore.set(GAP_CACHE_KEY, JSON.stringify(entry));
  },
};
