// Games from a publisher's release list: the file read into rows (CSV or JSON), each row checked
// and matched by its import key, and the preview of what writing it would add, update and refuse.
import { parse } from 'csv-parse/sync';
import {
  columnCountText,
  duplicateKeyText,
  IMPORT_COLUMNS,
  IMPORT_KEY,
  IMPORT_TEXT,
  MAX_IMPORT_KEY,
  MAX_IMPORT_ROWS,
  unknownColumnsText,
  badValueText,
  type ImportColumn,
  type ImportPreview,
} from '../contract/consoleImport';
import { hasUnsafeCharacters } from '../contract/rules';
import type { Tx } from './db/dialect';
import { gamesByImportKey, setImportKey } from './db/gameImports';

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

/** A row with its key checked. */
function fileRow(row: number, cells: Map<ImportColumn, Cell>, errors: string[]): FileRow {
  const key = cells.get(IMPORT_KEY);
  if (key === undefined) return { row, key: '', cells, errors: [IMPORT_TEXT.keyMissing, ...errors] };
  if (typeof key !== 'string' || [...key].length > MAX_IMPORT_KEY || hasUnsafeCharacters(key))
    return { row, key: typeof key === 'string' ? key.slice(0, MAX_IMPORT_KEY) : '', cells, errors: [IMPORT_TEXT.keyBad, ...errors] };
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

/** What the import needs of the games: their edit records, how a cell sets a field, the fields' rules, and the write. */
export interface GameSide<G> {
  /** A new game before the file's cells are set. */
  blank(): G;
  /** The edit records of these games. */
  load(db: Tx, ids: number[]): Promise<Map<number, G>>;
  /** Sets a column's field from its cell; the refusal text when the cell cannot be read. */
  set(game: G, column: ImportColumn, cell: Cell): string | null;
  /** The refusals of the whole record by the games' own rules. */
  check(db: Tx, game: G): Promise<string[]>;
  /** A column's field as the preview shows it. */
  shown(game: G, column: ImportColumn): string;
  title(game: G): string;
  /** Writes the game (null: a new one) in `tx`, with its date changes, audit entry and cache bump; its id. */
  save(tx: Tx, editorId: number, id: number | null, game: G): Promise<number>;
}

/** What a preview would write: each row's game as it will be, and an update's game as it was. */
export interface ImportPlan<G> {
  add: { row: number; key: string; game: G }[];
  update: { row: number; key: string; id: number; before: G; game: G }[];
}

export interface PlannedImport<G> {
  plan: ImportPlan<G>;
  preview: Omit<ImportPreview, 'token' | 'expiresAt'>;
}

/** The preview of the file's rows against the games as they are now. */
export async function planImport<G>(db: Tx, side: GameSide<G>, rows: FileRow[]): Promise<PlannedImport<G>> {
  const keys = await gamesByImportKey(
    db,
    rows.filter((r) => r.errors.length === 0).map((r) => r.key),
  );
  const current = await side.load(db, [...new Set(keys.values())]);
  const plan: ImportPlan<G> = { add: [], update: [] };
  const preview: PlannedImport<G>['preview'] = { add: [], update: [], unchanged: [], refused: [] };
  for (const fileRow of rows) {
    const { row, key } = fileRow;
    const errors = [...fileRow.errors];
    const id = errors.length === 0 ? keys.get(key) : undefined;
    const before = id === undefined ? undefined : current.get(id);
    const game = before === undefined ? side.blank() : (structuredClone(before) as G);
    if (errors.length === 0) {
      for (const [column, cell] of fileRow.cells) {
        if (column === IMPORT_KEY) continue;
        const error = side.set(game, column, cell);
        if (error) errors.push(error);
      }
    }
    if (errors.length === 0) errors.push(...(await side.check(db, game)));
    if (errors.length > 0) {
      preview.refused.push({ row, key, errors });
      continue;
    }
    const title = side.title(game);
    if (id === undefined || before === undefined) {
      plan.add.push({ row, key, game });
      preview.add.push({ row, key, title });
      continue;
    }
    const changes = IMPORT_COLUMNS.filter((column) => column !== IMPORT_KEY)
      .map((field) => ({ field, before: side.shown(before, field), after: side.shown(game, field) }))
      .filter((change) => change.before !== change.after);
    if (changes.length === 0) preview.unchanged.push({ row, key, id, title });
    else {
      plan.update.push({ row, key, id, before, game });
      preview.update.push({ row, key, id, title, changes });
    }
  }
  return { plan, preview };
}

/** True while every game of the plan is as the preview found it (and no other game took an added row's key). */
async function planStillHolds<G>(tx: Tx, side: GameSide<G>, plan: ImportPlan<G>): Promise<boolean> {
  const keys = await gamesByImportKey(
    tx,
    [...plan.add, ...plan.update].map((r) => r.key),
  );
  if (plan.add.some((r) => keys.has(r.key))) return false;
  if (plan.update.some((r) => keys.get(r.key) !== r.id)) return false;
  const current = await side.load(
    tx,
    plan.update.map((r) => r.id),
  );
  return plan.update.every((r) => JSON.stringify(current.get(r.id)) === JSON.stringify(r.before));
}

export type Applied = { ok: true; added: number[]; updated: number[] } | { ok: false };

/** Writes a plan in `tx`: every game or, when one of them changed since the preview, none. */
export async function applyPlan<G>(tx: Tx, side: GameSide<G>, editorId: number, plan: ImportPlan<G>): Promise<Applied> {
  if (!(await planStillHolds(tx, side, plan))) return { ok: false };
  const added: number[] = [];
  const updated: number[] = [];
  for (const { key, game } of plan.add) {
    const id = await side.save(tx, editorId, null, game);
    await setImportKey(tx, id, key);
    added.push(id);
  }
  for (const { id, game } of plan.update) updated.push(await side.save(tx, editorId, id, game));
  return { ok: true, added, updated };
}
