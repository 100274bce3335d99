/*
 * Feeds the readers both well-formed and broken answers and checks that bad input ends as an empty
 * list or null, not as an exception. The last table covers how a list cell strips markup and cuts
 * long text.
 */
import { describe, expect, it } from 'vitest';
import { cellText, readEntries, readOneEntry } from './contentModel';

describe('the content answers as the console reads them', () => {
  it('keeps well-formed entries and drops the rest, a missing text read as ""', () => {
    const answer = {
      status: 'ok',
      entries: [{ id: 3, values: { image: '/upload/a.png', link: null } }, { id: 'x', values: {} }, null, { id: 4 }],
    };
    expect(readEntries(answer)).toEqual([{ id: 3, values: { image: '/upload/a.png', link: '' } }]);
    expect(readEntries('<html>')).toEqual([]);
    expect(readOneEntry({ entry: { id: 1, values: { html: '<p>a</p>' } } })).toEqual({ id: 1, values: { html: '<p>a</p>' } });
    expect(readOneEntry({ entry: [] })).toBeNull();
  });

  // The second row has 100 letters: the default limit of 80 keeps 79 and spends the last place on
  // the ellipsis.
  it.each([
    ['<b>Кэмп</b> у <i>озера</i>', 'Кэмп у озера'],
    ['а'.repeat(100), `${'а'.repeat(79)}…`],
  ])('shows %s in a list cell as its text', (value, shown) => {
    expect(cellText(value)).toBe(shown);
  });
});
