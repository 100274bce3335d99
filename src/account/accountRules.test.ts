/*
 * Pins three small pure rules of the account forms: comparing a password with its repeat, turning
 * a device's offset in minutes into hours, and reading what a sign-in answer says.
 */
import { describe, expect, it } from 'vitest';
import { passwordRepeatError, signInRefusal } from './accountRules';
import { accountNoticeTexts } from './texts';
import { offsetHours } from './userRecord';

describe('password rule', () => {
  it('the confirmation must match character for character', () => {
    expect(passwordRepeatError('Abcde1', 'Abcde1')).toBe('');
    expect(passwordRepeatError('Abcde1', 'abcde1')).toBe('Пароли не совпадают');
  });
});

describe('device offset', () => {
  it.each([
    [-180, 3],
    [300, -5],
    [-330, 5.5],
    [0, 0],
  ])('%i minutes → %s hours', (minutes, hours) => {
    // Object.is tells 0 from -0, so merely negating 0 minutes would fail the last row.
    expect(Object.is(offsetHours(minutes), hours)).toBe(true);
  });
});

describe('reading a sign-in answer', () => {
  it.each([
    ['no answer', null, accountNoticeTexts.requestFailed],
    ['refusal texts', { errors: ['Неверный логин', 'или пароль'] }, 'Неверный логин, или пароль'],
    ['an empty refusal', { errors: [] }, ''],
    ['an accepted answer', { status: 'ok' }, null],
  ])('%s', (_case, answer, expected) => {
    expect(signInRefusal(answer)).toBe(expected);
  });
});
