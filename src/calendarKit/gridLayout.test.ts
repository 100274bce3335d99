/*
 * Checks the grid arithmetic in the order it is used: cards get cells, the cells are indexed by
 * row, and a scroll position becomes the range of rows to draw. Places are 1-based like CSS grid
 * lines, while row indexes and ranges are 0-based and inclusive. Expected values are worked out by
 * hand, and two loops sweep many scroll positions for rules that must hold at each.
 */
import { describe, expect, it } from 'vitest';
import { cardSpan, cardsInRows, indexRows, placeCards, rowsNearView, ROW_BLOCK } from './gridLayout';

/**
 * Shortens a place to "row:column", so a whole layout reads as one list in card order.
 */
const place = (formats: string[]) => placeCards(formats.map(cardSpan)).map((p) => `${p.row}:${p.column}`);

describe('placeCards', () => {
  it.each([
    ['a wide card after two squares starts row 2; the next square fills row 1', ['', '', 'HORIZONTAL', ''], ['1:1', '1:2', '2:1', '1:3']],
    ['squares fill rows in order', ['', '', '', ''], ['1:1', '1:2', '1:3', '2:1']],
    ['a tall card takes two rows of its column', ['VERTICAL', '', '', '', ''], ['1:1', '1:2', '1:3', '2:2', '2:3']],
    ['a wide card after a tall one fits beside it', ['VERTICAL', 'HORIZONTAL', 'HORIZONTAL', ''], ['1:1', '1:2', '2:2', '3:1']],
    ['two wide cards leave gaps for squares', ['HORIZONTAL', 'HORIZONTAL', '', ''], ['1:1', '2:1', '1:3', '2:3']],
  ])('%s', (_name, formats, places) => {
    expect(place(formats)).toEqual(places);
  });
});

describe('cardsInRows', () => {
  // Rows (0-based): 0 = cards 0 (tall), 1 and 3 (a gap filled later); 1 = 0 (its lower half), 2 (wide); 2 = 4, 5, 6 (tall);
  // 3 = 6 (its lower half), 7 (wide); 4 = 8.
  const spans = ['VERTICAL', '', 'HORIZONTAL', '', '', '', 'VERTICAL', 'HORIZONTAL', ''].map(cardSpan);
  const rows = indexRows(spans, placeCards(spans));

  it('counts the rows a tall card reaches into', () => {
    // The last card alone opens the fifth row. The lone tall card below gives 2 although cards
    // start in only one row.
    expect(rows.rowCount).toBe(5);
    expect(indexRows([cardSpan('VERTICAL')], placeCards([cardSpan('VERTICAL')])).rowCount).toBe(2);
    expect(indexRows([], []).rowCount).toBe(0);
  });

  // For row 1 the lookup also goes through row 0, where cards 0, 1 and 3 start, and keeps only the
  // tall card 0.
  it.each([
    ['the first row, with a gap filled later in the list', 0, 0, [0, 1, 3]],
    ['a row whose tall card began above', 1, 1, [0, 2]],
    ['a tall card from above beside a wide one', 3, 3, [6, 7]],
    ['several rows, in list order', 2, 4, [4, 5, 6, 7, 8]],
    ['rows past the end', 6, 9, []],
  ])('%s', (_name, first, last, cards) => {
    expect(cardsInRows(rows, spans, first, last)).toEqual(cards);
  });
});

describe('rowsNearView', () => {
  // 100 px rows, a 700 px view: 7 rows in view, 7 more either side, in whole blocks.
  const near = (viewTop: number, rowCount = 1000) => rowsNearView(viewTop, 700, 100, rowCount);

  // At 5000 px the view starts in row 50; 7 rows earlier is 43, rounded down to block start 40,
  // and the last row is 40 + 4 + 7 + 14 = 65.
  it.each([
    ['at the top', 0, { first: 0, last: 25 }],
    ['the grid still below the view top', -300, { first: 0, last: 25 }],
    ['in the middle', 5000, { first: 40, last: 65 }],
    ['near the end', 99_500, { first: 988, last: 999 }],
  ])('%s', (_name, viewTop, range) => {
    const found = near(viewTop);
    expect(found).toEqual(range);
    expect(found.first % ROW_BLOCK).toBe(0);
  });

  it.each([
    [1, 'one view more on either side'],
    [0, 'nothing more, while the list flies past'],
  ])('covers the whole view and, ahead %i, %s, wherever it stands', (ahead) => {
    // Steps of 37 px share no divisor with the 100 px rows, so the view's top falls at every
    // offset within a row.
    for (let viewTop = 0; viewTop < 20_000; viewTop += 37) {
      const { first, last } = rowsNearView(viewTop, 700, 100, 1000, ahead);
      expect(first * 100).toBeLessThanOrEqual(Math.max(0, viewTop - ahead * 700));
      expect((last + 1) * 100).toBeGreaterThanOrEqual(viewTop + 700 + ahead * 700);
      // With nothing ahead the range spans 4 + 7 = 11, just under this bound of 12.
      if (!ahead) expect(last - first).toBeLessThan(ROW_BLOCK + 8);
    }
  });

  it('changes once a block of rows has passed, so a slow scroll redraws rarely', () => {
    // Ranges are stored as JSON text because a Set would count equal objects as different.
    const windows = new Set<string>();
    for (let viewTop = 0; viewTop < 10_000; viewTop += 10) windows.add(JSON.stringify(near(viewTop)));
    expect(windows.size).toBeLessThanOrEqual(10_000 / (ROW_BLOCK * 100) + 1);
  });

  // The shrunken list ends at row 39, so the window starts at 39 - 7 - 14 = 18. That is no block
  // start, hence a table without the block check.
  it.each([
    ['an empty grid', 0, 0, { first: 0, last: -1 }],
    ['a view far past the end of a list that shrank', 50_000, 40, { first: 18, last: 39 }],
  ])('%s', (_name, viewTop, rowCount, range) => {
    expect(near(viewTop, rowCount)).toEqual(range);
  });
});
