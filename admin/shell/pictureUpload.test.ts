/*
 * Pins the edges of the size check: zero bytes counts as no file, the exact maximum still passes,
 * and one byte more is too large.
 */
import { describe, expect, it } from 'vitest';
import { pictureProblem } from './pictureUpload';
import { CONSOLE_PICTURE_MAX_BYTES, CONSOLE_PICTURE_TEXT } from '@contract/consolePictures';

describe('a chosen picture before it is sent', () => {
  it.each([
    [0, CONSOLE_PICTURE_TEXT.noFile],
    [1, null],
    [CONSOLE_PICTURE_MAX_BYTES, null],
    [CONSOLE_PICTURE_MAX_BYTES + 1, CONSOLE_PICTURE_TEXT.tooLarge],
  ])('of %i bytes: %s', (size, problem) => {
    expect(pictureProblem({ size })).toBe(problem);
  });
});
