/*
 * Tables for the two readings of an inbox entry: its parameters become one link or null, and its
 * raw send date becomes Russian words or an empty string.
 */
import { describe, expect, it } from 'vitest';
import { inboxLink, sendDateText } from './inboxEntry';

describe('inbox entries', () => {
  it.each([
    ['NEWS', { route: 'NEWS', preorderLink: 'https://shop.example/p' }, { text: 'Перейти к анонсам', action: { news: true } }],
    [
      'BLOG with an article',
      { route: 'BLOG', url: 'first look' },
      { text: 'Перейти к записи', action: { go: '/menu/blog/review-detail/first%20look' } },
    ],
    ['BLOG without one', { route: 'BLOG', url: '' }, { text: 'Перейти в блог', action: { go: '/menu/blog/' } }],
    ['INSTALLMENTS', { route: 'INSTALLMENTS' }, { text: 'Перейти в мои рассрочки', action: { go: '/profile/user-installments/' } }],
    [
      'MAIN with a preorder page: the page wins',
      { route: 'MAIN', url: 'month=3', preorderLink: 'https://shop.example/p' },
      { text: 'На страницу предзаказа', action: { external: 'https://shop.example/p' } },
    ],
    [
      'a preorder page without a route',
      { preorderLink: 'https://shop.example/p' },
      { text: 'На страницу предзаказа', action: { external: 'https://shop.example/p' } },
    ],
    [
      'MAIN with a filter string',
      { route: 'MAIN', url: 'month=3&status=anons' },
      { text: 'Перейти в календарь игр', action: { calendar: 'month=3&status=anons' } },
    ],
    ['MAIN without one', { route: 'MAIN' }, { text: 'Перейти в календарь игр', action: { calendar: '' } }],
    ['an unknown route', { route: 'SHOP', url: 'x' }, null],
    ['no parameters', {}, null],
  ])('%s', (_name, params, link) => {
    // The NEWS row also carries a preorder page, so it proves that this route is tested before the
    // page, while for MAIN the page wins.
    expect(inboxLink(params)).toEqual(link);
  });

  it.each([
    ['24.12.2026 09:15:00', 'четверг, 24 декабря 2026 г.'],
    ['2026-03-01T10:00:00', 'воскресенье, 1 марта 2026 г.'],
    ['31.02.2026 10:00:00', ''],
    ['вчера', ''],
    ['', ''],
  ])('the send date %j reads %j', (sendDate, text) => {
    // 31.02.2026 has the right shape, but Date would turn it into 3 March, so the day check
    // answers "". The date is built and formatted in local time, which keeps the weekday the same
    // in every zone.
    expect(sendDateText(sendDate)).toBe(text);
  });
});
