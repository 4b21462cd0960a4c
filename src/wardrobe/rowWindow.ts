import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { RefObject } from 'preact';

/** Rows drawn beyond each edge of the view, so a quick flick does not show empty space. */
export const OVERSCAN_ROWS = 2;
export const TILE_GAP_PX = 12;
/** Caption under the square photo: its top margin and two lines (kept equal to the stylesheet). */
export const CAPTION_BLOCK_PX = 40;
/** Below this screen width the grid has two columns, from it three (more on wide screens). */
export const NARROW_SCREEN_PX = 360;
const WIDE_TILE_PX = 190;

export interface RowWindow {
  columns: number;
  rowHeight: number;
  /** First and last row to draw (inclusive); last < first when there is nothing to draw. */
  first: number;
  last: number;
  /** First and last row that are at least partly in the view. */
  firstVisible: number;
  lastVisible: number;
}

export function columnsFor(screenWidth: number, gridWidth: number): number {
  if (screenWidth < NARROW_SCREEN_PX) return 2;
  return Math.max(3, Math.floor(gridWidth / WIDE_TILE_PX));
}

export function rowHeightFor(gridWidth: number, columns: number): number {
  const tile = (gridWidth - TILE_GAP_PX * (columns - 1)) / columns;
  return Math.max(1, Math.round(tile + CAPTION_BLOCK_PX + TILE_GAP_PX));
}

/** The rows of a grid that lie in or near the view, given where the grid's top is on screen. */
export function visibleRows(gridTop: number, viewHeight: number, rowHeight: number, rowCount: number): Omit<RowWindow, 'columns' | 'rowHeight'> {
  if (rowCount === 0) return { first: 0, last: -1, firstVisible: 0, lastVisible: -1 };
  const firstVisible = Math.min(rowCount - 1, Math.floor(Math.max(0, -gridTop) / rowHeight));
  const lastVisible = Math.min(rowCount - 1, Math.max(0, Math.floor((viewHeight - gridTop) / rowHeight)));
  return {
    first: Math.max(0, firstVisible - OVERSCAN_ROWS),
    last: Math.min(rowCount - 1, lastVisible + OVERSCAN_ROWS),
    firstVisible,
    lastVisible,
  };
}

/**
 * The next rows to draw on the way from `drawn` to `target`: rows in view at once, rows
 * beyond the view one more per frame, rows that left at once. A long scroll step then
 * spreads its new rows over a few frames instead of drawing them all in one.
 */
export function stepTowards(drawn: RowWindow, target: RowWindow): RowWindow {
  if (drawn.columns !== target.columns || drawn.rowHeight !== target.rowHeight || drawn.last < drawn.first) return target;
  const first = target.first < drawn.first ? Math.max(target.first, Math.min(drawn.first - 1, target.firstVisible)) : target.first;
  const last = target.last > drawn.last ? Math.min(target.last, Math.max(drawn.last + 1, target.lastVisible)) : target.last;
  return { ...target, first, last };
}

function measure(grid: HTMLElement | null, itemCount: number): RowWindow {
  const screenWidth = window.innerWidth;
  const gridWidth = grid?.clientWidth || screenWidth;
  const columns = columnsFor(screenWidth, gridWidth);
  const rowHeight = rowHeightFor(gridWidth, columns);
  const rowCount = Math.ceil(itemCount / columns);
  const gridTop = grid ? grid.getBoundingClientRect().top : 0;
  return { columns, rowHeight, ...visibleRows(gridTop, window.innerHeight, rowHeight, rowCount) };
}

const same = (a: RowWindow, b: RowWindow) =>
  a.columns === b.columns &&
  a.rowHeight === b.rowHeight &&
  a.first === b.first &&
  a.last === b.last &&
  a.firstVisible === b.firstVisible &&
  a.lastVisible === b.lastVisible;

/**
 * Windowing for a grid of equal rows that scrolls with the page: only the rows near the
 * view are drawn, so the DOM stays the same size however many garments there are.
 */
export function useRowWindow(grid: RefObject<HTMLElement>, itemCount: number): RowWindow {
  const [range, setRange] = useState<RowWindow>(() => measure(null, itemCount));
  const drawn = useRef(range);
  const countRef = useRef(itemCount);
  countRef.current = itemCount;

  useLayoutEffect(() => {
    let frame = 0;
    const apply = (next: RowWindow) => {
      if (same(drawn.current, next)) return;
      drawn.current = next;
      setRange(next);
    };
    const update = () => {
      frame = 0;
      const target = measure(grid.current, countRef.current);
      const next = stepTowards(drawn.current, target);
      apply(next);
      if (next.first !== target.first || next.last !== target.last) schedule();
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    // A new list or size is drawn whole at once.
    apply(measure(grid.current, countRef.current));
    // Capture: whichever element scrolls the page, its scroll events reach us.
    window.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
    };
  }, [grid, itemCount]);

  return range;
}
