// The table's rows under a search, and the copy of a row the editor is given.
import { searchForm } from '@contract/searchText';
import type { InstallmentPayment, InstallmentRecord, TableColumn } from './installmentsView';

/** The rows whose title holds the search text in any case ("ё" as "е"), and the columns in which they have payments. */
export function filterRows(
  rows: InstallmentRecord[],
  columns: TableColumn[],
  search: string,
): { rows: InstallmentRecord[]; columns: TableColumn[] } {
  const text = searchForm(search);
  const kept = rows.filter((row) => searchForm(row.title).includes(text));
  const used = new Set<string>();
  for (const row of kept) for (const [title, list] of Object.entries(row.payments)) if (list.length > 0) used.add(title);
  return { rows: kept, columns: columns.filter((column) => used.has(column.name)) };
}

/** A copy of a row for the editor: its own payment lists, the same payments. */
export function copyRow(row: InstallmentRecord): InstallmentRecord {
  const payments = Object.create(null) as Record<string, InstallmentPayment[]>;
  for (const [title, list] of Object.entries(row.payments)) payments[title] = [...list];
  return { ...row, payments };
}
