/*
 * Checks the game form both ways: gameEditFields turns a game into named texts, and readGameEdit
 * turns them back into a game with a list of errors. The tables of cases start from one valid game
 * and change a single field, so an error can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { emptyGame, GAME_TEXT, gameEditFields, readGameEdit, type GameEdit } from './consoleGames';

/**
 * Has to be valid as a whole and already in the reader's normal form, with the months sorted and
 * without repeats, or the round trip would not give an equal game. It holds one date as a day and
 * one as a wording.
 */
const good: GameEdit = {
  ...emptyGame(2027),
  title: 'Ёлочные огни',
  months: [3, 13],
  image: '/upload/console/ab12.png',
  status: 'anons',
  publisher: 'hobby',
  preorderDate: '05.03.2027',
  saleDate: 'II квартал 2027',
  pictures: ['/upload/console/1.png', '/upload/console/2.png'],
  reviews: ['https://www.youtube.com/embed/abc'],
  description: '<p>Текст</p>\n<p>Второй абзац</p>',
  hidden: true,
  age: '12',
};

/**
 * Builds the form of the valid game and swaps one field's text. The name must be a key that
 * gameEditFields writes; with another name nothing is swapped and the result is that of the valid
 * game.
 */
const withField = (name: string, value: string) =>
  readGameEdit(Object.fromEntries(gameEditFields(good).map(([key, text]) => [key, key === name ? value : text])));

describe('the game edit form', () => {
  it('reads back what it was built from, multi-line HTML and lists included', () => {
    const { game, errors } = readGameEdit(Object.fromEntries(gameEditFields(good)));
    expect(errors).toEqual([]);
    expect(game).toEqual(good);
  });

  it('sorts and dedupes the months and treats a missing field as empty', () => {
    const { game } = readGameEdit({ title: 'Игра', year: '2027', months: '12\n3\n3', status: 's', publisher: 'p' });
    expect(game.months).toEqual([3, 12]);
    expect(game.preorderDate).toBe('');
    expect(game.hidden).toBe(false);
  });

  // The comparison is with the whole error list, so a bad value must give its own text once and
  // nothing else. 31.02.2027 has the right shape but is no real day, and month 15 is refused
  // though 13 is accepted above.
  it.each([
    ['title', '  ', GAME_TEXT.title],
    ['title', 'a\u202Eb', GAME_TEXT.title],
    ['year', '27', GAME_TEXT.year],
    ['year', '1999', GAME_TEXT.year],
    ['months', '', GAME_TEXT.months],
    ['months', '15', GAME_TEXT.months],
    ['months', 'март', GAME_TEXT.months],
    ['image', 'https://elsewhere.example/a.png', GAME_TEXT.image],
    ['image', '/upload/../secret', GAME_TEXT.image],
    ['pictures', '/upload/a.png\njavascript:alert(1)', GAME_TEXT.pictures],
    ['cardFormat', 'ROUND', GAME_TEXT.cardFormat],
    ['hidden', 'maybe', GAME_TEXT.flag('Скрыта в календаре')],
    ['status', '', GAME_TEXT.status],
    ['preorderDate', '31.02.2027', GAME_TEXT.date('Дата предзаказа')],
    ['saleDate', '1.2.2027', GAME_TEXT.date('Старт продаж')],
    ['saleDate', 'x'.repeat(61), GAME_TEXT.date('Старт продаж')],
    ['orderLink', 'javascript:alert(1)', GAME_TEXT.link('Ссылка на предзаказ')],
    ['reviews', 'http://video.example/1', GAME_TEXT.reviews],
    ['price', 'x'.repeat(101), GAME_TEXT.short('Цена на предзаказе')],
    ['code', 'код игры', GAME_TEXT.code],
  ])('refuses %s %j', (field, value, text) => {
    expect(withField(field, value).errors).toEqual([text]);
  });

  // Empty optional fields and a date given as a wording pass; 29.02.2028 is a real day because
  // 2028 is a leap year.
  it.each([
    ['preorderDate', 'Осень 2027'],
    ['preorderDate', '29.02.2028'],
    ['saleDate', ''],
    ['image', ''],
    ['orderLink', ''],
    ['code', 'hobby-2027.x_1'],
  ])('takes %s %j', (field, value) => {
    expect(withField(field, value).errors).toEqual([]);
  });
});
