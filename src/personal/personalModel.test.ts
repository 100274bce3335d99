/*
 * Pins how the seen-changes record is trimmed and how a change key is written.
 */
import { describe, expect, it } from 'vitest';
import { changeKey, trimSeenKeys } from './personalModel';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('seen keys', () => {
  // 190 keys lose 45 three times (145, 100, 55); of 100 with 80 protected only 20 may go.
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

  // A null or an object becomes an empty part, leaving only the dashes.
  it.each([
    [{ game_id: 7, old_value: '01.02.2025', new_value: '03.04.2025' }, '7-01.02.2025-03.04.2025'],
    [{ game_id: '7', old_value: 'май', new_value: 'июнь' }, '7-май-июнь'],
    [{ game_id: 7, old_value: null, new_value: { x: 1 } } as never, '7--'],
  ])('change key of %j is %s', (change, key) => {
    expect(changeKey(change)).toBe(key);
  });
});
