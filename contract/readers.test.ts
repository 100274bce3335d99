/*
 * Checks the answer readers with proper values and with ones a server might send by mistake. A
 * table runs one value through five readers at once, and two more tests cover lists and single
 * members. A value that a reader does not accept has to come back as undefined, false or an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { asBoolean, asId, asNumber, asText, isRecord, listOf, memberOf, recordList, textList } from './readers';

describe('answer readers', () => {
  // One row per value a server might send; each column is what a reader makes of it.
  it.each([
    // value             isRecord asText     asId       asNumber   asBoolean
    ['a text', 'ab', false, 'ab', 'ab', undefined, undefined],
    ['a number text', ' 42 ', false, ' 42 ', ' 42 ', 42, undefined],
    ['a blank text', ' ', false, ' ', ' ', undefined, undefined],
    ['a number', 7.5, false, '7.5', 7.5, 7.5, undefined],
    ['NaN', NaN, false, undefined, undefined, undefined, undefined],
    ['infinity', Infinity, false, undefined, undefined, undefined, undefined],
    ['true', true, false, undefined, undefined, undefined, true],
    ['null', null, false, undefined, undefined, undefined, undefined],
    ['a list', [4], false, undefined, undefined, undefined, undefined],
    ['a record', { a: 1 }, true, undefined, undefined, undefined, undefined],
  ])('%s', (_name, value, record, text, id, number, truth) => {
    // ' 42 ' keeps its blanks as a text and as an id, and becomes 42 only as a number.
    expect([isRecord(value), asText(value), asId(value), asNumber(value), asBoolean(value)]).toEqual([record, text, id, number, truth]);
  });

  it('listOf keeps what the entry reader accepts, in order, and reads anything but a list as empty', () => {
    const seen: number[] = [];
    // The comma expression notes the index first and then returns the number, so dropped entries
    // are noted too.
    const read = (entry: unknown, index: number) => (seen.push(index), asNumber(entry));
    // The 0 stays, since listOf drops null and undefined but not other falsy results.
    expect(listOf([1, 'x', null, '2', undefined, 0], read)).toEqual([1, 2, 0]);
    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    for (const notList of [null, undefined, 'abc', { 0: 1, length: 1 }, 5]) expect(listOf(notList, read)).toEqual([]);
    expect(textList(['a', 1, null, 'b'])).toEqual(['a', 'b']);
    expect(recordList([{ a: 1 }, [1], null, 'x'])).toEqual([{ a: 1 }]);
  });

  it('memberOf reads a member only of a record', () => {
    expect([memberOf({ list: 1 }, 'list'), memberOf([1], 'length'), memberOf('abc', 'length'), memberOf(null, 'x')]).toEqual([
      1,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
