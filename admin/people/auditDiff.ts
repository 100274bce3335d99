// An audit entry's before and after as the fields that changed, each value as a short text.
import { isRecord } from '@contract/readers';

export interface DiffRow {
  field: string;
  before: string;
  after: string;
}

/** A value as one line: texts as they are, the rest as JSON; `none` for a missing value. */
export function valueText(value: unknown, none: string, yes: string, no: string): string {
  if (value === undefined || value === null) return none;
  if (typeof value === 'string') return value === '' ? none : value;
  if (typeof value === 'boolean') return value ? yes : no;
  return JSON.stringify(value);
}

/**
 * The fields whose values differ between `before` and `after`, in the order they are written
 * (before's, then those only after has); a created subject shows every field it got, a deleted one
 * every field it had. Values that are not objects show as one row with an empty field name.
 */
export function auditDiff(before: unknown, after: unknown, words: { none: string; yes: string; no: string }): DiffRow[] {
  const text = (value: unknown) => valueText(value, words.none, words.yes, words.no);
  const bothRecords = (isRecord(before) || before === null) && (isRecord(after) || after === null) && (before ?? after) !== null;
  if (!bothRecords) {
    return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ field: '', before: text(before), after: text(after) }];
  }
  const old = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])];
  return fields
    .filter((field) => JSON.stringify(old[field]) !== JSON.stringify(now[field]))
    .map((field) => ({ field, before: text(old[field]), after: text(now[field]) }));
}
