/*
 * Checks that the readers of date changes and month names keep what is usable in a server answer
 * and drop the rest without throwing.
 */
import { describe, expect, it } from 'vitest';
import { readDateChange, readMonthNames } from './catalogue';

describe('date change records', () => {
  const change = { game_id: 4, image: '/a.jpg', name: 'Игра', field_name: 'Дата', old_value: 'май', new_value: 'июнь' };

  it('keeps a whole record as it came, digits read as text', () => {
    expect(readDateChange(change)).toEqual(change);
    expect(readDateChange({ ...change, game_id: 'x1', old_value: 2025, extra: true })).toEqual({
      ...change,
      game_id: 'x1',
      old_value: '2025',
      extra: true,
    });
  });

  // A missing or unusable id costs the whole record, a bad text just itself: the last row loses
  // name, new_value and image and keeps the other members.
  it.each([
    ['not a record', 'игра', null],
    ['a list', [change], null],
    ['no id', { ...change, game_id: undefined }, null],
    ['an id of another kind', { ...change, game_id: { id: 4 } }, null],
    ['an id NaN', { ...change, game_id: NaN }, null],
    [
      'texts of other kinds',
      { ...change, name: ['Игра'], new_value: null, image: {} },
      { game_id: 4, field_name: 'Дата', old_value: 'май' },
    ],
  ])('%s', (_shape, entry, expected) => {
    expect(readDateChange(entry)).toEqual(expected);
  });
});

describe('month names', () => {
  it('reads the server names ascending and in lower case', () => {
    expect(readMonthNames({ '10': 'Октябрь', '2': 'Февраль', '13': 'Без даты', x: 'мусор' })).toEqual([
      { num: 2, name: 'февраль' },
      { num: 10, name: 'октябрь' },
      { num: 13, name: 'без даты' },
    ]);
    // A list has to be refused as a whole: its index "0" is a whole number and would otherwise
    // give a month entry 0.
    expect(readMonthNames(['Январь'])).toEqual([]);
  });
});
