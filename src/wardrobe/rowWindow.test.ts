import { columnsFor, rowHeightFor, stepTowards, visibleRows, type RowWindow } from './rowWindow';

describe('grid columns', () => {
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
    expect(rowHeightFor(327, 2)).toBe(210);
  });
});

describe('rows near the view', () => {
  const row = 100;
  it.each([
    { title: 'grid at the top of a 450 px view', top: 0, rows: 50, want: { first: 0, last: 6, firstVisible: 0, lastVisible: 4 } },
    { title: 'grid starting below the view', top: 900, rows: 50, want: { first: 0, last: 2, firstVisible: 0, lastVisible: 0 } },
    { title: 'scrolled to the middle', top: -2000, rows: 50, want: { first: 18, last: 26, firstVisible: 20, lastVisible: 24 } },
    { title: 'scrolled past the end', top: -99_999, rows: 50, want: { first: 47, last: 49, firstVisible: 49, lastVisible: 49 } },
    { title: 'fewer rows than the view holds', top: 0, rows: 2, want: { first: 0, last: 1, firstVisible: 0, lastVisible: 1 } },
    { title: 'no rows', top: 0, rows: 0, want: { first: 0, last: -1, firstVisible: 0, lastVisible: -1 } },
  ])('$title', ({ top, rows, want }) => {
    expect(visibleRows(top, 450, row, rows)).toEqual(want);
  });
});

describe('rows drawn on the way to a new window', () => {
  const win = (first: number, last: number, firstVisible: number, lastVisible: number, columns = 3): RowWindow => ({
    columns, rowHeight: 160, first, last, firstVisible, lastVisible,
  });
  it.each([
    { title: 'a step down: rows in view at once, the one beyond one more per frame', drawn: win(0, 6, 0, 4), target: win(1, 9, 3, 7), want: [1, 7] },
    { title: 'the next frame of the same step', drawn: win(1, 7, 3, 7), target: win(1, 9, 3, 7), want: [1, 8] },
    { title: 'a step up', drawn: win(10, 16, 12, 14), target: win(7, 13, 9, 11), want: [9, 13] },
    { title: 'a jump far down draws the rows in view', drawn: win(0, 6, 0, 4), target: win(48, 56, 50, 54), want: [48, 54] },
    { title: 'at the target already', drawn: win(1, 9, 3, 7), target: win(1, 9, 3, 7), want: [1, 9] },
    { title: 'other columns: the target whole', drawn: win(0, 6, 0, 4), target: win(1, 9, 3, 7, 2), want: [1, 9] },
    { title: 'nothing drawn yet: the target whole', drawn: win(0, -1, 0, -1), target: win(0, 6, 0, 4), want: [0, 6] },
  ])('$title', ({ drawn, target, want }) => {
    const next = stepTowards(drawn, target);
    expect([next.first, next.last]).toEqual(want);
  });
});
