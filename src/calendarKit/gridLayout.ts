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
    while (taken[firstOpenRow] && taken[firstOpenRow].filter(Boolean).length === columns) firstOpenRow++;
    for (let row = firstOpenRow; ; row++) {
      for (let column = 0; column < columns; column++) {
        if (!fits(row, column, span)) continue;
        for (let r = row; r < row + span.rows; r++) {
          taken[r] ??= [];
          for (let c = column; c < column + span.columns; c++) taken[r][c] = true;
        }
        return { row: row + 1, column: column + 1 };
      }
    }
  });
}
