// happy-dom does not give DOMPurify a faithful parser, so the table of attack vectors runs in
// Chromium (e2e/calendar-screens.test.ts); here only what does not depend on the parser.
import { describe, expect, it } from 'vitest';
import type { WindowLike } from 'dompurify';
import { createSanitizer, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  it.each([null, undefined, ''])('gives an empty text for %s', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });

  it('shows markup as plain text where DOMPurify cannot work', () => {
    const sanitize = createSanitizer({} as WindowLike);
    expect(sanitize('<img src=x onerror="alert(1)">')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
  });
});
