// Answers that arrive fine but in the wrong shape: every load ends as its empty value, never a throw.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { createTestContext, mountWith } from '@/test/mount';
import GameCalendar from '@/calendarKit/GameCalendar.vue';
import GamePage from './GamePage.vue';
import MainPageNews from './MainPageNews.vue';
import { DEFAULT_GAME_PICTURE } from './gameMarks';
import { useGamesStore } from './gamesStore';

let fake: FakePlatform;

/**
 * The platform is set before the store is created, so that the store works with this fake from its
 * first request or storage access on.
 */
function createStore() {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
  return useGamesStore();
}

type Store = ReturnType<typeof useGamesStore>;

/**
 * Null and the array are here because typeof calls both of them objects. For the years load, 5.5
 * also checks that a number which is not whole is refused.
 */
const notRecords = [5.5, 'текст', null, [1], true];
/** Bodies that are not a list, plus a list with nothing usable in it. */
const notLists: [string, unknown][] = [
  ['an object', { list: [{ id: 1 }] }],
  ['a number', 5],
  ['a text', 'текст'],
  ['a list of non-records', notRecords],
];
/** Bodies that are not the expected record, or a record whose part is of the wrong kind. */
const notRecordBodies: [string, unknown][] = [
  ['a list', [{ data: { id: 1 } }]],
  ['a number', 5],
  ['a text', 'текст'],
  ['data a list', { data: [{ id: 1 }] }],
  ['data a text', { data: 'текст' }],
  ['no data', { status: 'ok' }],
];

/**
 * Each row holds the action's name, the path its request is answered on, the call, and the state
 * it fills. Loads that fill several lists return them together as a list of lists.
 */
const listLoads: [string, string, (s: Store) => Promise<unknown>, (s: Store) => unknown][] = [
  ['fetchYearsList', 'api/years/', (s) => s.fetchYearsList(), (s) => [s.yearsList, s.sortedYearsList]],
  ['fetchStatusesList', 'api/games/statuses/', (s) => s.fetchStatusesList(), (s) => s.statusesList],
  ['fetchManufacturesList', 'api/manufactures/', (s) => s.fetchManufacturesList(), (s) => s.manufacturesList],
  ['fetchChangedGamesList', 'api/changegames/', (s) => s.fetchChangedGamesList(), (s) => s.changedGamesList],
  ['fetchGamesList', 'api/games/search/', (s) => s.fetchGamesList(), (s) => [s.gamesList, s.filteredGamesList, s.newsGamesList]],
  ['refreshGamesList', 'api/games/search/', (s) => s.refreshGamesList(), (s) => [s.gamesList, s.filteredGamesList]],
  ['setGamesListByYear', 'api/games/search/', (s) => s.setGamesListByYear(), (s) => [s.gamesList, s.filteredGamesList]],
  ['fetchGamesBySearchFiled', 'api/games/search/', (s) => s.fetchGamesBySearchFiled('ка'), (s) => s.filteredGamesList],
];

/**
 * Works out the expected value from the shape of what was read. Two lists read together, [[], []],
 * give [[], []]; a single list gives []. A raw body kept by mistake still fails: for [5.5, …] the
 * first entry is no array, so [] is expected.
 */
const emptyOf = (value: unknown) => (Array.isArray(value) && Array.isArray(value[0]) ? value.map(() => []) : []);

describe('list loads with a wrong-shaped answer', () => {
  // Pairs each of the eight loads with each of the four bodies, which makes 32 cases.
  const cases = listLoads.flatMap(([name, path, load, read]) =>
    notLists.map(([shape, body]) => [name, shape, path, body, load, read] as const),
  );

  it.each(cases)('%s with %s ends empty', async (_name, _shape, path, body, load, read) => {
    const store = createStore();
    fake.answer('GET', path, json(body));
    await load(store);
    expect(read(store)).toEqual(emptyOf(read(store)));
  });

  // Month names come as an object keyed by month number, so here a list is the wrong shape, even
  // one with a usable object inside.
  it.each([
    ['a list', [{ 1: 'январь' }]],
    ['a number', 5],
    ['a text', 'текст'],
  ])('month names as %s end empty', async (_shape, body) => {
    const store = createStore();
    fake.answer('GET', 'api/games/listmonths/', json(body));
    await store.fetchAllMonthList();
    expect(store.allMonthList).toEqual([]);
  });

  it.each([
    ['a list', [{ list: [] }]],
    ['list an object', { list: { image: '/b.jpg' } }],
    ['list a text', { list: '/b.jpg' }],
    ['list of non-records', { list: notRecords }],
  ])('banners as %s end empty', async (_shape, body) => {
    const store = createStore();
    fake.answer('GET', 'api/banners/', json(body));
    await store.fetchAdvBanners();
    expect(store.banners).toEqual([]);
  });
});

describe('entries of the wrong kind inside a list', () => {
  it('drops years, options, month names and banners that are unusable, keeps the rest', async () => {
    const store = createStore();
    // Number() turns null, an empty text and an empty list into 0, and true into 1, so plain
    // conversion would let them pass as years. 2025 and the text '2024' are the two that survive.
    fake.answer('GET', 'api/years/', json([2025, null, '', [], true, {}, '2024', 'год']));
    fake.answer(
      'GET',
      'api/games/statuses/',
      json([{ CODE: 'v-prodazhe', NAME: 'В продаже' }, { NAME: 'без кода' }, { CODE: {} }, { CODE: 7 }]),
    );
    // Names are lower-cased and a number is taken as text, so month 4 is called '4'. Months 2 and
    // 3 go because null and an object give no name.
    fake.answer('GET', 'api/games/listmonths/', json({ 1: 'Январь', 2: null, 3: { a: 1 }, 4: 4 }));
    fake.answer(
      'GET',
      'api/banners/',
      json({ list: [{ image: '/b.jpg', link: 5, advertiser: [] }, { image: 5 }, { link: 'https://x.example/' }] }),
    );
    await Promise.all([store.fetchYearsList(), store.fetchStatusesList(), store.fetchAllMonthList(), store.fetchAdvBanners()]);
    expect(store.sortedYearsList).toEqual([2024, 2025]);
    expect(store.statusesList.map((s) => s.CODE)).toEqual(['v-prodazhe', '7']);
    expect(store.allMonthList).toEqual([
      { num: 1, name: 'январь' },
      { num: 4, name: '4' },
    ]);
    // The first banner loses its link and advertiser but stays, since its picture address is text.
    // The other two have no usable picture address, and readBanner refuses them whole.
    expect(store.banners).toEqual([{ image: '/b.jpg' }]);
  });

  /** Every listed field of the wrong kind; only the id is usable. */
  const garbled = {
    id: 3,
    title: null,
    attribute: 12,
    status: ['na-predzakaze'],
    manufacturerAttr: {},
    cardFormat: 2,
    image: false,
    pictures: 'текст',
    orderDate: '2025-01-01',
    reviews: 'https://video.example/',
    priceDetail: ['цена'],
    favCount: {},
    age: null,
    description: 42,
    extra: 'kept',
  };

  it('keeps a game whose fields are garbled, with those fields as empties, through month building and filtering', async () => {
    // Fakes the clock alone and leaves timers real, so the promises awaited below settle as usual.
    // Month index 11 is December, which makes month 12 the one the calendar opens on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 11, 10));
    try {
      const store = createStore();
      fake.answer('GET', 'api/games/listmonths/', json({ 1: 'Январь', 12: 'Декабрь', 13: 'Скоро' }));
      fake.answer(
        'GET',
        'api/games/search/',
        json([garbled, { title: 'без id' }, { id: {}, title: 'id-объект' }, { id: 4, attribute: 'filter-12', isNew: true }]),
      );
      fake.answer('GET', 'api/games/info/', json({ data: [{ id: 4, title: ['x'] }] }));
      await store.fetchAllMonthList();
      await store.fetchGamesList();
      // The game without an id and the one whose id is an object are dropped; a bad field
      // elsewhere does not cost a game its place.
      expect(store.gamesList.map((g) => g.id)).toEqual([3, 4]);
      // Month 13 has a name, but no kept game carries filter-13, so it gets no entry.
      expect(store.monthsList.map((m) => m.num)).toEqual([1, 12]);
      // Game 4 has filter-12 and matches December. Game 3's attribute was the number 12, which is
      // read as the text '12' and names no month filter.
      expect(store.filteredGamesList.map((g) => g.id)).toEqual([4]);
      expect(store.newGamesTitles).toEqual(['']);
      expect(store.newsGamesList).toEqual([{ id: 4 }]);
      const kept = store.gamesList[0];
      // Numbers in text fields become text, as with 42 and '42'. Values that cannot be read are
      // left out rather than set to null, and a field the reader does not know, extra, passes
      // through unchanged.
      expect(kept).toEqual({ id: 3, attribute: '12', cardFormat: '2', description: '42', extra: 'kept' });
    } finally {
      // Stands in finally so that a failed expectation does not leave the faked clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });
});

describe('record loads with a wrong-shaped answer', () => {
  it.each(notRecordBodies)('fetchGameDetail with %s leaves no game', async (_shape, body) => {
    const store = createStore();
    // Starts with a card already selected, so the null at the end shows that the load cleared it
    // and not merely that nothing was ever set.
    store.setUnloadedSelectedGame({ id: 1, title: 'карточка' });
    fake.answer('GET', 'api/games/info/', json(body));
    await store.fetchGameDetail(1);
    expect(store.selectedGame).toBeNull();
  });

  // Announcements need a list under data, so the object that would be a correct answer for a
  // single game counts as wrong here.
  it.each([
    ['a list', [{ data: [] }]],
    ['a number', 5],
    ['a text', 'текст'],
    ['data an object', { data: { id: 1 } }],
    ['data a text', { data: 'текст' }],
    ['data of non-records', { data: notRecords }],
  ])('announcements with %s end empty', async (_shape, body) => {
    const store = createStore();
    fake.answer('GET', 'api/games/info/', json(body));
    await store.fetchNewGamesListByIds([1]);
    expect(store.newsGamesList).toEqual([]);
    expect(store.selectedNewGame).toBeNull();
  });

  it('a detail with garbled fields is read with its empties and the default picture', async () => {
    const store = createStore();
    fake.answer(
      'GET',
      'api/games/info/',
      json({ data: { id: 1, pictures: [5, '/a.jpg', null], orderDate: 'сегодня', title: null, reviews: [1, 'https://v.example/'] } }),
    );
    await store.fetchGameDetail(1);
    // The picture list keeps its one text entry, so no default is added. The order date is no list
    // and the title is null, so both fields are absent from the result.
    expect(store.selectedGame).toEqual({ id: 1, pictures: ['/a.jpg'], reviews: ['https://v.example/'], loaded: true });
    // Answering the same path again replaces the earlier answer. This time pictures is no list at
    // all, and that is the case in which loadGameDetail puts in the default picture.
    fake.answer('GET', 'api/games/info/', json({ data: { id: 1, pictures: 'текст' } }));
    await store.fetchGameDetail(1);
    expect(store.selectedGame?.pictures).toEqual([DEFAULT_GAME_PICTURE]);
  });

  it.each([
    ['a list', [{ isFavorite: true }]],
    ['a text', 'true'],
    ['the flag a text', { isFavorite: 'true', isPush: 'true' }],
    ['no flag', { status: 'ok' }],
  ])('a toggle answered with %s changes nothing', async (_shape, body) => {
    const store = createStore();
    store.selectedGame = { id: 1, isFav: false, isPush: false, favCount: 2 };
    // The short path covers both the favourite and the push request. The flag has to be a real
    // boolean: with the text 'true', readMark gives undefined and toggleMark returns before it
    // touches the game.
    fake.answer('POST', 'api/games/', json(body));
    await expect(store.addSelectedGameToFav()).resolves.toBe(false);
    await expect(store.addSelectedGameToPush()).resolves.toBe(false);
    expect(store.selectedGame).toEqual({ id: 1, isFav: false, isPush: false, favCount: 2 });
  });
});

describe('screens showing a game with garbled fields', () => {
  // Replaces the swipe container by its bare slot, so the tests look at the content without the
  // gesture handling around it.
  const stubs = { SwipeScreen: { template: '<div><slot /></div>' } };
  const detail = {
    id: 7,
    title: 12,
    status: 3,
    pictures: [{}, 5],
    orderDate: 20250101,
    buyDate: [],
    priceDetail: { TEXT: { a: 1 } },
    reviews: { a: 'https://v.example/' },
    rulesLink: 5,
    orderLink: ['https://shop.example/'],
    bggLink: {},
    podcastLink: 1,
    description: { html: '<b>x</b>' },
    favCount: 'много',
    playerCnt: null,
    manufacturerAttr: [],
    isNewsCard: 'нет',
  };

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('the game page renders it', async () => {
    // The route carries the id, and the page itself starts the load: nothing in this test calls
    // fetchGameDetail.
    const ctx = await createTestContext('/main/active-game/7');
    ctx.platform.answer('GET', '/api/games/info/?id=7', json({ data: detail }));
    const wrapper = mountWith(GamePage, ctx, { global: { stubs } });
    await flushPromises();
    expect(useGamesStore().selectedGame?.loaded).toBe(true);
    expect(wrapper.text()).toContain('12');
    wrapper.unmount();
  });

  it('the announcement pager renders it', async () => {
    // The context comes before useGamesStore, because the store filled here and the one the
    // mounted pager reads have to belong to the same Pinia.
    const ctx = await createTestContext('/main/');
    ctx.platform.answer('GET', 'api/games/info/', json({ data: [detail] }));
    const games = useGamesStore();
    await games.fetchNewGamesListByIds([7]);
    const wrapper = mountWith(MainPageNews, ctx, { global: { stubs } });
    await flushPromises();
    expect(wrapper.find('.text-h6').text()).toBe('12');
    wrapper.unmount();
  });

  it('the calendar grid renders garbled cards with badges', async () => {
    const ctx = await createTestContext('/main/');
    // The game's status is the number 3 and the option's code the text '3'. They meet because both
    // are read as text, and the name 5 then appears on the badge as '5'.
    ctx.platform.answer('GET', 'api/games/statuses/', json([{ CODE: '3', NAME: 5 }]));
    ctx.platform.answer('GET', 'api/games/search/', json([detail, { id: 8, cardFormat: [], image: {} }]));
    const games = useGamesStore();
    await games.fetchStatusesList();
    await games.setGamesListByYear();
    const wrapper = mountWith(GameCalendar, ctx, { props: { games: games.filteredGamesList, showBadges: true } });
    await flushPromises();
    expect(wrapper.findAll('.game-card')).toHaveLength(2);
    expect(wrapper.find('.game-card__badge').text()).toBe('5');
    wrapper.unmount();
  });
});
