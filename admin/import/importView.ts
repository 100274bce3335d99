// What the import screen shows of a preview: the rows of its three tables, the changes worded.
import { GAME_FIELD_LABELS, type GameField } from '@contract/consoleGames';
import type { ImportPreview } from '@contract/consoleImport';
import { importTexts } from './texts';

export interface ChangeLine {
  label: string;
  before: string;
  after: string;
}

const labelOf = (field: string) => GAME_FIELD_LABELS[field as GameField] ?? field;
const shownValue = (value: string) => (value === '' ? importTexts.empty : value);

/** An update's changes, each as its field's label, the old value and the new one. */
export function changeLines(changes: ImportPreview['update'][number]['changes']): ChangeLine[] {
  return changes.map((change) => ({ label: labelOf(change.field), before: shownValue(change.before), after: shownValue(change.after) }));
}

/** Whether writing the preview would change anything. */
export function hasWork(preview: ImportPreview): boolean {
  return preview.add.length + preview.update.length > 0;
}
