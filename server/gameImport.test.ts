/*
 * Checks how readImportFile turns the bytes of a CSV or JSON release list into rows, and where it
 * draws the line between refusing a whole file and marking one row. Tests about accepted files go
 * through rowsOf, which throws on a refusal, so they can look straight at row numbers, keys, cells
 * and errors. Tests about whole-file refusals call readImportFile directly and look at its result.
 * Texts come from the same contract constants and builders the reader uses, apart from a few
 * spelled out here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readImportFile, type FileRow } from './gameImport';
import { IMPORT_TEXT, MAX_IMPORT_ROWS, duplicateKeyText, repeatedColumnsText, unknownColumnsText } from '../contract/consoleImport';
import { GAME_TEXT } from '../contract/consoleGames';

const fixture = (name: string) => readFileSync(join(__dirname, 'test/fixtures', name));
/**
 * A string is encoded as UTF-8 first, because the reader takes bytes; the default name makes it
 * read as CSV.
 */
const rowsOf = (content: string | Buffer, name = 'list.csv'): FileRow[] => {
  const read = readImportFile(typeof content === 'string' ? Buffer.from(content) : content, name);
  if (!read.ok) throw new Error(read.error);
  return read.rows;
};
/**
 * A column whose cell was empty has no entry in the map, so it is missing here rather than an
 * empty string.
 */
const cellsOf = (row: FileRow) => Object.fromEntries(row.cells);

describe('reading a CSV release list', () => {
  it('reads a spreadsheet export: BOM, semicolons, quoted commas and quotes, Windows line ends, a value over two lines', () => {
    const rows = rowsOf(fixture('import-semicolon-bom.csv'));
    expect(rows.map((r) => [r.row, r.key, r.errors])).toEqual([
      [2, 'nz-001', []],
      [3, 'nz-002', []],
      // the empty line 4 is skipped; the row is numbered by the line it starts on
      [5, 'nz-003', []],
    ]);
    expect(cellsOf(rows[0])).toEqual({ code: 'nz-001', title: 'Игра, "вторая"', year: '2026', price: '1 990 руб.' });
    // an empty cell gives no value, and a comma is text in a semicolon file
    expect(cellsOf(rows[1])).toEqual({ code: 'nz-002', title: 'Третья, часть', year: '2026' });
    expect(rows[2].cells.get('title')).toBe('Много\nстрок');
  });

  it('reads commas, and a quote inside an unquoted value as a character', () => {
    // The delimiter is chosen from the header alone, so the semicolon in "A; B" does not count.
    // The comma ending the k2 line gives an empty third value, which keeps the column count right
    // and leaves playTime out.
    const rows = rowsOf('code,title,playTime\nk1,"A; B",45 мин\nk2,12" box,\n');
    expect(rows.map(cellsOf)).toEqual([
      { code: 'k1', title: 'A; B', playTime: '45 мин' },
      { code: 'k2', title: '12" box' },
    ]);
  });

  it.each<[string, string, string]>([
    ['an unknown column', 'code,tilte\nk1,x\n', unknownColumnsText(['tilte'])],
    ['no key column', 'title\nx\n', IMPORT_TEXT.noKeyColumn],
    ['a column twice', 'code,price,title,price\nk1,1,x,2\n', repeatedColumnsText(['price'])],
    ['only a header', 'code,title\n', IMPORT_TEXT.empty],
    ['an empty file', '\n\n', IMPORT_TEXT.empty],
    ['an unclosed quote', 'code,title\nk1,"open\n', `${IMPORT_TEXT.badCsv} (строка 2)`],
  ])('refuses the whole file with %s', (_, text, error) => {
    expect(readImportFile(Buffer.from(text), 'list.csv')).toEqual({ ok: false, error });
  });

  it('refuses a file that is not UTF-8, and one with too many rows', () => {
    // 0xcf opens a two-byte sequence, but 0xf0 cannot continue one, so the strict decoder throws.
    expect(readImportFile(Buffer.from([0x69, 0x6d, 0x70, 0xcf, 0xf0, 0x0a]), 'list.csv')).toEqual({
      ok: false,
      error: IMPORT_TEXT.notUtf8,
    });
    const many = `code\n${Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, n) => `k${n}`).join('\n')}\n`;
    expect(readImportFile(Buffer.from(many), 'list.csv')).toEqual({ ok: false, error: IMPORT_TEXT.tooManyRows });
    // Splitting leaves an empty last piece after the final line break; dropping it and one key
    // leaves exactly MAX_IMPORT_ROWS rows, so the limit itself is still accepted.
    expect(readImportFile(Buffer.from(many.split('\n').slice(0, -2).join('\n')), 'list.csv').ok).toBe(true);
  });

  it('refuses rows by themselves: a missing or bad key, a wrong number of values, every row of a repeated key', () => {
    const rows = rowsOf(`code,title\n,Без ключа\nk1,a,лишнее\nk2,b\nk2,c\n${'x'.repeat(101)},d\nk3,e\n`);
    expect(rows.map((r) => [r.row, r.errors])).toEqual([
      [2, [IMPORT_TEXT.keyMissing]],
      [3, ['В строке 3 знач., а столбцов 2']],
      [4, [duplicateKeyText('k2', [4, 5])]],
      [5, [duplicateKeyText('k2', [4, 5])]],
      [6, [GAME_TEXT.code]],
      [7, []],
    ]);
  });
});

describe('reading a JSON release list', () => {
  it('takes texts, numbers, flags and lists, and refuses the rows it cannot read', () => {
    const rows = rowsOf(fixture('import-games.json'), 'list.json');
    expect(cellsOf(rows[0])).toEqual({
      code: 'lg-1',
      title: 'Lantern Night',
      year: '2026',
      pictures: ['/upload/a.svg', '/upload/b.svg'],
      priceDetail: '<p>База</p>',
    });
    expect(cellsOf(rows[1])).toMatchObject({ hidden: 'true', age: '12' });
    // JSON rows count from 1, as there is no header line. An item that is not an object has no
    // cells, so the missing key is reported ahead of it.
    expect(rows.map((r) => [r.row, r.errors])).toEqual([
      [1, [duplicateKeyText('lg-1', [1, 4])]],
      [2, []],
      [3, [IMPORT_TEXT.keyMissing, IMPORT_TEXT.notObject]],
      [4, [duplicateKeyText('lg-1', [1, 4])]],
      [5, [IMPORT_TEXT.keyMissing]],
      [6, ['title: значение не читается']],
    ]);
  });

  it.each<[string, string]>([
    ['a broken text', '[{"code": "a",'],
    ['an object instead of a list', '{"code": "a"}'],
    ['a list of nothing', '[]'],
    ['an unknown key', '[{"code": "a", "colour": "red"}]'],
  ])('refuses %s as a whole', (_, text) => {
    const read = readImportFile(Buffer.from(text), 'list.json');
    expect(read.ok).toBe(false);
  });

  it('is told from CSV by its first character when the name says neither', () => {
    // The byte order mark is dropped before the first character is looked at, and blanks ahead of
    // the bracket are allowed.
    expect(rowsOf('\uFEFF [{"code": "a"}]', 'upload').map((r) => r.key)).toEqual(['a']);
    expect(rowsOf('code\na\n', 'upload').map((r) => r.key)).toEqual(['a']);
  });
});
