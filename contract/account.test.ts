/*
 * Pins down the e-mail and password rules with tables of accepted and refused texts. The longest
 * cases are built from the exported limits, so they follow when a limit changes.
 */
import { describe, expect, it } from 'vitest';
import { isEmail, isStrongPassword, MAX_EMAIL, MAX_PASSWORD } from './account';

// the app checks these before sending and the server again: one rule, so both refuse the same
describe('e-mail rule', () => {
  // These 11 characters are subtracted from `MAX_EMAIL` below, so one address is exactly at the
  // limit and the next is one over.
  const domain = '@example.ru';
  it.each([
    ['olya@example.ru', true],
    ['olya@mail.example.ru', true],
    ['o@b.c', true],
    ['olya@exampleru', false],
    ['olya @example.ru', false],
    ['olya@exam@ple.ru', false],
    [' olya@example.ru', false],
    ['olya@example.ru ', false],
    ['@example.ru', false],
    ['olya@.ru', false],
    ['olya@example.', false],
    ['', false],
    ['x\u0000y@example.ru', false],
    ['\u202Eur.elpmaxe@aylo', false],
    ['olya\u0007@example.ru', false],
    // invisible characters make one address look like another
    ['ol\u200Bya@example.ru', false],
    ['o'.repeat(MAX_EMAIL - domain.length) + domain, true],
    ['o'.repeat(MAX_EMAIL - domain.length + 1) + domain, false],
  ])('%j → %s', (email, valid) => {
    expect(isEmail(email)).toBe(valid);
  });
});

// Cyrillic letters do not count as Latin lower case, while a space counts towards the length: `A1
// b!?` just reaches 6. The last two rows are 128 and 129 characters long.
describe('password rule', () => {
  it.each([
    ['abcdef', false],
    ['ABCDE1', false],
    ['Abcde1', true],
    ['Abc1', false],
    ['Абвгд1A', false],
    ['A1 b!?', true],
    ['ABCDEFGHIJ', false],
    ['1234567a', false],
    ['Ab1' + 'x'.repeat(MAX_PASSWORD - 3), true],
    ['Ab1' + 'x'.repeat(MAX_PASSWORD - 2), false],
  ])('%j → %s', (password, valid) => {
    expect(isStrongPassword(password)).toBe(valid);
  });
});
