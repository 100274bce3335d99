// Dense placement of the calendar cards: the CSS grid rule, done ahead so each card gets a fixed cell.
export interface CardSpan {
  columns: 1 | 2;
  rows: 1 | 2;
}

export interface CardPlace {
  /** 1-based grid lines, as CSS grid-row / grid-column start. */
  row: number;
  column: number;
}

export const GRID_COLUMNS = 3;

export function cardSpan(cardFormat: string | undefined): CardSpan {
  if (cardFormat === 'HORIZONTAL') return { columns: 2, rows: 1 };
  if (cardFormat === 'VERTICAL') return { columns: 1, rows: 2 };
  return { columns: 1, rows: 1 };
}

/**
 * Cards in order, each into the first free place that fits, scanning from the top
 * (grid-auto-flow: row dense), so a later small card fills a gap left earlier.
 */
export function placeCards(spans: readonly CardSpan[], columns = GRID_COLUMNS): CardPlace[] {
  const taken: boolean[][] = [];
  const filled: number[] = [];
  const isFree = (row: number, column: number) => !taken[row]?.[column];
  const fits = (row: number, column: number, span: CardSpan) => {
    if (column + span.columns > columns) return false;
    for (let r = row; r < row + span.rows; r++) {
      for (let c = column; c < column + span.columns; c++) if (!isFree(r, c)) return false;
    }
    return true;
  };
  // Rows above this one are full, so the scan never needs to start higher.
  let firstOpenRow = 0;
  return spans.map((span) => {
    while (filled[firstOpenRow] === columns) firstOpenRow++;
    for (let row = firstOpenRow; ; row++) {
      for (let column = 0; column < columns; column++) {
        if (!fits(row, column, span)) continue;
        for (let r = row; r < row + span.rows; r++) {
          taken[r] ??= [];
          filled[r] = (filled[r] ?? 0) + span.columns;
          for (let c = column; c < column + span.columns; c++) taken[r][c] = true;
        }
        return { row: row + 1, column: column + 1 };
      }
    }
  });
}

/** Which cards start in each grid row (0-based rows), and how many rows the grid has. */
export interface RowIndex {
  rowCount: number;
  startingIn: number[][];
}

export function indexRows(spans: readonly CardSpan[], places: readonly CardPlace[]): RowIndex {
  const startingIn: number[][] = [];
  let rowCount = 0;
  places.forEach((place, index) => {
    (startingIn[place.row - 1] ??= []).push(index);
    rowCount = Math.max(rowCount, place.row - 1 + spans[index].rows);
  });
  return { rowCount, startingIn };
}

/** Cards that cover any of the rows first…last (0-based, inclusive), in list order. */
export function cardsInRows(rows: RowIndex, spans: readonly CardSpan[], first: number, last: number): number[] {
  const found: number[] = [];
  // A tall card started in the row above reaches into the first row.
  for (const index of rows.startingIn[first - 1] ?? []) if (spans[index].rows > 1) found.push(index);
  for (let row = Math.max(0, first); row <= last; row++) found.push(...(rows.startingIn[row] ?? []));
  return found.sort((a, b) => a - b);
}

export interface RowRange {
  first: number;
  last: number;
}

/** Rows are drawn in blocks of this many, so a slow scroll redraws only now and then. */
export const ROW_BLOCK = 4;

/**
 * The rows to draw for a view `viewTop` px into the grid (negative: the grid starts below the
 * view's top) and `viewHeight` px tall, with rows `rowStep` px apart (a cell and a gap): those in
 * view and `ahead` views' height more on either side. The window starts on a whole block and is
 * always as long, so it moves by whole blocks.
 */
export function rowsNearView(viewTop: number, viewHeight: number, rowStep: number, rowCount: number, ahead = 1): RowRange {
  if (rowCount === 0) return { first: 0, last: -1 };
  const inView = Math.ceil(viewHeight / rowStep);
  const extra = ahead * inView;
  const inViewFirst = Math.floor(Math.max(0, viewTop) / rowStep);
  const first = Math.floor(Math.max(0, inViewFirst - extra) / ROW_BLOCK) * ROW_BLOCK;
  // The view's first row is under a block past `first` + `extra`, and its last at most `inView` below that.
  const last = first + ROW_BLOCK + inView + 2 * extra;
  const lastRow = rowCount - 1;
  // Scrolled past the end (the list just shrank): the window ends with the grid.
  return first > lastRow ? { first: Math.max(0, lastRow - inView - 2 * extra), last: lastRow } : { first, last: Math.min(last, lastRow) };
}
