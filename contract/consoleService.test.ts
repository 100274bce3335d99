/*
 * Pins down the console contract's pure helpers: the version and reply rules as tables of cases,
 * then the readers on malformed answers. Nothing here calls a server. The limits and refusal texts
 * come from the module under test, so rewording a text or changing the reply limit needs no edit
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSOLE_SERVICE_TEXT,
  MAX_REPLY,
  compareVersions,
  feedbackPicturePath,
  isAppVersion,
  readFeedbackPage,
  readServiceState,
  replyError,
} from './consoleService';

describe('the minimum version', () => {
  it.each([
    ['1', true],
    ['1.2.0', true],
    ['10.20.30.40', true],
    ['1.2.3.4.5', false],
    ['1.', false],
    ['.1', false],
    ['v1.0', false],
    ['1.0-beta', false],
    ['１.０', false],
    ['', false],
  ])('%s is a version: %s', (text, expected) => {
    expect(isAppVersion(text)).toBe(expected);
  });

  // Parts compare as numbers, so '1.10' beats '1.9' (10 - 9 = 1), where a text comparison would
  // put it lower.
  it.each([
    ['1.10', '1.9', 1],
    ['1.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
    ['2', '10', -1],
  ])('%s against %s compares as %i', (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe('the reply rule', () => {
  it.each([
    ['lines and tabs', 'Спасибо!\n\tДо встречи', ''],
    // counted as a person counts characters: each family emoji is one
    ['the longest reply', '👨‍👩‍👧'.repeat(MAX_REPLY), ''],
    ['one character more', `${'я'.repeat(MAX_REPLY)}!`, CONSOLE_SERVICE_TEXT.replyLong],
    ['blanks', ' \n ', CONSOLE_SERVICE_TEXT.replyEmpty],
    ['a control character', 'Ответ\u0007', CONSOLE_SERVICE_TEXT.replyUnsafe],
  ])('%s: %j', (_, text, error) => {
    expect(replyError(text)).toBe(error);
  });
});

describe('the readers', () => {
  it('read a broken service answer as nothing', () => {
    // The app half is valid here; the non-boolean maintenance value alone makes the whole answer
    // null.
    expect(readServiceState({ service: { maintenance: 'yes', minVersion: '1.0.0' }, app: { isClose: true } })).toBeNull();
    expect(readServiceState(null)).toBeNull();
  });

  it('drop messages without an id or a text, and pictures from anywhere but the console', () => {
    const page = readFeedbackPage({
      total: 3,
      messages: [
        {
          id: 1,
          message: 'Привет',
          pictures: [
            { id: 5, path: feedbackPicturePath(1, 5) },
            { id: 6, path: 'https://evil.example/x.png' },
          ],
        },
        { id: 2 },
        'rubbish',
      ],
    });
    // The answer's own total wins over the one message that survives the reader.
    expect(page.total).toBe(3);
    expect(page.messages).toHaveLength(1);
    expect(page.messages[0]).toMatchObject({ id: 1, message: 'Привет', user: null, reply: null, handled: false });
    expect(page.messages[0].pictures.map((p) => p.id)).toEqual([5]);
    // With no total to read, it falls back to the message count, 0.
    expect(readFeedbackPage('nothing')).toEqual({ messages: [], total: 0, page: 1 });
  });
});
