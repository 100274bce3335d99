// Games from a publisher's release list: the file read into rows (CSV or JSON), each row checked
// and matched by its import key, and the preview of what writing it would add, update and refuse.
import { parse } from 'csv-parse/sync';
import {
  columnCountText,
  duplicateKeyText,
  IMPORT_COLUMNS,
  IMPORT_KEY,
  IMPORT_TEXT,
  MAX_IMPORT_ROWS,
  unknownColumnsText,
  repeatedColumnsText,
  badValueText,
  type ImportColumn,
  type ImportPreview,
} from '../contract/consoleImport';
import type { Tx } from './db/dialect';
import { YES_NO } from '../contract/console';
import { gameIdsByCode, sanitizeGameHtml, saveGame } from './db/consoleGames';
import { gamesOf, referenceCodes } from './db/gameImports';
import { dottedDay, emptyGame, GAME_TEXT, gameEditFields, gameFieldErrors, readGameEdit, type GameEdit } from '../contract/consoleGames';

/** A cell as given: a text, or a list of texts (a JSON array). */
export type Cell = string | string[];

/** One row of the file: the cells it gives (empty ones left out) and what was wrong with it already. */
export interface FileRow {
  row: number;
  key: string;
  cells: Map<ImportColumn, Cell>;
  errors: string[];
}

export type ReadFile = { ok: true; rows: FileRow[] } | { ok: false; error: string };

const COLUMN_SET = new Set<string>(IMPORT_COLUMNS);
const isColumn = (name: string): name is ImportColumn => COLUMN_SET.has(name);

const refused = (error: string): ReadFile => ({ ok: false, error });

/** The file's text; null when it is not UTF-8 (a byte order mark is dropped). */
function decode(content: Buffer): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    return null;
  }
}

/** Spreadsheets write semicolons where the comma is the decimal mark; the header's names hold neither. */
function delimiterOf(text: string): ',' | ';' {
  const header = text.split('\n', 1)[0];
  const count = (c: string) => header.split(c).length - 1;
  return count(';') > count(',') ? ';' : ',';
}

const newlines = (text: string) => text.split('\n').length - 1;

function readCsv(file: string): ReadFile {
  // one kind of line end: the parser counts a Windows one inside quotes as two lines
  const text = file.replace(/\r\n?/g, '\n');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // with `info` each record comes with the line it ends on; the typings do not follow the option
    records = parse(text, {
      delimiter: delimiterOf(text),
      bom: true,
      info: true,
      relax_column_count: true,
      // a quote inside an unquoted value is a character of it (12" box)
      relax_quotes: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: unknown }).lines;
    return refused(typeof line === 'number' ? `${IMPORT_TEXT.badCsv} (строка ${line})` : IMPORT_TEXT.badCsv);
  }
  if (records.length === 0) return refused(IMPORT_TEXT.empty);
  const header = records[0].record.map((name) => name.trim());
  const checked = checkHeader(header);
  if (checked) return refused(checked);
  if (records.length - 1 > MAX_IMPORT_ROWS) return refused(IMPORT_TEXT.tooManyRows);
  const rows = records.slice(1).map(({ record, info }) => {
    // the line the row starts on, as a spreadsheet numbers it, though a quoted value spans lines
    const row = info.lines - record.reduce((n, value) => n + newlines(value), 0);
    const cells = new Map<ImportColumn, Cell>();
    header.forEach((name, at) => {
      const value = (record[at] ?? '').trim();
      if (value !== '') cells.set(name as ImportColumn, value);
    });
    const errors = record.length === header.length ? [] : [columnCountText(record.length, header.length)];
    return fileRow(row, cells, errors);
  });
  return rows.length === 0 ? refused(IMPORT_TEXT.empty) : { ok: true, rows };
}

/** The refusal of a file's columns, or null when they are fine. */
function checkHeader(columns: string[]): string | null {
  const unknown = [...new Set(columns.filter((name) => !isColumn(name)))];
  if (unknown.length > 0) return unknownColumnsText(unknown.map((name) => (name === '' ? '(пустой)' : name)));
  // which of two columns of one field is meant is not for the import to guess
  const repeated = [...new Set(columns.filter((name, at) => columns.indexOf(name) !== at))];
  if (repeated.length > 0) return repeatedColumnsText(repeated);
  if (!columns.includes(IMPORT_KEY)) return IMPORT_TEXT.noKeyColumn;
  return null;
}

/** A JSON value as a cell: texts and numbers as texts, lists of them as lists; null for no value, undefined for a value of no use. */
function jsonCell(value: unknown): Cell | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    const items = value.map((item) => (typeof item === 'number' && Number.isFinite(item) ? String(item) : item));
    if (!items.every((item): item is string => typeof item === 'string')) return undefined;
    const texts = items.map((item) => item.trim()).filter(Boolean);
    return texts.length === 0 ? null : texts;
  }
  // the price details as the game record carries them
  if (typeof value === 'object' && typeof (value as { TEXT?: unknown }).TEXT === 'string')
    return jsonCell((value as { TEXT: string }).TEXT);
  return undefined;
}

function readJson(text: string): ReadFile {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return refused(IMPORT_TEXT.badJson);
  }
  if (!Array.isArray(list)) return refused(IMPORT_TEXT.badJson);
  if (list.length === 0) return refused(IMPORT_TEXT.empty);
  if (list.length > MAX_IMPORT_ROWS) return refused(IMPORT_TEXT.tooManyRows);
  const keys = new Set<string>();
  for (const item of list)
    if (item !== null && typeof item === 'object' && !Array.isArray(item)) for (const k of Object.keys(item)) keys.add(k);
  const unknown = [...keys].filter((name) => !isColumn(name));
  if (unknown.length > 0) return refused(unknownColumnsText(unknown));
  const rows = list.map((item, at) => {
    const cells = new Map<ImportColumn, Cell>();
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return fileRow(at + 1, cells, [IMPORT_TEXT.notObject]);
    const errors: string[] = [];
    for (const [name, value] of Object.entries(item as Record<string, unknown>)) {
      const cell = jsonCell(value);
      if (cell === undefined) errors.push(badValueText(name));
      else if (cell !== null) cells.set(name as ImportColumn, cell);
    }
    return fileRow(at + 1, cells, errors);
  });
  return { ok: true, rows };
}

/** True when the game record's rule refuses `code`. */
const isBadCode = (code: string) => gameFieldErrors({ ...emptyGame(2000), code }).includes(GAME_TEXT.code);

/** A row with its key checked. */
function fileRow(row: number, cells: Map<ImportColumn, Cell>, errors: string[]): FileRow {
  const key = cells.get(IMPORT_KEY);
  if (key === undefined) return { row, key: '', cells, errors: [IMPORT_TEXT.keyMissing, ...errors] };
  if (typeof key !== 'string' || isBadCode(key))
    return { row, key: typeof key === 'string' ? key.slice(0, 100) : '', cells, errors: [GAME_TEXT.code, ...errors] };
  return { row, key, cells, errors };
}

/** Every row whose key another row of the file has too gets that refusal: which of them is meant is not for the import to guess. */
function refuseDuplicates(rows: FileRow[]): void {
  const byKey = new Map<string, FileRow[]>();
  for (const row of rows) if (row.key !== '') byKey.set(row.key, [...(byKey.get(row.key) ?? []), row]);
  for (const [key, same] of byKey) {
    if (same.length < 2) continue;
    const text = duplicateKeyText(
      key,
      same.map((r) => r.row),
    );
    for (const row of same) row.errors.push(text);
  }
}

/** The rows of a CSV or JSON file (told apart by the name, else by the first character), or the file's refusal. */
export function readImportFile(content: Buffer, fileName: string): ReadFile {
  const text = decode(content);
  if (text === null) return refused(IMPORT_TEXT.notUtf8);
  const body = text.replace(/^\uFEFF/, '');
  const json = /\.json$/i.test(fileName) || (!/\.csv$/i.test(fileName) && /^\s*[[{]/.test(body));
  const read = json ? readJson(body) : readCsv(body);
  if (read.ok) refuseDuplicates(read.rows);
  return read;
}

/** What a preview would write: each row's game as it will be, and an update's game as it was. */
export interface ImportPlan {
  add: { row: number; key: string; game: GameEdit }[];
  update: { row: number; key: string; id: number; before: GameEdit; game: GameEdit }[];
}

export interface PlannedImport {
  plan: ImportPlan;
  preview: Omit<ImportPreview, 'token' | 'expiresAt'>;
}

const LIST_COLUMNS = new Set<ImportColumn>(['months', 'pictures', 'reviews']);

/** A cell as the game form's field: a list one entry a line (a CSV cell may part them by blanks or "|"). */
function fieldText(column: ImportColumn, cell: Cell): string {
  if (Array.isArray(cell)) return cell.join('\n');
  return LIST_COLUMNS.has(column) ? cell.split(/[\s|,;]+/).join('\n') : cell;
}

/** A field as the preview shows it. */
function shown(game: GameEdit, field: ImportColumn): string {
  const value = game[field];
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'boolean') return value ? YES_NO.yes : YES_NO.no;
  return String(value);
}

/**
 * The game a row makes of `base` (the stored game, or a new one): the row's cells over its fields,
 * read and checked as the console's form is. A new game the file files under no month goes under
 * its preorder day's month, or else under "date to be announced".
 */
function gameOfRow(fileRow: FileRow, base: GameEdit | undefined, known: { statuses: Set<string>; publishers: Set<string> }) {
  const fields: Record<string, string> = Object.fromEntries(gameEditFields(base ?? emptyGame(0)));
  for (const [column, cell] of fileRow.cells) fields[column] = fieldText(column, cell);
  if (!base && !fileRow.cells.has('months')) {
    const day = dottedDay(fields.preorderDate ?? '');
    fields.months = day !== null && day.startsWith(`${fields.year}-`) ? String(Number(day.slice(5, 7))) : '13';
  }
  const { game, errors } = readGameEdit(fields);
  // as it will be stored, so that an unchanged description is no change
  game.description = sanitizeGameHtml(game.description);
  game.priceDetail = sanitizeGameHtml(game.priceDetail);
  if (game.status && !known.statuses.has(game.status)) errors.push(GAME_TEXT.status);
  if (game.publisher && !known.publishers.has(game.publisher)) errors.push(GAME_TEXT.publisher);
  return { game, errors: [...new Set(errors)] };
}

/** The preview of the file's rows against the games as they are now. */
export async function planImport(db: Tx, rows: FileRow[]): Promise<PlannedImport> {
  const ids = await gameIdsByCode(
    db,
    rows.filter((r) => r.errors.length === 0).map((r) => r.key),
  );
  const current = await gamesOf(db, [...new Set(ids.values())]);
  const known = await referenceCodes(db);
  const plan: ImportPlan = { add: [], update: [] };
  const preview: PlannedImport['preview'] = { add: [], update: [], unchanged: [], refused: [] };
  for (const fileRow of rows) {
    const { row, key } = fileRow;
    const id = ids.get(key);
    const before = id === undefined ? undefined : current.get(id);
    const made = fileRow.errors.length === 0 ? gameOfRow(fileRow, before, known) : undefined;
    if (!made || made.errors.length > 0) {
      preview.refused.push({ row, key, errors: made?.errors ?? fileRow.errors });
      continue;
    }
    const { game } = made;
    if (id === undefined || before === undefined) {
      plan.add.push({ row, key, game });
      preview.add.push({ row, key, title: game.title });
      continue;
    }
    const changes = IMPORT_COLUMNS.map((field) => ({ field, before: shown(before, field), after: shown(game, field) })).filter(
      (change) => change.before !== change.after,
    );
    if (changes.length === 0) preview.unchanged.push({ row, key, id, title: game.title });
    else {
      plan.update.push({ row, key, id, before, game });
      preview.update.push({ row, key, id, title: game.title, changes });
    }
  }
  return { plan, preview };
}

/** True while every game of the plan is as the preview found it, and no other game took an added row's code. */
async function planStillHolds(tx: Tx, plan: ImportPlan): Promise<boolean> {
  const ids = await gameIdsByCode(
    tx,
    [...plan.add, ...plan.update].map((r) => r.key),
  );
  if (plan.add.some((r) => ids.has(r.key))) return false;
  if (plan.update.some((r) => ids.get(r.key) !== r.id)) return false;
  const current = await gamesOf(
    tx,
    plan.update.map((r) => r.id),
  );
  return plan.update.every((r) => JSON.stringify(current.get(r.id)) === JSON.stringify(r.before));
}

/** A game the write could not save as planned: the whole write is undone. */
class PlanBroken extends Error {}

export type Applied = { ok: true; added: number[]; updated: number[]; dateChanges: number } | { ok: false };

/**
 * Writes a plan inside `tx` through the games' own save (date changes, audit entries, the cache
 * bump): every game, or, when one of them changed since the preview, none. A fault of any save
 * throws, and the caller's transaction undoes the rest.
 */
export async function applyPlan(tx: Tx, editorId: number, plan: ImportPlan): Promise<Applied> {
  if (!(await planStillHolds(tx, plan))) return { ok: false };
  let dateChanges = 0;
  const save = async (id: number | null, game: GameEdit) => {
    const saved = await saveGame(tx, editorId, id, game);
    if (!saved.ok) throw new PlanBroken(saved.errors.join('; '));
    dateChanges += saved.dateChanges;
    return saved.id;
  };
  const added: number[] = [];
  const updated: number[] = [];
  for (const { game } of plan.add) added.push(await save(null, game));
  for (const { id, game } of plan.update) updated.push(await save(id, game));
  return { ok: true, added, updated, dateChanges };
}

export const isPlanBroken = (error: unknown) => error instanceof PlanBroken;
