/*
 * Drives the menu store without any screen: a test sets server answers on the fake platform, calls
 * actions, then compares the state with the log of requests sent. Much of it concerns blog paging,
 * where the state alone is not enough, because a page asked for twice could leave the same list
 * behind. The rest covers how the other loads treat odd or failed answers, and which form fields
 * the feedback sends. The platform and Pinia are replaced before each test, so the request log and
 * the store start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, text, type FakePlatform } from '@/platform/fake';
import { antibotToken } from '@/api/antibot';
import { recordedNotices } from '@/test/notices';
import { useMenuStore } from './menuStore';
import type { BlogCard } from './menuModel';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  // A new Pinia means a new store instance, and the store remembers its blog requests per
  // instance. With the old one, fetchBlog would return the finished promise of the previous test
  // and ask for nothing.
  setActivePinia(createPinia());
});

const card = (n: number, fields: Partial<BlogCard> = {}): BlogCard => ({
  code: `review-${n}`,
  name: `Статья ${n}`,
  image: `/upload/blog/${n}.svg`,
  AUTHOR: 'Автор',
  DATE_REVIEW: '01.02.2026',
  OUTER_LINK: '',
  ...fields,
});
/**
 * Codes run on from the first number: cards(2, 14) gives review-2 to review-15, and a count of 0
 * gives an empty page.
 */
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));
/**
 * The page numbers in the order they were requested, as strings. Repeats are kept, which is how
 * the tests notice a page asked for twice.
 */
const pagesAsked = () =>
  fake.requests.filter((r) => r.path.startsWith('/api/review/list/')).map((r) => r.path.replace('/api/review/list/?page=', ''));

/** Answers blog page n with pages[n - 1]; pages past the end are empty. */
function blogPages(...pages: BlogCard[][]) {
  // The base address only lets URL parse a relative address; nothing but the page query is read
  // from it. Page 1 takes index 0.
  fake.answer('GET', 'api/review/list/', (request) =>
    json(pages[Number(new URL(request.url, 'http://x').searchParams.get('page')) - 1] ?? []),
  );
}

describe('blog paging', () => {
  it('takes the first card off the first page, whose size becomes the page size', async () => {
    blogPages(cards(1, 15));
    const menu = useMenuStore();
    await menu.fetchBlog();
    expect(menu.blogFirstCard?.code).toBe('review-1');
    expect(menu.blogList.map((c) => c.code)).toEqual(cards(2, 14).map((c) => c.code));
    // The page size counts the card taken off as well: 15, although the list holds 14. Measured
    // against 14, a later page of 14 would wrongly pass for a full one.
    expect(menu.blogPageSize).toBe(15);
    expect(menu.allBlogLoaded).toBe(false);
  });

  it.each([
    // first page, next page, paging over after the next page
    ['one card, then one: a page of the page size goes on', 1, 1, false],
    ['one card, then none: an empty page ends', 1, 0, true],
    ['a full page, then a full page', 15, 15, false],
    ['a full page, then a shorter one', 15, 14, true],
  ])('%s', async (_case, firstSize, nextSize, over) => {
    // The second page starts at 100, clear of the first page's codes, so the removal of repeated
    // cards cannot change the counts below.
    blogPages(cards(1, firstSize), cards(100, nextSize));
    const menu = useMenuStore();
    await menu.fetchBlog();
    await menu.fetchNextPageBlog();
    expect(menu.blogPage).toBe(2);
    // The first card is not in the list: 15 and then 14 cards leave 14 + 14 = 28. That second page
    // is shorter than 15, so paging ends.
    expect(menu.blogList).toHaveLength(firstSize - 1 + nextSize);
    expect(menu.allBlogLoaded).toBe(over);
  });

  it.each([
    ['empty', json([]), true],
    // failed: the list is not over, the screen offers to try again
    ['failed', text('oops', 'text/plain', 500), false],
    ['not a list', json({ list: cards(1, 3) }), true],
  ])('stops paging after an %s first page instead of asking again and again', async (_case, answer, over) => {
    fake.answer('GET', 'api/review/list/', answer);
    const menu = useMenuStore();
    await menu.fetchBlog();
    // None of these three calls may send a request. After an empty page the list counts as
    // complete; after a failed one the failure flag holds them back, so scrolling does not hammer
    // a server that is down.
    for (let i = 0; i < 3; i += 1) await menu.fetchNextPageBlog();
    expect(pagesAsked()).toEqual(['1']);
    expect(menu.allBlogLoaded).toBe(over);
    // The two flags are opposites here: a first page either ended the list or failed, and the
    // screen tells the cases apart by them.
    expect(menu.loadFailed.blog).toBe(!over);
    expect(menu.blogFirstCard).toBeNull();
  });

  it('asks for a failed first page again when asked to, and pages on from it', async () => {
    fake.answer('GET', 'api/review/list/', new TypeError('Failed to fetch'));
    const menu = useMenuStore();
    await menu.fetchBlog();
    blogPages(cards(1, 15), cards(16, 3));
    // Asks again because the failure cleared the remembered request; after a success this call
    // would send nothing. The page number has not moved, so it is page 1 once more.
    await menu.fetchBlog();
    await menu.fetchNextPageBlog();
    expect(pagesAsked()).toEqual(['1', '1', '2']);
    expect(menu.loadFailed.blog).toBe(false);
    expect(menu.blogFirstCard?.code).toBe('review-1');
    // Page 2 brings 3 cards against a page size of 15, so it is the last.
    expect(menu.allBlogLoaded).toBe(true);
  });

  it('counts a failed next page as empty: paging ends', async () => {
    blogPages(cards(1, 15));
    // Takes over page 2 only; page 1 is still answered by blogPages.
    fake.answer('GET', 'api/review/list/?page=2', text('', 'text/plain', 502));
    const menu = useMenuStore();
    await menu.fetchBlog();
    await menu.fetchNextPageBlog();
    await menu.fetchNextPageBlog();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(menu.allBlogLoaded).toBe(true);
    // A failed next page does not set the store's blog failure flag, so this single notice is what
    // tells the user about it.
    expect(recordedNotices.map((n) => n.type)).toEqual(['negative']);
  });

  it('asks for each page once however fast more is asked for, and only after the first page', async () => {
    let releaseFirst = () => {};
    // The promise runs its callback at once, so releaseFirst is already the real resolver when the
    // test calls it. Until then page 1 stays unanswered.
    const firstAnswered = new Promise<void>((resolve) => (releaseFirst = resolve));
    fake.answer('GET', 'api/review/list/', async (request) => {
      const page = Number(new URL(request.url, 'http://x').searchParams.get('page'));
      if (page === 1) await firstAnswered;
      // Pages 1 to 3 are full and share no codes (100, 200 and 300 onwards); page 4 is empty and
      // ends the paging.
      return json(page <= 3 ? cards(page * 100, 15) : []);
    });
    const menu = useMenuStore();
    const first = menu.fetchBlog();
    // Made while page 1 is held back: both next-page calls share one promise that waits for the
    // first page, and the repeated fetchBlog gets the request already on its way.
    const asked = [menu.fetchNextPageBlog(), menu.fetchNextPageBlog(), menu.fetchBlog()];
    expect(pagesAsked()).toEqual(['1']);
    releaseFirst();
    await Promise.all([first, ...asked]);
    expect(pagesAsked()).toEqual(['1', '2']);

    await Promise.all([menu.fetchNextPageBlog(), menu.fetchNextPageBlog()]);
    // Each pair yields one request: the first pair page 3, this one the empty page 4. The single
    // call after it finds the list complete and sends nothing.
    await Promise.all([menu.fetchNextPageBlog(), menu.fetchNextPageBlog()]);
    await menu.fetchNextPageBlog();
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
    expect(menu.allBlogLoaded).toBe(true);
    expect(menu.blogList).toHaveLength(14 + 15 + 15);
  });

  it('brings the first page when more is asked for before anyone asked for it', async () => {
    blogPages(cards(1, 15), cards(100, 15));
    const menu = useMenuStore();
    // With no first page asked for, the call fetches that one and stops there, so page 2 needs
    // another call.
    await menu.fetchNextPageBlog();
    expect(pagesAsked()).toEqual(['1']);
    expect(menu.blogFirstCard?.code).toBe('review-1');
  });

  it('never shows a card twice when a page repeats cards already shown', async () => {
    // Page 2 repeats review-3 from page 1 and holds review-4 twice, so it covers repeats across
    // pages and within one page; a single new card is left.
    blogPages(cards(1, 3), [card(3), card(4), card(4)]);
    const menu = useMenuStore();
    await menu.fetchBlog();
    await menu.fetchNextPageBlog();
    expect([menu.blogFirstCard, ...menu.blogList].map((c) => c?.code)).toEqual(['review-1', 'review-2', 'review-3', 'review-4']);
    // Three entries came: a full page, so paging goes on.
    expect(menu.allBlogLoaded).toBe(false);
  });
});

describe('menu content loads', () => {
  it('keeps the two podcast themes in the server order and drops the others', async () => {
    // The theme is typed unknown so that entries the server should not send can be built too.
    // Themes match exactly: "standard" in lower case and null are dropped, as is the bare string
    // in the list.
    const entry = (name: string, theme: unknown) => ({ name, episode: 'Выпуск', time_code: '00:10:00', link: '', theme });
    fake.answer(
      'GET',
      'api/podcasts/list/',
      json({
        list: [
          entry('a', 'STANDARD'),
          entry('b', 'BONUS'),
          entry('c', 'THEMATIC'),
          entry('d', 'STANDARD'),
          entry('e', 'standard'),
          entry('f', null),
          'x',
        ],
      }),
    );
    const menu = useMenuStore();
    await menu.fetchPodcastsList();
    expect(menu.podcastGames.map((e) => e.name)).toEqual(['a', 'd']);
    expect(menu.podcastThemes.map((e) => e.name)).toEqual(['c']);
  });

  it.each([
    ['no list', json({}), false],
    ['a list instead of the record', json([{ name: 'x' }]), false],
    ['a failed request', text('', 'text/plain', 500), true],
  ])('ends with empty content after %s, noted as failed only when it failed', async (_case, answer, failed) => {
    // The short prefix answers all three loads below with the same thing.
    fake.answer('GET', 'api/', answer);
    const menu = useMenuStore();
    await Promise.all([menu.fetchCampsList(), menu.fetchPodcastsList(), menu.fetchAgreement()]);
    expect([menu.camps, menu.podcastGames, menu.podcastThemes]).toEqual([[], [], []]);
    expect(menu.agreement).toBe('');
    // The state is empty in every row, so only these flags separate a failure from an answer
    // without content. The match is partial because the record has flags for the blog and the
    // questions too.
    expect(menu.loadFailed).toMatchObject({ camps: failed, podcasts: failed, agreement: failed });
  });

  it('reads the agreement as the HTML text it is and a camp missing fields as empty texts', async () => {
    fake.answer('GET', 'api/agreement/', text('<h2>Соглашение</h2>'));
    // The number 7 becomes the text "7", the absent tg_link becomes "", and the null entry is
    // dropped. Markup in the name is kept.
    fake.answer('GET', 'api/camps/list/', json({ list: [{ name: '<b>Кэмп</b>', image: '/upload/camps/1.svg', camp_link: 7 }, null] }));
    const menu = useMenuStore();
    await Promise.all([menu.fetchAgreement(), menu.fetchCampsList()]);
    expect(menu.agreement).toBe('<h2>Соглашение</h2>');
    expect(menu.camps).toEqual([{ name: '<b>Кэмп</b>', image: '/upload/camps/1.svg', camp_link: '7', tg_link: '' }]);
  });

  it('asks for an article by its code as one path segment and gives "" when none came', async () => {
    fake.answer('GET', 'review/detail/', text('<p>Тело</p>'));
    fake.answer('GET', 'review/detail/missing/', text('<p>Статья не найдена</p>', 'text/html', 404));
    const menu = useMenuStore();
    // Unescaped, the slash would start another path segment and the question mark a query, and the
    // request would be for a different article.
    await expect(menu.fetchBlogDetail('a/b?c')).resolves.toBe('<p>Тело</p>');
    // The 404 has an HTML body, which must not come back as if it were the article.
    await expect(menu.fetchBlogDetail('missing')).resolves.toBe('');
    expect(fake.requests.map((r) => r.path)).toEqual(['/review/detail/a%2Fb%3Fc/?output=html', '/review/detail/missing/?output=html']);
  });
});

describe('sendFeedback', () => {
  const picture = (name: string) => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });

  it('sends the four text fields, then one file field per picture in the order picked', async () => {
    fake.answer('POST', 'api/sendfeedback/', json({ status: 'ok' }));
    const menu = useMenuStore();
    const answer = await menu.sendFeedback('me@example.ru', 'Привет', [picture('a.png'), picture('b.png'), picture('c.png')]);
    expect(answer?.status).toBe('ok');
    const [request] = fake.requests;
    expect(request.path).toBe('/api/sendfeedback/');
    expect(request.fields.map(([name]) => name)).toEqual([
      'user_email',
      'MESSAGE',
      'submitfeedback',
      'sendfeedbacktoken',
      'feedback-file[0]',
      'feedback-file[1]',
      'feedback-file[2]',
    ]);
    // The expected token is computed by the same function from the same email, so it has to give
    // the same result for the same input.
    expect(request.fields.slice(0, 4).map(([, value]) => value)).toEqual([
      'me@example.ru',
      'Привет',
      'sendmessage',
      await antibotToken('me@example.ru'),
    ]);
    // The field names are numbered in any case; only the file names show that the picking order
    // was kept.
    expect(request.fields.slice(4).map(([, value]) => (value as File).name)).toEqual(['a.png', 'b.png', 'c.png']);
  });

  it.each([
    [
      'a refusal',
      json({ status: 'error', errors: ['Поле заполнено некорректно'] }),
      { status: 'error', errors: ['Поле заполнено некорректно'] },
    ],
    ['a failed request', text('', 'text/plain', 500), null],
    ['a text answer', text('ok'), null],
  ])('hands %s back for the form to judge', async (_case, answer, expected) => {
    // A refusal comes back whole with its errors, while a failed request and an unreadable answer
    // both give null, so the form can tell "the server said no" from "no usable answer".
    fake.answer('POST', 'api/sendfeedback/', answer);
    await expect(useMenuStore().sendFeedback('me@example.ru', 'Привет', [])).resolves.toEqual(expected);
    // Without pictures no file field is sent at all, not even an empty one.
    expect(fake.requests[0].fields.some(([name]) => name.startsWith('feedback-file'))).toBe(false);
  });
});
