import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { countWardrobeItems, isAuthError, listWardrobeItems, WARDROBE_PAGE_SIZE } from '../api';
import type { WardrobeItem } from '../api';
import type { CategoryFilter } from './WardrobeFilters';
import { T } from './texts';

const categoryOf = (filter: CategoryFilter) => (filter === 'AWAY' || filter === '' ? undefined : filter);

export type PagingState = 'idle' | 'loading' | 'failed';

export interface WardrobeList {
  /** Garments loaded so far under the filter; null before the first page. */
  items: WardrobeItem[] | null;
  /** Garments under the filter, loaded or not. */
  total: number;
  /** Garments of the whole wardrobe, whatever the filter; null until known. */
  wardrobeTotal: number | null;
  loading: boolean;
  loadError: string | null;
  paging: PagingState;
  /** Starts the list afresh from its first page. */
  reload: () => Promise<void>;
  /** Asks for the next page unless one is on its way, the last one failed or all are in. */
  loadMore: () => void;
  /** Asks again for the page that failed. */
  retryPage: () => void;
  replaceItem: (item: WardrobeItem) => void;
}

/**
 * The garment list of one filter, page by page. A new filter or a reload starts a
 * new generation: pages that arrive for an older one are dropped.
 */
export function useWardrobeList(filter: CategoryFilter, onFirstPage: (total: number) => void): WardrobeList {
  const [items, setItems] = useState<WardrobeItem[] | null>(null);
  const [total, setTotal] = useState(0);
  const [wardrobeTotal, setWardrobeTotal] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [paging, setPaging] = useState<PagingState>('idle');

  const alive = useRef(true);
  const generation = useRef(0);
  const pagesLoaded = useRef(0);
  const pagingRef = useRef<PagingState>('idle');
  const loadedRef = useRef({ count: 0, total: 0 });
  const onFirstPageRef = useRef(onFirstPage);
  onFirstPageRef.current = onFirstPage;

  const setPagingState = (state: PagingState) => {
    pagingRef.current = state;
    setPaging(state);
  };

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    const gen = ++generation.current;
    const current = () => alive.current && gen === generation.current;
    setLoading(true);
    setLoadError(null);
    setPagingState('idle');
    if (filter) {
      countWardrobeItems().then(
        (n) => current() && setWardrobeTotal(n),
        () => {
          // the checklist keeps the last count it had
        },
      );
    }
    try {
      const page = await listWardrobeItems(categoryOf(filter), 1, filter === 'AWAY');
      if (!current()) return;
      pagesLoaded.current = 1;
      loadedRef.current = { count: page.items.length, total: page.total };
      setItems(page.items);
      setTotal(page.total);
      if (!filter) setWardrobeTotal(page.total);
      onFirstPageRef.current(page.total);
    } catch (e) {
      if (!current()) return;
      setLoadError(isAuthError(e) ? T.authError : T.loadFailed);
    } finally {
      if (current()) setLoading(false);
    }
  }, [filter]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const fetchNextPage = useCallback(async () => {
    const gen = generation.current;
    const page = pagesLoaded.current + 1;
    setPagingState('loading');
    try {
      const answer = await listWardrobeItems(categoryOf(filter), page, filter === 'AWAY');
      if (!alive.current || gen !== generation.current) return;
      pagesLoaded.current = page;
      setItems((list) => {
        // Garments added or removed meanwhile shift the pages: never show one twice.
        const known = new Set((list ?? []).map((i) => i.id));
        const merged = [...(list ?? []), ...answer.items.filter((i) => !known.has(i.id))];
        // A short page is the last one, whatever the total said.
        const end = answer.items.length < WARDROBE_PAGE_SIZE ? merged.length : answer.total;
        loadedRef.current = { count: merged.length, total: end };
        setTotal(end);
        return merged;
      });
      setPagingState('idle');
    } catch {
      if (!alive.current || gen !== generation.current) return;
      setPagingState('failed');
    }
  }, [filter]);

  const loadMore = useCallback(() => {
    if (pagingRef.current !== 'idle' || pagesLoaded.current === 0) return;
    if (loadedRef.current.count >= loadedRef.current.total) return;
    void fetchNextPage();
  }, [fetchNextPage]);

  const retryPage = useCallback(() => {
    if (pagingRef.current === 'failed') void fetchNextPage();
  }, [fetchNextPage]);

  const replaceItem = useCallback((item: WardrobeItem) => {
    setItems((list) => (list ? list.map((i) => (i.id === item.id ? item : i)) : list));
  }, []);

  return { items, total, wardrobeTotal, loading, loadError, paging, reload, loadMore, retryPage, replaceItem };
}
