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
/** Scroll events further apart than this belong to separate scrolls. */
const SCROLL_PAUSE_MS = 200;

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

/** Where the grid's top stands within what scrolls it, measured only when the layout may have changed, never while scrolling. */
interface Anchor {
  scroller: Element | Document;
  /** The grid's top below the scroller's top edge at scroll position 0. */
  offset: number;
  /** The scroller's top on screen. */
  scrollerTop: number;
  gridWidth: number;
}

function scrollTopOf(scroller: Element | Document): number {
  return scroller instanceof Element ? scroller.scrollTop : window.scrollY;
}

function layoutOf(measuredWidth: number, itemCount: number, gridTop: number): RowWindow {
  const screenWidth = window.innerWidth;
  const gridWidth = measuredWidth || screenWidth;
  const columns = columnsFor(screenWidth, gridWidth);
  const rowHeight = rowHeightFor(gridWidth, columns);
  const rowCount = Math.ceil(itemCount / columns);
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
  const [range, setRange] = useState<RowWindow>(() => layoutOf(0, itemCount, 0));
  const countRef = useRef(itemCount);
  countRef.current = itemCount;

  useLayoutEffect(() => {
    let frame = 0;
    let anchor: Anchor | null = null;
    let lastScroll = -Infinity;
    // The one layout read: the grid's width and place against the scroller whose scroll reached us (the page when none has yet).
    const anchorTo = (scroller: Element | Document): Anchor | null => {
      const el = grid.current;
      if (!el) return null;
      const scrollerTop = scroller instanceof Element ? scroller.getBoundingClientRect().top : 0;
      return { scroller, scrollerTop, offset: el.getBoundingClientRect().top - scrollerTop + scrollTopOf(scroller), gridWidth: el.clientWidth };
    };
    const update = () => {
      frame = 0;
      const gridTop = anchor ? anchor.offset - scrollTopOf(anchor.scroller) + anchor.scrollerTop : 0;
      const next = layoutOf(anchor?.gridWidth ?? 0, countRef.current, gridTop);
      setRange((prev) => (same(prev, next) ? prev : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      const scroller = target instanceof Element ? target : document;
      // A row that scrolls sideways (the filters) does not move the grid.
      if (scroller instanceof Element && !scroller.contains(grid.current)) return;
      // Measured again at the start of each scroll: what is above the grid may have changed in between.
      const now = event.timeStamp;
      if (anchor?.scroller !== scroller || now - lastScroll > SCROLL_PAUSE_MS) anchor = anchorTo(scroller);
      lastScroll = now;
      schedule();
    };
    const onResize = () => {
      anchor = anchor ? anchorTo(anchor.scroller) : null;
      schedule();
    };
    anchor = anchorTo(document);
    update();
    // Capture: whichever element scrolls the page, its scroll events reach us.
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    window.addEventListener('resize', onResize);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('resize', onResize);
    };
  }, [grid, itemCount]);

  return range;
}
