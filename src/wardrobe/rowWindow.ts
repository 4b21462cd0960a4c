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
  /** Width of one tile's photo, in CSS pixels. */
  tileWidth: number;
  /** First and last row to draw (inclusive); last < first when there is nothing to draw. */
  first: number;
  last: number;
  /** Last row that is at least partly in the view. */
  lastVisible: number;
}

export function columnsFor(screenWidth: number, gridWidth: number): number {
  if (screenWidth < NARROW_SCREEN_PX) return 2;
  return Math.max(3, Math.floor(gridWidth / WIDE_TILE_PX));
}

export function tileWidthFor(gridWidth: number, columns: number): number {
  return (gridWidth - TILE_GAP_PX * (columns - 1)) / columns;
}

export function rowHeightFor(gridWidth: number, columns: number): number {
  return Math.max(1, Math.round(tileWidthFor(gridWidth, columns) + CAPTION_BLOCK_PX + TILE_GAP_PX));
}

/** The rows of a grid that lie in or near the view, given where the grid's top is on screen. */
export function visibleRows(gridTop: number, viewHeight: number, rowHeight: number, rowCount: number): Omit<RowWindow, 'columns' | 'rowHeight' | 'tileWidth'> {
  if (rowCount === 0) return { first: 0, last: -1, lastVisible: -1 };
  const firstVisible = Math.floor(Math.max(0, -gridTop) / rowHeight);
  const lastVisible = Math.min(rowCount - 1, Math.max(0, Math.floor((viewHeight - gridTop) / rowHeight)));
  return {
    first: Math.max(0, Math.min(firstVisible, rowCount - 1) - OVERSCAN_ROWS),
    last: Math.min(rowCount - 1, lastVisible + OVERSCAN_ROWS),
    lastVisible,
  };
}

function measure(grid: HTMLElement | null, itemCount: number): RowWindow {
  const screenWidth = window.innerWidth;
  const gridWidth = grid?.clientWidth || screenWidth;
  const columns = columnsFor(screenWidth, gridWidth);
  const rowHeight = rowHeightFor(gridWidth, columns);
  const rowCount = Math.ceil(itemCount / columns);
  const gridTop = grid ? grid.getBoundingClientRect().top : 0;
  const tileWidth = Math.max(1, Math.round(tileWidthFor(gridWidth, columns)));
  return { columns, rowHeight, tileWidth, ...visibleRows(gridTop, window.innerHeight, rowHeight, rowCount) };
}

const same = (a: RowWindow, b: RowWindow) =>
  a.columns === b.columns && a.rowHeight === b.rowHeight && a.tileWidth === b.tileWidth && a.first === b.first && a.last === b.last && a.lastVisible === b.lastVisible;

/**
 * Windowing for a grid of equal rows that scrolls with the page: only the rows near the
 * view are drawn, so the DOM stays the same size however many garments there are.
 */
export function useRowWindow(grid: RefObject<HTMLElement>, itemCount: number): RowWindow {
  const [range, setRange] = useState<RowWindow>(() => measure(null, itemCount));
  const countRef = useRef(itemCount);
  countRef.current = itemCount;

  useLayoutEffect(() => {
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = measure(grid.current, countRef.current);
      setRange((prev) => (same(prev, next) ? prev : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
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
