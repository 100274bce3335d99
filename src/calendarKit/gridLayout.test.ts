import { describe, expect, it } from 'vitest';
import { cardSpan, placeCards } from './gridLayout';

const place = (formats: string[]) => placeCards(formats.map(cardSpan)).map((p) => `${p.row}:${p.column}`);

describe('placeCards', () => {
  it.each([
    ['a wide card after two squares starts row 2; the next square fills row 1', ['', '', 'HORIZONTAL', ''], ['1:1', '1:2', '2:1', '1:3']],
    ['squares fill rows in order', ['', '', '', ''], ['1:1', '1:2', '1:3', '2:1']],
    ['a tall card takes two rows of its column', ['VERTICAL', '', '', '', ''], ['1:1', '1:2', '1:3', '2:2', '2:3']],
    ['a wide card after a tall one fits beside it', ['VERTICAL', 'HORIZONTAL', 'HORIZONTAL', ''], ['1:1', '1:2', '2:2', '3:1']],
    ['two wide cards leave gaps for squares', ['HORIZONTAL', 'HORIZONTAL', '', ''], ['1:1', '2:1', '1:3', '2:3']],
  ])('%s', (_name, formats, places) => {
    expect(place(formats)).toEqual(places);
  });
});
