/*
 * Checks, through tables of inputs and expected results, how a count picks one of three Russian
 * plural forms and how a status code gets its colour and name, including the fallbacks for missing
 * or unknown input.
 */
import { describe, expect, it } from 'vitest';
import { favCountLine, getStatusColor, getStatusName, selectPluralForm } from './game';

const forms = { one: 'пользователь добавил', few: 'пользователя добавили', many: 'пользователей добавили' };

describe('selectPluralForm', () => {
  // 11, 12 and 112 expect `many` despite ending in 1 or 2; -21 goes as 21, and '3 шт.' as 3.
  it.each([
    [1, forms.one],
    [21, forms.one],
    [3, forms.few],
    [22, forms.few],
    [0, forms.many],
    [11, forms.many],
    [12, forms.many],
    [25, forms.many],
    [112, forms.many],
    [-21, forms.one],
    ['21', forms.one],
    ['3 шт.', forms.few],
    ['12', forms.many],
    ['', forms.many],
    ['много', forms.many],
    [undefined, forms.many],
    [null, forms.many],
  ])('%j gives "%s"', (count, expected) => {
    expect(selectPluralForm(count, forms)).toBe(expected);
  });

  it('words the favourite count line', () => {
    expect(favCountLine(22)).toBe('22 пользователя добавили игру в избранное');
    expect(favCountLine(undefined)).toBe('0 пользователей добавили игру в избранное');
  });
});

describe('status wording', () => {
  const statuses = [
    { CODE: 'v-prodazhe', NAME: 'В продаже' },
    { CODE: 'arhiv', NAME: 'Архив' },
  ];

  // 'toString' is a name every plain object inherits: a bare `map[status]` lookup would find a
  // function there and miss the gray fallback.
  it.each([
    ['buduschie-predzakazy', 'teal'],
    ['na-predzakaze', 'negative'],
    ['proshedshie-predzakazy', 'blue'],
    ['v-prodazhe', 'purple'],
    ['arhiv', 'gray'],
    ['toString', 'gray'],
    [undefined, 'gray'],
  ])('%s is painted %s', (status, colour) => {
    expect(getStatusColor(status)).toBe(colour);
  });

  it('names a status by the server list, or "Не найден"', () => {
    expect(getStatusName('arhiv', statuses)).toBe('Архив');
    expect(getStatusName('na-predzakaze', statuses)).toBe('Не найден');
    expect(getStatusName(undefined, statuses)).toBe('Не найден');
  });
});
