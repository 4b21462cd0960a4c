import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { deleteSavedTryOn, listSavedTryOns, requestTryOn, TRYON_PAGE_SIZE } from '../api';
import type { TryOnResult } from '../api';
import { galleryTexts } from './texts';
import { isGenerating } from './tryOnResult';

export const TRYON_POLL_INTERVAL_MS = 5000;
/** Polling stops at this tick, counted since the list last changed. */
export const TRYON_POLL_GIVE_UP_TICK = 18;

export interface SavedTryOnListState {
  items: TryOnResult[];
  page: number;
  total: number;
  loading: boolean;
  error: string | null;
}

export interface SavedTryOnList extends SavedTryOnListState {
  hasMore: boolean;
  load: (page: number, append: boolean) => Promise<void>;
  loadMore: () => void;
  remove: (id: string) => Promise<void>;
  retry: (result: TryOnResult) => Promise<void>;
}

// Loading from the start: the owner asks for page 1 as soon as it is shown.
const initial: SavedTryOnListState = { items: [], page: 1, total: 0, loading: true, error: null };

function without(state: SavedTryOnListState, id: string): SavedTryOnListState {
  return { ...state, items: state.items.filter((r) => r.id !== id), total: Math.max(0, state.total - 1) };
}

/** The saved try-ons, page by page. Answers that arrive after the owner went away change nothing. */
export function useSavedTryOnList(): SavedTryOnList {
  const [state, setState] = useState<SavedTryOnListState>(initial);
  const alive = useRef(true);
  // Only the latest load may set the list: an older answer arriving late is dropped.
  const loadSeq = useRef(0);

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const load = useCallback(async (page: number, append: boolean) => {
    const seq = ++loadSeq.current;
    setState((s) => ({ ...s, loading: true }));
    try {
      const answer = await listSavedTryOns(page, TRYON_PAGE_SIZE);
      if (!alive.current || seq !== loadSeq.current) return;
      const results = answer.results ?? [];
      setState((s) => ({
        items: append ? [...s.items, ...results] : results,
        total: answer.total ?? 0,
        page,
        loading: false,
        error: null,
      }));
    } catch {
      if (!alive.current || seq !== loadSeq.current) return;
      setState((s) => ({ ...s, loading: false, error: galleryTexts.loadFailed }));
    }
  }, []);

  const remove = useCallback(async (id: string) => {
    try {
      await deleteSavedTryOn(id);
    } catch {
      return; // the list stays as it was
    }
    if (alive.current) setState((s) => without(s, id));
  }, []);

  const retry = useCallback(
    async (result: TryOnResult) => {
      if (!result.outfit_id) return;
      try {
        await requestTryOn(result.outfit_id);
      } catch {
        return; // the list stays as it was
      }
      if (!alive.current) return;
      setState((s) => without(s, result.id));
      await load(1, false);
    },
    [load],
  );

  const hasMore = state.items.length < state.total;
  const { page } = state;
  const loadMore = useCallback(() => {
    if (hasMore) void load(page + 1, true);
  }, [hasMore, page, load]);

  return { ...state, hasMore, load, loadMore, remove, retry };
}

/**
 * While a listed result is still being generated, reloads page 1 every interval. Every
 * change of the list starts the count again; at the give-up tick the timer stops.
 */
export function useTryOnPolling(items: TryOnResult[], reload: () => void): void {
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const watching = items.some(isGenerating);

  useEffect(() => {
    if (!watching) return;
    let tick = 0;
    const timer = setInterval(() => {
      tick += 1;
      if (tick >= TRYON_POLL_GIVE_UP_TICK) {
        clearInterval(timer);
        return;
      }
      reloadRef.current();
    }, TRYON_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
    // `items` itself is the trigger: every new list restarts the count.
  }, [items, watching]);
}
