/*
 * Checks the address rule on accepted forms and on near misses: missing or misplaced parts, spaces
 * around or inside, a second "@", and control or text-reordering characters that the basic pattern
 * alone lets through.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './emailRule';

describe('e-mail rule', () => {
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
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});
