/*
 * Checks the pure arithmetic behind the windowed grid: columns from the widths, row height from
 * the columns, and the range of rows to draw. No DOM is needed, as every measurement is passed in
 * as a number.
 */
import { columnsFor, rowHeightFor, visibleRows } from './rowWindow';

describe('grid columns', () => {
  // The screen width decides between two and three columns; the grid width adds more: 968 / 190
  // gives 5.
  it.each([
    [320, 288, 2],
    [359, 327, 2],
    [360, 328, 3],
    [390, 358, 3],
    [430, 398, 3],
    [1000, 968, 5],
  ])('a screen %i px wide (grid %i px) has %i columns', (screen, grid, columns) => {
    expect(columnsFor(screen, grid)).toBe(columns);
  });

  it('a row is a square tile, its caption block and the gap', () => {
    // 358 px in three columns with two 12 px gaps: tiles of 111⅓ px, plus 40 and 12.
    expect(rowHeightFor(358, 3)).toBe(163);
    // Tiles of (327 - 12) / 2 = 157.5 px, plus 52, make 209.5, rounded up.
    expect(rowHeightFor(327, 2)).toBe(210);
  });
});

describe('rows near the view', () => {
  const row = 100;
  // At -2000 rows 20 to 24 are in view, and two spare rows on each side give 18 to 26.
  it.each([
    { title: 'grid at the top of a 450 px view', top: 0, rows: 50, want: { first: 0, last: 6, lastVisible: 4 } },
    { title: 'grid starting below the view', top: 900, rows: 50, want: { first: 0, last: 2, lastVisible: 0 } },
    { title: 'scrolled to the middle', top: -2000, rows: 50, want: { first: 18, last: 26, lastVisible: 24 } },
    { title: 'scrolled past the end', top: -99_999, rows: 50, want: { first: 47, last: 49, lastVisible: 49 } },
    { title: 'fewer rows than the view holds', top: 0, rows: 2, want: { first: 0, last: 1, lastVisible: 1 } },
    { title: 'no rows', top: 0, rows: 0, want: { first: 0, last: -1, lastVisible: -1 } },
  ])('$title', ({ top, rows, want }) => {
    expect(visibleRows(top, 450, row, rows)).toEqual(want);
  });
});
