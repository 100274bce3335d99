/*
 * Checks the two guards on share data: what counts as a usable link in an answer, and which tokens
 * are well-formed.
 */
import { describe, expect, it } from 'vitest';
import { isShareToken, readShareLink } from './personal';

describe('share link and token', () => {
  // The text 'true' is refused because success must be the boolean itself.
  it.each([
    [{ success: true, data: 'https://q.test/api/games/share/?token=a' }, 'https://q.test/api/games/share/?token=a'],
    [{ success: 'true', data: 'https://q.test/' }, null],
    [{ success: true, data: '' }, null],
    [{ success: true, data: 5 }, null],
    [{ success: false, data: 'https://q.test/' }, null],
    [['https://q.test/'], null],
    [null, null],
  ])('getToken answer %j gives %s', (answer, link) => {
    expect(readShareLink(answer)).toBe(link);
  });

  // 101 letters are one more than the rule's limit of 100.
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
