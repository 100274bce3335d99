/*
 * Runs the public content and feedback routes against a started test server, and checks the
 * picture type detector directly. One server and one client are set up before the tests and shared
 * by them, so rows stored by one test are still there for the next. For that reason the refusal
 * tests compare row counts before and after instead of expecting empty tables. Small byte buffers
 * stand for pictures, as just their leading bytes matter to these checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  count as countOf,
  createClient,
  feedbackForm,
  multipartBody,
  rows,
  startTestServer,
  type Client,
  type FieldValue,
} from '../test/client';
import { APP_REQUEST_HEADER } from '../crossSite';
import {
  CONTENT_PATHS,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_PREFIX,
  pictureType,
  reviewDetailPath,
  reviewListPath,
  type BlogCard,
  type CampsAnswer,
  type FeedbackAnswer,
  type PodcastsAnswer,
} from '../../contract/content';

/**
 * Assigned in beforeAll, so these may be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let app: FastifyInstance;
let guest: Client;

beforeAll(async () => {
  app = (await startTestServer()).app;
  guest = createClient(app);
});
afterAll(() => app.close());

/**
 * The 32 zero bytes make this 40 bytes long. They are needed: the first 8 bytes alone are not
 * accepted as a picture, as the last case of the detector's table shows.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]);
/**
 * The declared type defaults to PNG whatever the content is, which lets a test send text under a
 * picture's name and type.
 */
const picture = (name: string, content: Buffer, type = 'image/png'): FieldValue => ({ name, type, content });

/**
 * Without a token the key is left out of the options altogether, instead of being passed as
 * undefined.
 */
const feedbackFields = (email: string, files: FieldValue[] = [], token?: string) =>
  feedbackForm(email, { files, ...(token ? { token } : {}) });
/**
 * Returns the parsed body alone; a test that needs the status code has to send the request itself.
 */
const sendFeedback = async (fields: [string, FieldValue][]) => (await guest.post(CONTENT_PATHS.feedback, fields)).json<FeedbackAnswer>();
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass literal names
 * from the tests.
 */
const count = (table: string) => countOf(app, `SELECT COUNT(*) AS n FROM ${table}`);

describe('menu content', () => {
  it('lists eight camps, with VK, with Telegram and with neither', async () => {
    const { list } = (await guest.get(CONTENT_PATHS.camps)).json<CampsAnswer>();
    expect(list).toHaveLength(8);
    expect(list.some((c) => c.camp_link && !c.tg_link)).toBe(true);
    expect(list.some((c) => !c.camp_link && c.tg_link)).toBe(true);
    expect(list.some((c) => !c.camp_link && !c.tg_link)).toBe(true);
    expect(list.every((c) => c.image.startsWith('/upload/'))).toBe(true);
  });

  it('lists podcasts of both themes and a few of another', async () => {
    const { list } = (await guest.get(CONTENT_PATHS.podcasts)).json<PodcastsAnswer>();
    const themes = list.map((p) => p.theme);
    expect(themes).toContain('STANDARD');
    expect(themes).toContain('THEMATIC');
    expect(themes.filter((t) => t !== 'STANDARD' && t !== 'THEMATIC').length).toBeGreaterThan(0);
    // Compares the exact set of keys, so a field added to the answer fails here as well as one
    // removed.
    expect(Object.keys(list[0]).sort()).toEqual(['episode', 'link', 'name', 'theme', 'time_code']);
  });

  it('answers the agreement as an HTML fragment', async () => {
    const answer = await guest.get(CONTENT_PATHS.agreement);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.body).toMatch(/^<h2>/);
  });

  it('pages the blog by 15 cards, as a list, until it runs out', async () => {
    // The fourth page lies past the end: 45 articles fill three pages of 15, and the next must be
    // an empty list, not an error.
    const pages = await Promise.all([1, 2, 3, 4].map(async (page) => (await guest.get(reviewListPath(page))).json<BlogCard[]>()));
    expect(pages.map((p) => p.length)).toEqual([15, 15, 15, 0]);
    expect(Object.keys(pages[0][0]).sort()).toEqual(['AUTHOR', 'DATE_REVIEW', 'OUTER_LINK', 'code', 'image', 'name']);
    expect(pages.flat().filter((card) => card.OUTER_LINK !== '')).toHaveLength(1);
    // Distinct codes across the pages prove that no card is repeated where one page ends and the
    // next begins.
    expect(new Set(pages.flat().map((card) => card.code)).size).toBe(45);
  });

  // The value is percent-encoded so that the semicolon and spaces reach the route as part of the
  // parameter.
  it.each(['0', '-1', 'abc', '1;DROP TABLE articles'])('answers an empty list for page %s', async (page) => {
    expect((await guest.get(`${CONTENT_PATHS.reviewList}?page=${encodeURIComponent(page)}`)).json()).toEqual([]);
  });

  it('answers an article body as HTML with pictures under /upload', async () => {
    const [card] = (await guest.get(reviewListPath(1))).json<BlogCard[]>();
    const answer = await guest.get(reviewDetailPath(card.code));
    expect(answer.headers['content-type']).toContain('text/html');
    const pictures = [...answer.body.matchAll(/src="([^"]+)"/g)].map((m) => m[1]);
    // Without this check an article with no pictures would pass, since the loop below would have
    // nothing to test.
    expect(pictures.length).toBeGreaterThan(0);
    for (const path of pictures) {
      expect(path.startsWith('/upload/')).toBe(true);
      expect((await guest.get(path)).statusCode).toBe(200);
    }
  });

  // These codes are already percent-encoded and go into the path as they are; an encoded slash
  // keeps the second one within a single path segment.
  it.each(['no-such-article', '..%2F..%2Fetc', "x'%20OR%201=1"])('answers 404 HTML for article %s', async (code) => {
    const answer = await guest.get(`/review/detail/${code}/?output=html`);
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toContain('text/html');
  });
});

describe('feedback', () => {
  it('stores the message with its pictures', async () => {
    const answer = await sendFeedback(feedbackFields('user@quillora.test', [picture('a.png', PNG), picture('b.jpg', JPEG, 'image/jpeg')]));
    expect(answer).toEqual({ status: 'ok' });
    // Expects the whole table to hold just these two rows, so a test that stores pictures must not
    // run before this one.
    const files = await rows(app, 'SELECT file_name, mime FROM feedback_files ORDER BY id');
    expect(files).toEqual([
      { file_name: 'a.png', mime: 'image/png' },
      { file_name: 'b.jpg', mime: 'image/jpeg' },
    ]);
  });

  // The text and SVG samples are repeated to 64 and 58 bytes, longer than the accepted 40-byte
  // PNG, so it is their content and not their shortness that gets them refused. The over-long
  // message exceeds the limit by one character, not counting the prefix.
  it.each([
    [
      'a wrong anti-bot token',
      feedbackFields('user@quillora.test', [], 'wrong'),
      'Проверка на робота не пройдена. Обнови приложение и попробуй ещё раз',
    ],
    ['a malformed e-mail', feedbackFields('user at mail'), 'Поле заполнено некорректно'],
    [
      'a text file named as a picture',
      feedbackFields('user@quillora.test', [picture('evil.png', Buffer.from('<?php echo 1; ?>'.repeat(4)))]),
      'Файл «evil.png» не похож на картинку: прикрепить можно только изображения',
    ],
    [
      'an SVG (script-capable)',
      feedbackFields('user@quillora.test', [picture('x.svg', Buffer.from('<svg onload="alert(1)"></svg>'.repeat(2)), 'image/svg+xml')]),
      'Файл «x.svg» не похож на картинку: прикрепить можно только изображения',
    ],
    ['a message of blanks', feedbackForm('user@quillora.test', { message: '  \n ' }), 'Напиши сообщение'],
    [
      'a message longer than the form lets one write',
      feedbackForm('user@quillora.test', { message: FEEDBACK_PREFIX + 'я'.repeat(FEEDBACK_MAX_LENGTH + 1) }),
      'Сообщение слишком длинное',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const before = await count('feedback');
    const answer = await sendFeedback(fields);
    // Other errors may stand beside the expected one; the test asks that this message is among
    // them.
    expect(answer).toMatchObject({ status: 'error', errors: expect.arrayContaining([message]) });
    expect(await count('feedback')).toBe(before);
  });

  // Each emoji takes two UTF-16 units, so half the limit in emoji has a string length equal to the
  // limit. In UTF-8 each takes four bytes, which also tries the byte limits of the form.
  it('takes a message of the longest length the form lets one write, with its prefix', async () => {
    expect(
      await sendFeedback(feedbackForm('long@quillora.test', { message: FEEDBACK_PREFIX + '😀'.repeat(FEEDBACK_MAX_LENGTH / 2) })),
    ).toEqual({ status: 'ok' });
  });

  it('refuses an oversized picture in its own answer form', async () => {
    const before = await count('feedback_files');
    // 6 MiB of zeros after a valid start: the leading bytes are fine, so size is the reason for
    // refusal, above the 5 MB named in the answer.
    const big = Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]);
    const { payload, contentType } = await multipartBody(feedbackFields('user@quillora.test', [picture('big.png', big)]));
    // Sent without the shared client because the status code is checked too, so the app's request
    // header has to be set by hand.
    const answer = await app.inject({
      method: 'POST',
      url: CONTENT_PATHS.feedback,
      payload,
      headers: { [APP_REQUEST_HEADER]: '1', 'content-type': contentType },
    });
    expect(answer.statusCode).toBe(413);
    expect(answer.json()).toMatchObject({ status: 'error', errors: [expect.stringMatching(/5 МБ/)] });
    expect(await count('feedback_files')).toBe(before);
  });
});

describe('the pictures feedback takes', () => {
  // Builds 28 bytes: four leading bytes, ftyp, a four-letter brand and 16 zeros. The samples
  // differ in nothing but the brand, so the brand must decide the type.
  const iso = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(`ftyp${brand}`, 'latin1'), Buffer.alloc(16)]);
  // The MP4 case shows that the ftyp mark alone is not enough, and the cut PNG that a full
  // signature with nothing after it gives null.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['HEIC', iso('heic'), 'image/heic'],
    ['HEIF', iso('mif1'), 'image/heif'],
    ['AVIF', iso('avif'), 'image/avif'],
    ['an MP4 video', iso('isom'), null],
    ['a PNG cut short', PNG.subarray(0, 8), null],
  ])('reads %s by its first bytes', (_case, bytes, type) => {
    expect(pictureType(bytes)).toBe(type);
  });
});
