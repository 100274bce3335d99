import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createClient, registeredUser, startTestServer, type Client } from '../test/client';
import { DEMO_SHARE_TOKEN } from '../db/seed';

const YEAR = new Date().getFullYear();
const LIST_KEYS = ['attribute', 'cardFormat', 'hidden', 'id', 'image', 'isFav', 'isNew', 'isPush', 'manufacturerAttr', 'pictureOver', 'status', 'title'];
type Game = Record<string, unknown> & { id: number; title: string; attribute: string };

let app: FastifyInstance;
let demo: Client;
let guest: Client;

beforeAll(async () => {
  const server = await startTestServer();
  app = server.app;
  demo = await server.demo();
  guest = createClient(app);
});
afterAll(() => app.close());

async function yearList(client: Client, scope = 'index', year = YEAR, extra = ''): Promise<Game[]> {
  return (await client.get(`/api/games/search/?filterFor=${scope}&year=${year}${extra}`)).json<Game[]>();
}

describe('reference lists', () => {
  it('answers years, statuses, months, publishers, banners and date changes in the shapes the app reads', async () => {
    expect((await guest.get('api/years/')).json()).toEqual([YEAR + 1, YEAR, YEAR - 1]);

    const statuses = (await guest.get('api/games/statuses/')).json<{ CODE: string; NAME: string }[]>();
    expect(statuses.map((s) => s.CODE)).toEqual(expect.arrayContaining(['buduschie-predzakazy', 'na-predzakaze', 'proshedshie-predzakazy', 'v-prodazhe']));
    expect(statuses.length).toBeGreaterThan(4);
    expect(statuses.every((s) => s.NAME)).toBe(true);

    const months = (await guest.get('api/games/listmonths/index.php/')).json<Record<string, string>>();
    expect(months['1']).toBe('Январь');
    expect(months['12']).toBe('Декабрь');
    expect(Object.keys(months).map(Number).some((n) => n > 12)).toBe(true);

    const publishers = (await guest.get('api/manufactures/')).json<{ CODE: string; NAME: string }[]>();
    expect(publishers.length).toBeGreaterThanOrEqual(20);

    const banners = (await guest.get('/api/banners/')).json<{ list: { image: string; link: string; advertiser: string }[] }>();
    expect(banners.list).toHaveLength(4);
    expect(banners.list.filter((b) => b.advertiser !== '')).toHaveLength(1);
    expect(banners.list.every((b) => b.image.startsWith('/upload/'))).toBe(true);

    const changes = (await guest.get('/api/changegames/list/')).json<Record<string, unknown>[]>();
    expect(changes.length).toBeGreaterThan(0);
    expect(Object.keys(changes[0]).sort()).toEqual(['field_name', 'game_id', 'image', 'name', 'new_value', 'old_value']);
  });

  it.each([
    '/api/banners/', '/upload/covers/1.svg', '/upload/games/1-1.svg', '/upload/camps/1.svg', '/upload/blog/1.svg',
    '/local/templates/QUILLORA/images/empty-photo.jpg',
  ])('picture path %s answers a picture', async (path) => {
    const answer = await guest.get(path === '/api/banners/' ? (await guest.get(path)).json<{ list: { image: string }[] }>().list[0].image : path);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('image/svg+xml');
  });

  it.each(['/upload/covers/..%2F..%2Fpackage.json', '/upload/secret/1.svg', '/upload/covers/1.png'])('unknown picture %s is 404', async (path) => {
    expect((await guest.get(path)).statusCode).toBe(404);
  });
});

describe('catalogue seed', () => {
  it('holds the current year as the main calendar needs it', async () => {
    const games = await yearList(guest);
    expect(games.length).toBeGreaterThanOrEqual(150);
    expect(Object.keys(games[0]).sort()).toEqual(LIST_KEYS);
    for (let month = 1; month <= 12; month += 1) {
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
    const details = (await guest.get(`/api/games/info/?${games.slice(0, 30).map((g) => `ids[]=${g.id}`).join('&')}&filterFor=index`))
      .json<{ data: Record<string, unknown>[] }>().data;
    expect(details).toHaveLength(30);
    const full = details.filter((d) => Array.isArray(d.pictures));
    expect(full.length).toBeGreaterThan(20);
    expect(full.length).toBeLessThan(30);
    expect(Object.keys(full[0])).toEqual(expect.arrayContaining([
      'pictures', 'description', 'playerCnt', 'playTime', 'age', 'orderDate', 'buyDate', 'price', 'priceDetail', 'rulesLink',
      'orderLink', 'nastolioLink', 'bggLink', 'teseraLink', 'reviews', 'podcastLink', 'favCount', 'isAuthor', 'code',
      'manufacturer', 'manufacturer_list', 'note',
    ]));
  });
});

describe('search by title', () => {
  it('finds a Cyrillic title typed in capitals', async () => {
    const [game] = (await yearList(guest)).filter((g) => /^[А-Яа-яЁё ]+$/.test(g.title));
    const typed = game.title.slice(0, 8).toUpperCase();
    const found = (await guest.get(`api/games/search/?search=${encodeURIComponent(typed)}&filterFor=index`)).json<Game[]>();
    expect(found.map((g) => g.id)).toContain(game.id);
    expect(found.every((g) => g.title.toLowerCase().includes(typed.toLowerCase()))).toBe(true);
  });

  it('reads "ё" and "е" as one letter on both sides, in either case', async () => {
    const search = async (text: string) =>
      (await guest.get(`api/games/search/?search=${encodeURIComponent(text)}&filterFor=index`)).json<Game[]>().map((g) => g.id);
    const withYo = await search('звёзды');
    expect(withYo.length).toBeGreaterThan(0);
    for (const typed of ['звезды', 'ЗВЕЗДЫ', 'ЗВЁЗДЫ', 'Звёзды']) expect(await search(typed)).toEqual(withYo);
    // a title written with "е" is found by a text typed with "ё"
    const [plain] = (await yearList(guest)).filter((g) => /е/.test(g.title) && !/ё/i.test(g.title));
    const typed = plain.title.toLowerCase().replaceAll('е', 'ё');
    expect(await search(typed)).toContain(plain.id);
  });

  it.each(["'; DROP TABLE games; --", '%', '_', '" OR 1=1 --', '<script>alert(1)</script>'])(
    'text %s finds nothing and leaves the catalogue intact',
    async (text) => {
      const before = (await yearList(guest)).length;
      const found = await guest.get(`api/games/search/?search=${encodeURIComponent(text)}&filterFor=index`);
      expect(found.statusCode).toBe(200);
      expect(found.json()).toEqual([]);
      expect((await yearList(guest)).length).toBe(before);
    },
  );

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
    const refused = await guest.get(`/api/games/search/?filterFor=profile&year=${YEAR}`);
    expect([refused.statusCode, refused.json()]).toEqual([401, { status: 'error', errors: ['Войди в аккаунт, чтобы увидеть свои игры'] }]);
    const mine = await yearList(demo, 'profile');
    expect(mine.length).toBeGreaterThan(5);
    expect(mine.every((g) => g.isFav)).toBe(true);
    expect(mine.some((g) => g.isPush)).toBe(true);
  });

  it('lists a shared calendar with its owner\'s name for anyone, and nothing for a wrong token', async () => {
    const shared = await yearList(guest, 'share', YEAR, `&token=${DEMO_SHARE_TOKEN}`);
    expect(shared.map((g) => g.id)).toEqual((await yearList(demo, 'profile')).map((g) => g.id));
    expect(shared.every((g) => g.first_share_name === 'Демо' && g.isFav === false)).toBe(true);
    expect(await yearList(guest, 'share', YEAR, '&token=nobody')).toEqual([]);
    expect(await yearList(guest, 'share', YEAR, `&token=${encodeURIComponent("' OR 1=1 --")}`)).toEqual([]);
    expect(await yearList(guest, 'share', YEAR)).toEqual([]);
  });

  it('gives a game of a shared calendar only with a token of a calendar that holds it', async () => {
    const [shared] = await yearList(guest, 'share', YEAR, `&token=${DEMO_SHARE_TOKEN}`);
    const other = (await yearList(demo)).find((g) => !g.isFav) as Game;
    const info = (url: string) => guest.get(url).then((a) => a.json<{ data?: Record<string, unknown> }>());
    const refused = { status: 'error', errors: ['Игра не найдена'] };
    expect((await info(`api/games/info/?id=${shared.id}&filterFor=share&token=${DEMO_SHARE_TOKEN}`)).data).toMatchObject({ id: shared.id, first_share_name: 'Демо' });
    expect(await info(`api/games/info/?id=${shared.id}&filterFor=share&token=nobody`)).toEqual(refused);
    expect(await info(`api/games/info/?id=${other.id}&filterFor=share&token=${DEMO_SHARE_TOKEN}`)).toEqual(refused);
  });

  it('issues a share link that opens the user\'s calendar, only when signed in', async () => {
    expect((await guest.get('/api/games/share/?action=getToken')).statusCode).toBe(401);
    const answer = (await demo.get('/api/games/share/?action=getToken')).json<{ success: boolean; data: string }>();
    expect(answer.success).toBe(true);
    expect(answer.data).toMatch(/^http:\/\/.+api\/games\/share.*token=/);
    const token = answer.data.split('token=')[1];
    expect((await yearList(guest, 'share', YEAR, `&token=${token}`)).length).toBeGreaterThan(0);
    const opened = await guest.get(new URL(answer.data).pathname + new URL(answer.data).search);
    expect(opened.statusCode).toBe(302);
    expect(opened.headers.location).toBe(`/main/share/${token}/`);
  });
});

describe('game info', () => {
  it.each([
    ['an unknown id', 'api/games/info/?id=999999&filterFor=index'],
    ['an id that is no number', 'api/games/info/?id=1%20OR%201=1&filterFor=index'],
    ['no id', 'api/games/info/?filterFor=index'],
  ])('%s is refused', async (_case, url) => {
    const answer = await guest.get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'error', errors: ['Игра не найдена'] });
  });

  it('answers several ids in the order asked, skipping unknown ones', async () => {
    const [a, b] = await yearList(guest);
    const answer = (await guest.get(`/api/games/info/?ids[]=${b.id}&ids[]=999999&ids[]=x&ids[]=${a.id}&filterFor=index`)).json<{ data: Game[] }>();
    expect(answer.data.map((g) => g.id)).toEqual([b.id, a.id]);
  });
});

describe('favourite and reminder toggles', () => {
  it.each([
    ['api/games/favorite/', 'isFavorite', 'isFav'],
    ['api/games/push/', 'isPush', 'isPush'],
  ])('%s flips the mark of the session user only', async (path, answerKey, recordKey) => {
    const user = await registeredUser(app, `toggle-${answerKey}@quillora.test`);
    const game = (await yearList(user))[3];
    expect((await user.post(path, { gameId: game.id })).json()).toEqual({ status: 'ok', [answerKey]: true });
    expect((await user.get(`api/games/info/?id=${game.id}&filterFor=index`)).json<{ data: Game }>().data[recordKey]).toBe(true);
    expect((await yearList(user)).find((g) => g.id === game.id)?.[recordKey]).toBe(true);
    expect((await yearList(guest)).find((g) => g.id === game.id)?.[recordKey]).toBe(false);
    expect((await user.post(path, { gameId: game.id })).json()).toEqual({ status: 'ok', [answerKey]: false });
    expect((await yearList(user)).find((g) => g.id === game.id)?.[recordKey]).toBe(false);
  });

  it('counts a favourite in favCount', async () => {
    const user = await registeredUser(app, 'favcount@quillora.test');
    const game = (await yearList(user))[4];
    const count = async () => (await guest.get(`api/games/info/?id=${game.id}&filterFor=index`)).json<{ data: { favCount: number } }>().data.favCount;
    const before = await count();
    await user.post('api/games/favorite/', { gameId: game.id });
    expect(await count()).toBe(before + 1);
  });

  it.each([
    ['signed out', null, { gameId: '1' }, 401],
    ['an unknown game', 'demo', { gameId: '999999' }, 404],
    ['no game id', 'demo', {}, 404],
    ['a game id with SQL', 'demo', { gameId: '1; DELETE FROM favorites' }, 404],
  ])('%s is refused and changes nothing', async (_case, who, fields, status) => {
    const client = who ? demo : guest;
    const before = (await yearList(demo, 'profile')).length;
    const answer = await client.post('api/games/favorite/', fields);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ status: 'error' });
    expect((await yearList(demo, 'profile')).length).toBe(before);
  });
});
