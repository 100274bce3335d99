/*
 * Runs auditDiff over pairs of before and after: a change, a creation, a deletion, no record at
 * all, and values that are not records. Rows are compared as triples in sequence, so a changed
 * field order fails too.
 */
import { describe, expect, it } from 'vitest';
import { auditDiff } from './auditDiff';

/**
 * Three different marks, so a missing value cannot be mistaken for a false one.
 */
const WORDS = { none: '—', yes: 'да', no: 'нет' };

describe('an audit entry’s changes', () => {
  // Both sides are typed unknown, which lets one table mix records, null and plain values.
  it.each<[string, unknown, unknown, [string, string, string][]]>([
    [
      'a change shows only the fields that differ, in order, objects compared by value',
      { name: 'Old', role: 'editor', tags: [1], blocked: false },
      { name: 'New', role: 'editor', tags: [1], blocked: true, extra: 2 },
      [
        ['name', 'Old', 'New'],
        ['blocked', 'нет', 'да'],
        ['extra', '—', '2'],
      ],
    ],
    [
      'a creation shows every field it got',
      null,
      { id: 3, email: 'a@b.c' },
      [
        ['id', '—', '3'],
        ['email', '—', 'a@b.c'],
      ],
    ],
    [
      'a deletion shows every field it had, an empty text as none',
      { id: 3, name: 'Пётр', note: '' },
      null,
      [
        ['id', '3', '—'],
        ['name', 'Пётр', '—'],
        ['note', '—', '—'],
      ],
    ],
    ['no record on either side: nothing', null, null, []],
    ['values that are not records: one row', 'draft', 'published', [['', 'draft', 'published']]],
    ['a record beside a plain value: one row of both', { a: 1 }, 5, [['', '{"a":1}', '5']]],
  ])('%s', (_, before, after, rows) => {
    expect(auditDiff(before, after, WORDS).map((row) => [row.field, row.before, row.after])).toEqual(rows);
  });
});
