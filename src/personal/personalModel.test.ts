import { describe, expect, it } from 'vitest';
import { changeKey, isShareToken, shareLinkOf, trimSeenKeys } from './personalModel';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('seen keys', () => {
  it.each([
    [99, 0, 99],
    [100, 0, 55],
    [190, 0, 55],
    [100, 80, 80],
    [150, 120, 120],
  ])('%i keys with the last %i just seen keep %i, newest last', (count, keep, left) => {
    const trimmed = trimSeenKeys(keys(count), keep);
    expect(trimmed).toHaveLength(left);
    expect(trimmed.at(-1)).toBe(`k${count - 1}`);
  });

  it.each([
    [{ game_id: 7, old_value: '01.02.2025', new_value: '03.04.2025' }, '7-01.02.2025-03.04.2025'],
    [{ game_id: '7', old_value: 'май', new_value: 'июнь' }, '7-май-июнь'],
    [{ game_id: 7, old_value: null, new_value: { x: 1 } } as never, '7--'],
  ])('change key of %j is %s', (change, key) => {
    expect(changeKey(change)).toBe(key);
  });
});

describe('share link and token', () => {
  it.each([
    [{ success: true, data: 'https://q.test/api/games/share/?token=a' }, 'https://q.test/api/games/share/?token=a'],
    [{ success: 'true', data: 'https://q.test/' }, null],
    [{ success: true, data: '' }, null],
    [{ success: true, data: 5 }, null],
    [{ success: false, data: 'https://q.test/' }, null],
    [['https://q.test/'], null],
    [null, null],
  ])('getToken answer %j gives %s', (answer, link) => {
    expect(shareLinkOf(answer)).toBe(link);
  });

  it.each([
    ['demo-calendar', true],
    ['Ab_9-xYz', true],
    ['', false],
    ['a b', false],
    ['a&year=1', false],
    ['../etc', false],
    ['календарь', false],
    ['a'.repeat(101), false],
  ])('token %j well-formed: %s', (token, ok) => {
    expect(isShareToken(token)).toBe(ok);
  });
});
