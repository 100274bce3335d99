// Import of games from a publisher's release list (CSV or JSON): the file's columns, its limits,
// the refusal texts, and the forms of the preview and of the write that follows it.
import type { Static } from 'typebox';
import type { applyImport, importPreview, previewAnswer } from './consoleImport.endpoints';
import type { FormFields } from './accountForms';
import { GAME_FIELD_LABELS, type GameField } from './consoleGames';

export const IMPORT_PATHS = {
  preview: '/admin/api/import/preview',
  apply: '/admin/api/import/apply',
} as const;

/** The file's field of the preview form. */
export const IMPORT_FILE_FIELD = 'file';

/**
 * The columns of a CSV file (its first line) or the keys of a JSON file's objects: the fields of
 * the game record, named as the console's game form names them. `code` is the game's stable key:
 * a row whose code a game already has updates that game, any other row adds one with that code.
 */
export const IMPORT_COLUMNS = Object.keys(GAME_FIELD_LABELS) as GameField[];
export type ImportColumn = GameField;
export const IMPORT_KEY = 'code' satisfies GameField;
export const MAX_IMPORT_BYTES = 2 * 1024 * 1024;
// a write of this many games takes a few seconds on PostgreSQL, well inside a request's deadline
export const MAX_IMPORT_ROWS = 1000;
/** How long a preview may be written after it was made. */
export const IMPORT_PREVIEW_MINUTES = 30;

export const IMPORT_TEXT = {
  noFile: 'Выбери файл CSV или JSON',
  tooLarge: 'Файл слишком большой: не больше 2 МБ',
  tooManyRows: `Слишком много строк: не больше ${MAX_IMPORT_ROWS}`,
  empty: 'В файле нет ни одной игры',
  notUtf8: 'Файл не в кодировке UTF-8',
  badJson: 'Файл JSON не читается: нужен список объектов с полями игр',
  badCsv: 'Файл CSV не читается: проверь кавычки и разделители',
  noKeyColumn: 'В файле нет столбца code с кодами игр',
  notObject: 'Строка не объект JSON',
  keyMissing: 'Нет кода игры (code)',
  expired: 'Предпросмотр устарел: загрузи файл ещё раз',
  changed: 'Игры изменились после предпросмотра: загрузи файл ещё раз',
} as const;

export const unknownColumnsText = (columns: string[]) => `Неизвестные столбцы: ${columns.join(', ')}`;
export const repeatedColumnsText = (columns: string[]) => `Столбцы повторяются: ${columns.join(', ')}`;
export const columnCountText = (found: number, header: number) => `В строке ${found} знач., а столбцов ${header}`;
export const duplicateKeyText = (key: string, rows: number[]) => `Код ${key} повторяется в строках ${rows.join(', ')}`;
export const badValueText = (column: string) => `${column}: значение не читается`;

export function importPreviewFields(file: Blob, fileName: string): FormData {
  const form = new FormData();
  form.append(IMPORT_FILE_FIELD, file, fileName);
  return form;
}

export function applyImportFields(token: string): FormFields {
  return [['token', token]];
}

export type ImportPreview = Static<typeof previewAnswer>;
export type ImportPreviewAnswer = Static<typeof importPreview.answer>;
export type ApplyImportAnswer = Static<typeof applyImport.answer>;
