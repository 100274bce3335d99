/*
 * Requests go through test clients to one running server, and the tests check the status, shape
 * and content of what the catalogue routes answer. Two clients are shared: one belongs to the demo
 * user, the other has no session and stands for a guest. Games to act on are mostly picked from
 * the lists the server returns, so the tests follow the seed instead of fixed titles. Tests that
 * switch marks on register users of their own, because other tests compare the demo user's
 * favourites.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createClient, registeredUser, startTestServer, type Client } from '../test/client';
import { DEMO_SHARE_TOKEN } from '../db/seed';
import {
  announcementsPath,
  calendarSearchPath,
  calendarYearPath,
  CATALOGUE_PATHS,
  CATALOGUE_REFUSALS,
  catalogueYearPath,
  type AnnouncementsAnswer,
  type BannersAnswer,
  type CalendarScope,
  type DateChangesAnswer,
  type GameAnswer,
  type GameInfoAnswer,
  type GameListAnswer,
  type MonthNamesAnswer,
  type PublishersAnswer,
  type StatusesAnswer,
  type YearsAnswer,
} from '../../contract/catalogue';
import { readShareLink, SHARE_LINK_PATH } from '../../contract/personal';
import { PICTURE_PATHS } from '../../contract/pictures';
import { GAME_MARK_PATHS, gameInfoPath, gameMarkFields } from '../../contract/gamePage';

/**
 * The server works out its years from the clock too, so these expectations move forward with the
 * calendar and need no yearly edit.
 */
const YEAR = new Date().getFullYear();
/**
 * Kept in sorted order, because the seed test compares it with the sorted keys of a game. A new
 * key has to be inserted at its sorted place, not appended.
 */
const LIST_KEYS = [
  'attribute',
  'cardFormat',
  'hidden',
  'id',
  'image',
  'isFav',
  'isNew',
  'isPush',
  'manufacturerAttr',
  'pictureOver',
  'status',
  'title',
];
type Game = GameListAnswer;

let app: FastifyInstance;
let demo: Client;
let guest: Client;

// The server starts once for the whole module, so whatever one test writes is visible to the tests
// after it.
beforeAll(async () => {
  const server = await startTestServer();
  app = server.app;
  demo = await server.demo();
  guest = createClient(app);
});
afterAll(() => app.close());

/**
 * The status is not checked here: a refusal body would be parsed as if it were a list. Tests of
 * refusals therefore call the client directly.
 */
async function yearList(client: Client, scope: CalendarScope = 'index', year = YEAR, token = ''): Promise<Game[]> {
  return (await client.get(scope === 'index' ? catalogueYearPath(year) : calendarYearPath(scope, year, token))).json<Game[]>();
}

/**
 * Runs as the guest in the index scope and sends no year, so the route takes its title branch.
 */
const search = async (text: string) => (await guest.get(calendarSearchPath('index', text))).json<Game[]>();

describe('reference lists', () => {
  it('answers years, statuses, months, publishers, banners and date changes in the shapes the app reads', async () => {
    // The order counts here: in 2030 the answer has to be 2031, 2030, 2029.
    expect((await guest.get(CATALOGUE_PATHS.years)).json<YearsAnswer>()).toEqual([YEAR + 1, YEAR, YEAR - 1]);

    const statuses = (await guest.get(CATALOGUE_PATHS.statuses)).json<StatusesAnswer>();
    // Other codes may appear beside these four, in any order. The length check below then demands
    // at least one more.
    expect(statuses.map((s) => s.CODE)).toEqual(
      expect.arrayContaining(['buduschie-predzakazy', 'na-predzakaze', 'proshedshie-predzakazy', 'v-prodazhe']),
    );
    expect(statuses.length).toBeGreaterThan(4);
    expect(statuses.every((s) => s.NAME)).toBe(true);

    const months = (await guest.get(CATALOGUE_PATHS.monthNames)).json<MonthNamesAnswer>();
    expect(months['1']).toBe('Январь');
    expect(months['12']).toBe('Декабрь');
    // Keys above 12 name periods that are not single months. The seed test looks for games filed
    // under such numbers, from 13 to 19.
    expect(
      Object.keys(months)
        .map(Number)
        .some((n) => n > 12),
    ).toBe(true);

    const publishers = (await guest.get(CATALOGUE_PATHS.publishers)).json<PublishersAnswer>();
    expect(publishers.length).toBeGreaterThanOrEqual(20);

    const banners = (await guest.get(CATALOGUE_PATHS.banners)).json<BannersAnswer>();
    expect(banners.list).toHaveLength(4);
    expect(banners.list.filter((b) => b.advertiser !== '')).toHaveLength(1);
    expect(banners.list.every((b) => b.image.startsWith('/upload/'))).toBe(true);

    const changes = (await guest.get(CATALOGUE_PATHS.dateChanges)).json<DateChangesAnswer>();
    expect(changes.length).toBeGreaterThan(0);
    expect(Object.keys(changes[0]).sort()).toEqual(['field_name', 'game_id', 'image', 'name', 'new_value', 'old_value']);
  });

  it.each([
    CATALOGUE_PATHS.banners,
    '/upload/covers/1.svg',
    '/upload/games/1-1.svg',
    '/upload/camps/1.svg',
    '/upload/blog/1.svg',
    PICTURE_PATHS.defaultGame,
  ])('picture path %s answers a picture', async (path) => {
    // The banners path answers a list, not a picture, so that case first fetches the list and then
    // requests its first image. The other paths are requested as they stand.
    const answer = await guest.get(path === CATALOGUE_PATHS.banners ? (await guest.get(path)).json<BannersAnswer>().list[0].image : path);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('image/svg+xml');
  });

  // The first case hides "../" steps behind encoded slashes, the second names an unknown folder,
  // and the third asks for a .png of a cover that exists as .svg. In the last, "%A." is not a
  // complete percent escape, so the path can't be decoded.
  it.each([
    ['/upload/covers/..%2F..%2Fpackage.json', 404],
    ['/upload/secret/1.svg', 404],
    ['/upload/covers/1.png', 404],
    // refused before the route runs, still in a picture's refusal form
    ['/upload/covers/%E0%A4%A.svg', 400],
  ])('unknown picture %s is refused in plain text', async (path, status) => {
    const answer = await guest.get(path);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toContain('text/plain');
  });
});

describe('catalogue seed', () => {
  it('holds the current year as the main calendar needs it', async () => {
    const games = await yearList(guest);
    expect(games.length).toBeGreaterThanOrEqual(150);
    expect(Object.keys(games[0]).sort()).toEqual(LIST_KEYS);
    for (let month = 1; month <= 12; month += 1) {
      // The attribute is split into words before comparing, because a plain substring test for
      // "filter-1" would also count "filter-10", "filter-11" and "filter-12" as January.
      expect(games.filter((g) => g.attribute.split(' ').includes(`filter-${month}`)).length).toBeGreaterThanOrEqual(5);
    }
    expect(games.some((g) => /filter-1[3-9]/.test(g.attribute))).toBe(true);
    expect(games.some((g) => g.attribute.split(' ').length > 1)).toBe(true);
    expect(games.filter((g) => g.isNew).length).toBeGreaterThanOrEqual(10);
    expect(games.some((g) => g.hidden)).toBe(true);
    expect(new Set(games.map((g) => g.cardFormat)).size).toBe(3);
    const all = [...(await yearList(guest, 'index', YEAR - 1)), ...games, ...(await yearList(guest, 'index', YEAR + 1))];
    expect(all.length).toBeGreaterThanOrEqual(300);
    // statuses follow the dates on the seeding day: the five together only across the years beside it
    expect(new Set(all.map((g) => g.status)).size).toBe(5);
  });

  it('gives full details for most games and leaves them out for some', async () => {
    const games = await yearList(guest);
    // All thirty ids have to come back, so this also fails if the route's limit on ids per request
    // drops below thirty.
    const details = (await guest.get(announcementsPath(games.slice(0, 30).map((g) => g.id)))).json<AnnouncementsAnswer>().data;
    expect(details).toHaveLength(30);
    // A list of pictures is what marks a game with full details here. Between 21 and 29 of the
    // thirty must have one, so both kinds occur in the sample.
    const full = details.filter((d) => Array.isArray(d.pictures));
    expect(full.length).toBeGreaterThan(20);
    expect(full.length).toBeLessThan(30);
    expect(Object.keys(full[0])).toEqual(
      expect.arrayContaining([
        'pictures',
        'description',
        'playerCnt',
        'playTime',
        'age',
        'orderDate',
        'buyDate',
        'price',
        'priceDetail',
        'rulesLink',
        'orderLink',
        'nastolioLink',
        'bggLink',
        'teseraLink',
        'reviews',
        'podcastLink',
        'favCount',
        'isAuthor',
        'code',
        'manufacturer',
        'manufacturer_list',
        'note',
      ]),
    );
  });
});

describe('search by title', () => {
  it('finds a Cyrillic title typed in capitals', async () => {
    // Only titles of Cyrillic letters and spaces qualify, so that capitals really change the text.
    // "Ё" and "ё" are listed apart because they lie outside the ranges А-Я and а-я.
    const [game] = (await yearList(guest)).filter((g) => /^[А-Яа-яЁё ]+$/.test(g.title));
    const typed = game.title.slice(0, 8).toUpperCase();
    const found = await search(typed);
    expect(found.map((g) => g.id)).toContain(game.id);
    expect(found.every((g) => g.title.toLowerCase().includes(typed.toLowerCase()))).toBe(true);
  });

  it('reads "ё" and "е" as one letter on both sides, in either case', async () => {
    const ids = async (text: string) => (await search(text)).map((g) => g.id);
    const withYo = await ids('звёзды');
    expect(withYo.length).toBeGreaterThan(0);
    // The id lists are compared whole, so each spelling must find the same games in the same
    // order.
    for (const typed of ['звезды', 'ЗВЕЗДЫ', 'ЗВЁЗДЫ', 'Звёзды']) expect(await ids(typed)).toEqual(withYo);
    // a title written with "е" is found by a text typed with "ё"
    const [plain] = (await yearList(guest)).filter((g) => /е/.test(g.title) && !/ё/i.test(g.title));
    // Replacing each "е" makes the typed text differ from the stored title, so it can match only
    // if both letters are treated as one.
    const typed = plain.title.toLowerCase().replaceAll('е', 'ё');
    expect(await ids(typed)).toContain(plain.id);
  });

  // In an SQL LIKE pattern "%" matches any text and "_" any one character. An empty answer shows
  // that both are searched for as plain characters.
  it.each(["'; DROP TABLE games; --", '%', '_', '" OR 1=1 --', '<script>alert(1)</script>'])(
    'text %s finds nothing and leaves the catalogue intact',
    async (text) => {
      const before = (await yearList(guest)).length;
      const found = await guest.get(calendarSearchPath('index', text));
      expect(found.statusCode).toBe(200);
      expect(found.json()).toEqual([]);
      expect((await yearList(guest)).length).toBe(before);
    },
  );

  // Each case stops before any games are read: the year must be exactly four digits, the scope
  // must be known, and a search must hold more than blanks. The repeated key gives the same valid
  // year twice and still counts as no usable year.
  it.each([
    ['no year', 'api/games/search/?filterFor=index'],
    ['a year that is no year', 'api/games/search/?filterFor=index&year=20x6'],
    ['an unknown scope', `api/games/search/?filterFor=secret&year=${YEAR}`],
    ['an empty search', 'api/games/search/?search=&filterFor=index'],
    ['a repeated key', `api/games/search/?year=${YEAR}&year=${YEAR}&filterFor=index`],
  ])('%s answers an empty list', async (_case, url) => {
    const answer = await guest.get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual([]);
  });
});

describe('personal and shared calendars', () => {
  it('lists the session user\'s favourites for "profile", and refuses a request without a session', async () => {
    const refused = await guest.get(calendarYearPath('profile', YEAR));
    expect([refused.statusCode, refused.json()]).toEqual([401, { status: 'error', errors: [CATALOGUE_REFUSALS.profileSignedOut] }]);
    const mine = await yearList(demo, 'profile');
    expect(mine.length).toBeGreaterThan(5);
    expect(mine.every((g) => g.isFav)).toBe(true);
    expect(mine.some((g) => g.isPush)).toBe(true);
  });

  it("lists a shared calendar with its owner's name for anyone, and nothing for a wrong token", async () => {
    const shared = await yearList(guest, 'share', YEAR, DEMO_SHARE_TOKEN);
    // The token and the session lead to the same owner, so both lists must agree in content and
    // order.
    expect(shared.map((g) => g.id)).toEqual((await yearList(demo, 'profile')).map((g) => g.id));
    // The marks belong to the viewer, not to the calendar's owner. A guest has none, so isFav is
    // false even though each game here is one of the owner's favourites.
    expect(shared.every((g) => g.first_share_name === 'Демо' && g.isFav === false)).toBe(true);
    expect(await yearList(guest, 'share', YEAR, 'nobody')).toEqual([]);
    expect(await yearList(guest, 'share', YEAR, "' OR 1=1 --")).toEqual([]);
    expect(await yearList(guest, 'share', YEAR)).toEqual([]);
  });

  it('gives a game of a shared calendar only with a token of a calendar that holds it', async () => {
    const [shared] = await yearList(guest, 'share', YEAR, DEMO_SHARE_TOKEN);
    // This game exists in the catalogue but is not in the shared calendar, so its refusal below
    // comes from the membership check and not from an unknown id.
    const other = (await yearList(demo)).find((g) => !g.isFav) as Game;
    const info = (url: string) => guest.get(url).then((a) => a.json<GameInfoAnswer>());
    const refused = { status: 'error', errors: [CATALOGUE_REFUSALS.gameNotFound] };
    expect(await info(gameInfoPath(shared.id, DEMO_SHARE_TOKEN))).toMatchObject({ data: { id: shared.id, first_share_name: 'Демо' } });
    expect(await info(gameInfoPath(shared.id, 'nobody'))).toEqual(refused);
    expect(await info(gameInfoPath(other.id, DEMO_SHARE_TOKEN))).toEqual(refused);
  });

  it("issues a share link that opens the user's calendar, only when signed in", async () => {
    expect((await guest.get(SHARE_LINK_PATH)).statusCode).toBe(401);
    const link = readShareLink((await demo.get(SHARE_LINK_PATH)).json()) ?? '';
    expect(link).toMatch(/^http:\/\/.+api\/games\/share.*token=/);
    const token = link.split('token=')[1];
    expect((await yearList(guest, 'share', YEAR, token)).length).toBeGreaterThan(0);
    // The link is absolute, so its host is cut off and only the path and query go to the test
    // client.
    const opened = await guest.get(new URL(link).pathname + new URL(link).search);
    // The redirect is the route's branch for a server without a built web app; with one, the page
    // itself would be sent.
    expect(opened.statusCode).toBe(302);
    expect(opened.headers.location).toBe(`/main/share/${token}/`);
  });
});

describe('game info', () => {
  // These refusals come with status 200, so a caller has to read the body to notice them. The
  // second id decodes to "1 OR 1=1" and must be refused whole, not read as 1.
  it.each([
    ['an unknown id', 'api/games/info/?id=999999&filterFor=index'],
    ['an id that is no number', 'api/games/info/?id=1%20OR%201=1&filterFor=index'],
    ['no id', 'api/games/info/?filterFor=index'],
  ])('%s is refused', async (_case, url) => {
    const answer = await guest.get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'error', errors: [CATALOGUE_REFUSALS.gameNotFound] });
  });

  it('answers several ids in the order asked, skipping unknown ones', async () => {
    const [a, b] = await yearList(guest);
    // The ids are asked in the reverse of the list's order, so catalogue order can't pass by
    // chance. "x" is dropped as no number and 999999 as unknown, which leaves b, then a.
    const answer = (await guest.get(announcementsPath([b.id, 999999, 'x', a.id]))).json<AnnouncementsAnswer>();
    expect(answer.data.map((g) => g.id)).toEqual([b.id, a.id]);
  });
});

describe('favourite and reminder toggles', () => {
  // The flag can have two names: the toggle answers isFavorite, while game records carry isFav.
  // "as const" keeps the names as literal types, so recordKey can index a record.
  it.each([
    [GAME_MARK_PATHS.favorite, 'isFavorite', 'isFav'],
    [GAME_MARK_PATHS.push, 'isPush', 'isPush'],
  ] as const)('%s flips the mark of the session user only', async (path, answerKey, recordKey) => {
    // The address includes the answer key because both rows run on the same server and each needs
    // a new user without marks.
    const user = await registeredUser(app, `toggle-${answerKey}@quillora.test`);
    const game = (await yearList(user))[3];
    expect((await user.post(path, gameMarkFields(game.id))).json()).toEqual({ status: 'ok', [answerKey]: true });
    expect((await user.get(gameInfoPath(game.id))).json<GameAnswer>().data[recordKey]).toBe(true);
    // This list was already read before the mark was set, so it also shows that an earlier cached
    // answer is not served again.
    expect((await yearList(user)).find((g) => g.id === game.id)?.[recordKey]).toBe(true);
    expect((await yearList(guest)).find((g) => g.id === game.id)?.[recordKey]).toBe(false);
    // The same request as before now answers false: the endpoint flips the mark and does not set a
    // given state.
    expect((await user.post(path, gameMarkFields(game.id))).json()).toEqual({ status: 'ok', [answerKey]: false });
    expect((await yearList(user)).find((g) => g.id === game.id)?.[recordKey]).toBe(false);
  });

  it('counts a favourite in favCount', async () => {
    const user = await registeredUser(app, 'favcount@quillora.test');
    const game = (await yearList(user))[4];
    // Read as the guest, so the count has to include other users' favourites and not just the
    // viewer's own.
    const count = async () => (await guest.get(gameInfoPath(game.id))).json<GameAnswer>().data.favCount;
    const before = await count();
    await user.post(GAME_MARK_PATHS.favorite, gameMarkFields(game.id));
    expect(await count()).toBe(before + 1);
  });

  // The signed-out case sends a plain numeric id, so its 401 comes from the missing session. A
  // missing or malformed id gets the same 404 as an unknown game.
  it.each([
    ['signed out', null, gameMarkFields(1), 401],
    ['an unknown game', 'demo', gameMarkFields(999999), 404],
    ['no game id', 'demo', {}, 404],
    ['a game id with SQL', 'demo', gameMarkFields('1; DELETE FROM favorites'), 404],
  ])('%s is refused and changes nothing', async (_case, who, fields, status) => {
    const client = who ? demo : guest;
    // The demo user's favourites are counted in the guest case too, since a guest has no personal
    // list to compare.
    const before = (await yearList(demo, 'profile')).length;
    const answer = await client.post(GAME_MARK_PATHS.favorite, fields);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ status: 'error' });
    expect((await yearList(demo, 'profile')).length).toBe(before);
  });
});
