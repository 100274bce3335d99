/*
 * Checks the menu's pure content rules with tables of input and expected result, needing neither a
 * mounted screen nor a store. Each row is a separate test, named after its values.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUploads, blogDate, campLink, filterByName } from './menuModel';

// Anything after the third piece is dropped, a trailing dot included; a text with fewer pieces
// comes back unchanged.
describe('blogDate', () => {
  it.each([
    ['12.03.2026', '12.03.2026'],
    ['12.03.2026.10.15', '12.03.2026'],
    ['12.03.2026.', '12.03.2026'],
    ['12.03', '12.03'],
    ['', ''],
  ])('%j → %j', (date, shown) => {
    expect(blogDate(date)).toBe(shown);
  });
});

describe('absoluteUploads', () => {
  // No trailing slash, because the base is put directly before `/upload`. In the `srcset` row the
  // second address is found by the comma before it, and `/uploader` stays because the folder name
  // must end there.
  const base = 'https://api.example';
  it.each([
    ['<img src="/upload/blog/1.svg">', '<img src="https://api.example/upload/blog/1.svg">'],
    ["<a href='/upload/rules.pdf'>правила</a>", "<a href='https://api.example/upload/rules.pdf'>правила</a>"],
    ['<img src=/upload/a.png alt="">', '<img src=https://api.example/upload/a.png alt="">'],
    [
      '<img srcset="/upload/a.png 1x, /upload/b.png 2x">',
      '<img srcset="https://api.example/upload/a.png 1x, https://api.example/upload/b.png 2x">',
    ],
    // Other relative links, addresses elsewhere and the word in text stay as they are.
    ['<a href="/about/">о нас</a>', '<a href="/about/">о нас</a>'],
    ['<img src="https://cdn.example/upload/x.png">', '<img src="https://cdn.example/upload/x.png">'],
    ['<p>папка /upload на сервере</p>', '<p>папка /upload на сервере</p>'],
    ['<img src="/uploader/x.png">', '<img src="/uploader/x.png">'],
  ])('%s', (html, expected) => {
    expect(absoluteUploads(html, base)).toBe(expected);
  });
});

// The numbers are positions in `list`, so the order of the result is checked too. The `.*` row
// shows that the text is matched literally, not as a pattern.
describe('filterByName', () => {
  const list = [{ name: 'Кэмп <b>Лесной</b>' }, { name: 'Camp Forest' }, { name: 'Ёлки' }, { name: 'Звёзды и Берёзы' }];
  it.each([
    ['', [0, 1, 2, 3]],
    ['ЛЕСНОЙ', [0]],
    // Markup in a name takes part in the match.
    ['Кэмп Лесной', []],
    ['<B>ЛЕС', [0]],
    ['кэмп', [0]],
    ['FOREST', [1]],
    ['ЁЛ', [2]],
    // "ё" and "е" are one letter, on either side
    ['елки', [2]],
    ['ЕЛ', [2]],
    ['звезды', [3]],
    ['лёсной', [0]],
    ['ЛЁСНОЙ', [0]],
    ['.*', []],
  ])('%j finds %j', (text, found) => {
    expect(filterByName(list, text)).toEqual(found.map((i) => list[i]));
  });
});

// With both addresses present the VK one wins; an empty string counts as no address.
describe('campLink', () => {
  const camp = (camp_link: string, tg_link: string) => ({ name: 'x', image: '', camp_link, tg_link });
  it.each([
    [camp('https://vk.com/a', 'https://t.me/a'), { kind: 'vk', address: 'https://vk.com/a' }],
    [camp('', 'https://t.me/a'), { kind: 'tg', address: 'https://t.me/a' }],
    [camp('', ''), null],
  ])('%j → %j', (record, link) => {
    expect(campLink(record)).toEqual(link);
  });
});
