/*
 * Fills an empty database with a demo catalogue, site content and two accounts in one transaction.
 * The catalogue is first built in memory as paired lists of table rows and smaller game records;
 * the date-change step then edits those rows, so it has to run before they are inserted. The
 * accounts come last because their favourites, reminders and instalment plans refer to game ids.
 * Random-looking values come from generators seeded by the year, while statuses, article dates and
 * notification times are worked out from the seeding day. A mark in the meta table ends the work
 * and makes later calls return early.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Database } from './schema';
import { startupTransaction, type Tx } from './dialect';
import type { Engine } from './engine';
import type { ServerSettings } from '../settings';
import { hashPasswordSync, randomToken } from '../lib/crypto';
import { dottedDateTime, dottedFromIso, isoDay, isoFromParts, MONTH_NAMES } from '../lib/dates';
import {
  AGREEMENT_HTML,
  AUTHORS,
  BLOG_TOPICS,
  CAMPS,
  EXTRA_MONTHS,
  LATIN_HEADS,
  LATIN_TAILS,
  PUBLISHERS,
  STATUSES,
  THEMATIC_EPISODES,
  TITLE_HEADS,
  TITLE_TAILS,
} from './seedData';

/** Share tokens of the seeded calendars, so that demos and tests can open them without signing in. */
export const DEMO_SHARE_TOKEN = 'demo-calendar';
export const FRIEND_SHARE_TOKEN = 'friend-calendar';
/**
 * Games per catalogue year. `settings.seedGames` can replace only the `current` count; the two
 * neighbouring years keep theirs.
 */
export const DEFAULT_GAMES_PER_YEAR = { previous: 90, current: 180, next: 90 };

/** Deterministic generator (mulberry32), so that every first start of a year gives the same catalogue. */
function generator(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range that the steps below work
  // in.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, so the state stays an exact integer however many numbers are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; an ordinary `*` could pass 2^53 and lose
    // exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // `pick` and the `Math.floor(rng() * n)` calls rely on 1 being excluded.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every head is joined with every tail, so neighbours in the pool share a head. `titleFor` strides
 * through the pool instead of reading it in order, which keeps such neighbours apart.
 */
const CYRILLIC_TITLES = TITLE_HEADS.flatMap((head) => TITLE_TAILS.map((tail) => `${head} ${tail}`));
const LATIN_TITLES = LATIN_HEADS.flatMap((head) => LATIN_TAILS.map((tail) => `${head} ${tail}`));

/** Title number k of all the catalogue: every fifth is Latin; repeats get a sequel number. */
function titleFor(k: number): string {
  // k = 4, 9, 14 and so on take a Latin title.
  const latin = k % 5 === 4;
  const pool = latin ? LATIN_TITLES : CYRILLIC_TITLES;
  // Gives each pool its own gapless count. Latin k = 4, 9, 14 become n = 0, 1, 2; for the others k
  // = 3 stays 3, k = 5 becomes 4 and k = 10 becomes 8, because the Latin numbers passed so far are
  // subtracted.
  const n = latin ? Math.floor(k / 5) : k - Math.floor((k + 1) / 5);
  // a stride coprime with the pool size walks the whole pool before repeating
  const base = pool[(n * 37) % pool.length];
  // The number of full walks through the pool already made. The first repeat has round 1 and gets
  // the suffix 2.
  const round = Math.floor(n / pool.length);
  return round === 0 ? base : `${base} ${round + 1}`;
}

/**
 * Moves an ISO day by whole calendar days, backwards when `days` is negative. The Date constructor
 * carries a day outside the month into the neighbouring one: 2025-01-10 with -14 asks for January
 * -4, which is 2024-12-27. Adding to the day number instead of to milliseconds keeps clock changes
 * from shifting the result.
 */
function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  return isoDay(new Date(y, m - 1, d + days));
}

/**
 * The part of a game that later steps select by. It shares its `id` with the table row built
 * beside it, and `index` is its position within its own year, starting at 0. `preorder` is an ISO
 * day, or null when the game has no calendar month.
 */
interface SeedGame {
  id: number;
  year: number;
  index: number;
  title: string;
  months: number[];
  preorder: string | null;
}

/** A game as the seed writes it: the table's row, with the id the seed chooses. */
type GameRow = Omit<Selectable<Database['games']>, 'id'> & { id: number };

/**
 * Uses up exactly one number of the generator. The list must not be empty, or the result is
 * undefined despite the type.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

/**
 * Spreads games over the months by index alone, without touching the generator. 13 and 14 lie
 * outside the calendar, and `buildGame` gives such games no preorder day. Index 14 gives [13];
 * index 7 gives [14] in the next year but [8] in the others; index 4 gives the two months [5, 6].
 */
function monthsOf(year: number, index: number, isNext: boolean): number[] {
  if (index % 15 === 14) return [13];
  if (isNext && index % 20 === 7) return [14];
  const month = (index % 12) + 1;
  return index % 9 === 4 && month < 12 ? [month, month + 1] : [month];
}

/** How long a seeded preorder stays open after its start. */
const PREORDER_DAYS = 30;

/**
 * A game's status on the seeding day, from its dates: a preorder not yet started is a future one
 * (or an announcement), an open one lasts PREORDER_DAYS, then it is past until the sale starts.
 * A game without a preorder day is announced, or on sale when its year is over.
 */
function statusOn(today: string, preorder: string | null, sale: string | null, drawn: string, yearIsOver: boolean): string {
  // The comparisons below are between ISO day strings, whose alphabetical order is also their date
  // order.
  if (!preorder) return yearIsOver ? 'v-prodazhe' : 'anons';
  if (today < preorder) return drawn === 'anons' ? 'anons' : 'buduschie-predzakazy';
  // The end day is excluded: a preorder from 2025-03-01 is open through 2025-03-30 and past on
  // 2025-03-31.
  if (today < addDays(preorder, PREORDER_DAYS)) return 'na-predzakaze';
  return sale !== null && sale <= today ? 'v-prodazhe' : 'proshedshie-predzakazy';
}

/**
 * Builds one game as a table row and as the record for later steps. The order and number of `rng`
 * calls are part of the result: adding, removing or moving one changes this game and every game
 * built after it. `today` affects only the status and no draw, so the rest of the row is the same
 * on any day of the year.
 */
function buildGame(
  rng: () => number,
  id: number,
  year: number,
  index: number,
  titleNo: number,
  isCurrent: boolean,
  isNext: boolean,
  today: string,
): { row: GameRow; game: SeedGame } {
  const months = monthsOf(year, index, isNext);
  // Ends at 28, so the day exists in every month, February included.
  const day = 1 + Math.floor(rng() * 28);
  const preorder = months[0] <= 12 ? isoFromParts(year, months[0], day) : null;
  // These two cards exist only when the current year has more than 50 or 130 games. They still use
  // up a title number, so the titles after them do not move.
  const newsCard = isCurrent && (index === 50 || index === 130);
  const title = newsCard ? `Новость: ${titleFor(titleNo)} получит дополнение` : titleFor(titleNo);
  const [publisher, publisherName] = pick(rng, PUBLISHERS);
  // drawn as before, so that the rest of the catalogue stays the same; only an announcement is kept from it
  const drawn =
    index < STATUSES.length
      ? STATUSES[index][0]
      : pick(rng, [
          'buduschie-predzakazy',
          'buduschie-predzakazy',
          'na-predzakaze',
          'na-predzakaze',
          'proshedshie-predzakazy',
          'v-prodazhe',
          'v-prodazhe',
          'anons',
        ]);
  // Every tenth game (index 9, 19, 29) gets a mostly empty detail, giving the app cards without
  // pictures, links, price or dates. `playTime` is blank there although `time` is still drawn.
  const sparse = index % 10 === 9;
  const players = pick(rng, ['1–4', '2–4', '2–5', '1–6', '2', '3–8']);
  const time = pick(rng, ['20–30 мин', '45 мин', '60–90 мин', '90–120 мин', '2–3 ч']);
  // From 1490 to 7390 in steps of 100.
  const price = 1490 + Math.floor(rng() * 60) * 100;
  // The sale starts 60 to 179 days after the preorder, so it falls after the 30-day preorder
  // window has closed. Without a preorder day nothing is drawn.
  const buy = preorder ? addDays(preorder, 60 + Math.floor(rng() * 120)) : null;
  // a game whose detail leaves the sale day out is never counted as on sale
  const status = statusOn(today, preorder, sparse ? null : buy, drawn, year < Number(today.slice(0, 4)));
  // The two shapes use up different numbers of draws, since only the full one picks an age.
  // `orderDate` is a list in both, and `seedDateChanges` relies on that when it writes the
  // history.
  const detail: Record<string, unknown> = sparse
    ? {
        description: '',
        playerCnt: players,
        playTime: '',
        age: '',
        orderDate: [],
        buyDate: '',
        price: '',
        code: `game-${id}`,
        manufacturer: publisherName,
        manufacturer_list: [publisher],
        reviews: null,
        note: null,
      }
    : {
        pictures: [1, 2, 3].slice(0, 1 + (index % 3)).map((n) => `/upload/games/${id}-${n}.svg`),
        description: `<p><b>${title}</b> — настольная игра для компании, где каждый ход меняет расклад.</p><p>Собирайте ресурсы, стройте планы и следите за соперниками: побеждает тот, кто лучше распорядится временем.</p>`,
        playerCnt: players,
        playTime: time,
        age: pick(rng, [6, 8, 10, 12, 14, 16]),
        orderDate: preorder ? [dottedFromIso(preorder)] : [],
        buyDate: buy ? dottedFromIso(buy) : `IV квартал ${year}`,
        price: `${price.toLocaleString('ru-RU').replace(/\s/g, ' ')} руб.`,
        priceDetail: { TEXT: `<p>Базовая версия — ${price} руб.</p><p>Делюкс-издание — ${price + 2500} руб.</p>` },
        rulesLink: `https://quillora.example/rules/${id}.pdf`,
        orderLink: `https://shop.quillora.example/preorder/${id}`,
        nastolioLink: `https://nastol.io/game-${id}`,
        bggLink: `https://boardgamegeek.com/boardgame/${100000 + id}`,
        teseraLink: `https://tesera.ru/game/quillora-${id}/`,
        reviews: index % 3 === 0 ? [`https://www.youtube.com/embed/quillora${id}`] : null,
        podcastLink: index % 4 === 0 ? `https://podcast.quillora.example/episodes/${id}` : '',
        code: `game-${id}`,
        manufacturer: publisherName,
        manufacturer_list: [publisher],
        note: index % 8 === 0 ? 'Локализация на русский язык' : null,
      };
  if (newsCard) detail.isNewsCard = true;
  // `sort_key` orders by first month, then day: 17 March gives 317, and month 13 gives 1301 or
  // more, after any December day. `title_lc` is lowered here because SQLite's built-in lower()
  // handles only ASCII letters, while titles contain Cyrillic. `attribute` holds one word per
  // month, such as "filter-5 filter-6". In `card_format` the first match wins, so index 63 is
  // HORIZONTAL although it also ends in 3.
  const row: GameRow = {
    id,
    year,
    sort_key: months[0] * 100 + day,
    title,
    title_lc: title.toLowerCase(),
    image: `/upload/covers/${id}.svg`,
    card_format: index % 7 === 0 ? 'HORIZONTAL' : index % 10 === 3 ? 'VERTICAL' : 'SQUARE',
    picture_over: rng() < 0.5 ? 1 : 0,
    hidden: index % 41 === 20 ? 1 : 0,
    status,
    publisher,
    attribute: months.map((m) => `filter-${m}`).join(' '),
    is_new: isCurrent && index % 15 === 3 && index < 180 ? 1 : 0,
    preorder_start: preorder,
    fav_base: Math.floor(rng() * 40),
    code: `game-${id}`,
    detail: JSON.stringify(detail),
  };
  return { row, game: { id, year, index, title, months, preorder } };
}

/** Inserts rows in batches that stay below both engines' limits on bound parameters. */
async function insertAll<T extends keyof Database & string>(tx: Tx, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  // Each column of each row is one bound parameter, counted on the first row, so all rows should
  // have the same keys. A game row has 17, which gives batches of 1764. An empty list takes 1 to
  // avoid dividing by zero, and the loop then sends no statement.
  const columns = rows.length > 0 ? Object.keys(rows[0]).length : 1;
  // The lower bound of 1 keeps the loop's step from being zero, which would never end.
  const batch = Math.max(1, Math.floor(30_000 / columns));
  for (let at = 0; at < rows.length; at += batch) {
    // the generic table makes the values type unresolvable for the compiler; the rows are typed above
    await tx
      .insertInto(table)
      .values(rows.slice(at, at + batch) as never)
      .execute();
  }
}

function seedCatalogue(settings: ServerSettings, year: number, today: string): { rows: GameRow[]; games: SeedGame[] } {
  // One generator runs through all three years, so another `seedGames` value also changes the
  // draws of the next year's games, though not those of the previous year.
  const rng = generator(year * 7919);
  // Years are built from oldest to newest, and ids follow that order: with the default counts
  // 1–90, 91–270 and 271–360. A `seedGames` of 0 is kept as 0, because `??` replaces only null and
  // undefined.
  const counts: [number, number][] = [
    [year - 1, DEFAULT_GAMES_PER_YEAR.previous],
    [year, settings.seedGames ?? DEFAULT_GAMES_PER_YEAR.current],
    [year + 1, DEFAULT_GAMES_PER_YEAR.next],
  ];
  const rows: GameRow[] = [];
  const games: SeedGame[] = [];
  let id = 1;
  // Runs on across the years, so that each year continues the title walk instead of starting again
  // with the same names.
  let titleNo = 0;
  for (const [y, count] of counts) {
    for (let index = 0; index < count; index += 1) {
      const { row, game } = buildGame(rng, id, y, index, titleNo, y === year, y === year + 1, today);
      rows.push(row);
      games.push(game);
      id += 1;
      titleNo += 1;
    }
  }
  return { rows, games };
}

/** The date changes of the current year; the changed games' date lists get the history. */
function seedDateChanges(rows: GameRow[], games: SeedGame[], year: number, today: string): Insertable<Database['date_changes']>[] {
  const changes: Insertable<Database['date_changes']>[] = [];
  // The map holds the same row objects as `rows`, so a change made through it reaches the caller's
  // list.
  const rowOf = new Map(rows.map((row) => [row.id, row]));
  // Index 1, 7, 13 and so on up to 175: 30 games when the current year has its default size.
  const changed = games.filter((g) => g.year === year && g.index % 6 === 1 && g.index < 180 && g.preorder);
  changed.forEach((game, n) => {
    const preorder = game.preorder as string;
    // Even n was moved two weeks later than first planned, odd n three weeks earlier. The row
    // already holds the new day; only the old one is made up here.
    const old = addDays(preorder, n % 2 === 0 ? -14 : 21);
    const row = rowOf.get(game.id) as GameRow;
    const detail = JSON.parse(row.detail) as Record<string, unknown>;
    // Sparse games have an empty list and keep it, yet they still get their change record below.
    if (Array.isArray(detail.orderDate) && detail.orderDate.length > 0) {
      // the date list keeps the history; the app shows its last entry
      detail.orderDate = [dottedFromIso(old), dottedFromIso(preorder)];
      row.detail = JSON.stringify(detail);
    }
    // made in the weeks before the seeding day, the latest first
    const changedAt = addDays(today, -(n * 4 + 1));
    // seeded changes count as announced: a fresh server pushes nothing for them
    const change = (field_name: string, old_value: string, new_value: string) =>
      changes.push({ game_id: game.id, field_name, old_value, new_value, changed_at: changedAt, announced_at: changedAt });
    change('Дата предзаказа', dottedFromIso(old), dottedFromIso(preorder));
    // Every fifth game, from n = 2, gets a second change on the same day.
    if (n % 5 === 2) change('Старт продаж', `I квартал ${year + 1}`, `II квартал ${year + 1}`);
  });
  return changes;
}

async function seedContent(tx: Tx, year: number, today: string): Promise<void> {
  // A separate generator, so that changes to the content leave the catalogue's draws untouched.
  const rng = generator(year * 104729);
  await insertAll(tx, 'banners', [
    {
      image: '/upload/banners/1.svg',
      link: 'https://shop.quillora.example/sale',
      advertiser: 'ООО «Кубик и компания», ИНН 7700000000, erid: 2VtzqQUILLORA',
    },
    { image: '/upload/banners/2.svg', link: 'https://quillora.example/podcasts', advertiser: '' },
    { image: '/upload/banners/3.svg', link: '', advertiser: '' },
    { image: '/upload/banners/4.svg', link: 'https://quillora.example/camps', advertiser: '' },
  ]);

  // `vk` and `tg` serve only as switches here: the links themselves are made from the camp's
  // position.
  await insertAll(
    tx,
    'camps',
    CAMPS.map(([name, vk, tg], n) => ({
      name,
      image: `/upload/camps/${n + 1}.svg`,
      camp_link: vk ? `https://vk.com/quillora_camp_${n + 1}` : '',
      tg_link: tg ? `https://t.me/quillora_camp_${n + 1}` : '',
    })),
  );

  const podcasts: Insertable<Database['podcasts']>[] = [];
  const podcast = (name: string, episode: string, time_code: string, link: string, theme: string) =>
    podcasts.push({ name, episode, time_code, link, theme });
  for (let n = 0; n < 12; n += 1) {
    // From 5 to 54 minutes; the seconds come from n and reach at most 44, so the time code stays
    // valid.
    const minutes = 5 + Math.floor(rng() * 50);
    podcast(
      `<b>${titleFor(n * 3)}</b>`,
      `Выпуск ${40 + n}`,
      `00:${String(minutes).padStart(2, '0')}:${String((n * 4) % 60).padStart(2, '0')}`,
      n % 5 === 4 ? '' : `https://podcast.quillora.example/episodes/${40 + n}`,
      'STANDARD',
    );
  }
  THEMATIC_EPISODES.forEach((name, n) => {
    podcast(`<b>${name}</b>`, `Тематический выпуск ${n + 1}`, '', `https://podcast.quillora.example/themes/${n + 1}`, 'THEMATIC');
  });
  for (let n = 0; n < 3; n += 1) {
    podcast(`<b>Бонусный выпуск ${n + 1}</b>`, `Бонус ${n + 1}`, '', `https://podcast.quillora.example/bonus/${n + 1}`, 'BONUS');
  }
  await insertAll(tx, 'podcasts', podcasts);

  const articles: Insertable<Database['articles']>[] = [];
  for (let n = 0; n < 45; n += 1) {
    const topic = BLOG_TOPICS[n % BLOG_TOPICS.length];
    // Title numbers 1, 8, 15 up to 309 lie within the 360 of the default catalogue, so the
    // articles are about games that it contains.
    const game = titleFor(n * 7 + 1);
    // the first article is the newest, written on the seeding day; the others a week or so apart before it
    const date = addDays(today, -(n * 7 + (n % 3)));
    // `review-1` is the newest article, and a notification in `seedUsers` links to it by this
    // code.
    const code = `review-${n + 1}`;
    const body = `<p>${topic} «${game}»: рассказываем, чем игра запомнилась нашей редакции.</p>
<p><img src="/upload/blog/${n + 1}-1.svg" alt="${game}"></p>
<h3>Коротко</h3>
<ul><li>Партия: 60–90 минут</li><li>Игроков: 2–4</li><li>Сложность: средняя</li></ul>
<p>Подробнее об игре — на <a href="https://nastol.io/">nastol.io</a>.</p>
<p><img src="/upload/blog/${n + 1}-2.svg" alt="Компоненты"></p>`;
    articles.push({
      code,
      name: `${topic} «${game}»`,
      image: `/upload/blog/${n + 1}.svg`,
      author: AUTHORS[n % AUTHORS.length],
      date_review: dottedFromIso(date),
      outer_link: n === 5 ? 'https://quillora.example/special/outer-article' : '',
      body,
    });
  }
  await insertAll(tx, 'articles', articles);
  await insertAll(tx, 'meta', [{ key: 'agreement', value: AGREEMENT_HTML }]);
}

/**
 * A day in the month `monthOffset` away from today's. Date carries the month over the year's end:
 * offset -2 in January gives November of the year before. The days passed in are at most 25, so
 * none spills into the next month.
 */
function monthDay(today: Date, monthOffset: number, day: number): string {
  return isoDay(new Date(today.getFullYear(), today.getMonth() + monthOffset, day));
}

async function seedUsers(tx: Tx, settings: ServerSettings, games: SeedGame[], year: number, today: Date): Promise<void> {
  const created = today.toISOString();
  // Returns the id that the database gave the user; the favourites, reminders, plans and
  // notifications below need it.
  const addUser = async (
    login: string,
    password: string,
    name: string,
    bg_color: string | null,
    notify_type: string,
    notify_installments: string,
    share_token: string,
  ) =>
    (
      await tx
        .insertInto('users')
        .values({
          login,
          password_hash: hashPasswordSync(password),
          name,
          bg_color,
          is_new: '0',
          notify_type,
          notify_installments,
          tz: 3,
          share_token,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The login is stored trimmed and in lower case, whatever the form in the settings.
  const demoId = await addUser(settings.demoEmail.trim().toLowerCase(), settings.demoPassword, 'Демо', null, 'push', '1', DEMO_SHARE_TOKEN);
  // the friend's password is random: the account exists only to own a shared calendar
  const friendId = await addUser('friend@quillora.test', randomToken(), 'Алиса', '#48974C', 'email', '0', FRIEND_SHARE_TOKEN);

  const current = games.filter((g) => g.year === year);
  // Looks games up by their index in the year and drops those that do not exist. With `seedGames`
  // at 20, only the first seven of the demo favourites remain.
  const byIndex = (list: SeedGame[], indexes: number[]): SeedGame[] =>
    indexes.map((i) => list.find((g) => g.index === i)).filter((g): g is SeedGame => g !== undefined);
  const demoFavs = byIndex(current, [1, 3, 7, 8, 13, 15, 19, 22, 31, 40, 47, 58, 66, 75, 90, 101, 118, 133, 150]);
  // Index 2, 32 and 62 of each neighbouring year. They cannot repeat a favourite of the current
  // year, so no user and game pair is inserted twice.
  const other = games.filter((g) => g.year !== year && g.index % 30 === 2);
  const marks = (userId: number, list: SeedGame[]) => list.map((g) => ({ user_id: userId, game_id: g.id }));
  await insertAll(tx, 'favorites', [
    ...marks(demoId, demoFavs),
    ...marks(demoId, other),
    ...marks(friendId, byIndex(current, [2, 5, 9, 12, 24, 36, 48, 60])),
  ]);
  // Takes the favourites at positions 1, 5, 9 and so on, so each reminder belongs to a game that
  // is also a favourite.
  await insertAll(
    tx,
    'reminders',
    marks(
      demoId,
      demoFavs.filter((_, n) => n % 4 === 1),
    ),
  );

  // A payment is [months from now, day of the month, amount, paid]. Relative months keep the plans
  // partly paid and partly due whenever the database is seeded.
  const plans: { title: string; gameId: number | null; link: string; payments: [number, number, number, number][] }[] = [];
  // The fallbacks serve a small `seedGames`. With no games in the current year both stay
  // undefined, and only the two plans without a game are made.
  const firstFav = demoFavs[1] ?? current[0];
  const secondFav = demoFavs[3] ?? current[1] ?? current[0];
  if (firstFav) {
    plans.push({
      title: firstFav.title.slice(0, 30),
      gameId: firstFav.id,
      link: 'https://shop.quillora.example/pay/1',
      payments: [
        [-1, 12, 2500, 1],
        [0, 5, 2500, 1],
        [0, 20, 2500, 0],
        [1, 20, 2500, 0],
        [2, 20, 2490, 0],
      ],
    });
  }
  // The three payment days are repeated in `spaceDays` below, which dates the payment
  // notification; change them together.
  plans.push({
    title: 'Кубический космос',
    gameId: null,
    link: '',
    payments: [
      [-2, 3, 1800, 1],
      [0, 10, 1800, 0],
      [1, 10, 1800, 0],
    ],
  });
  // With a single game both fall back to `current[0]`, and this check prevents a second plan for
  // it.
  if (secondFav && secondFav !== firstFav) {
    plans.push({
      title: secondFav.title.slice(0, 30),
      gameId: secondFav.id,
      link: 'https://shop.quillora.example/pay/3',
      payments: [
        [0, 15, 3300, 1],
        [1, 15, 3300, 0],
        [2, 15, 3300, 0],
      ],
    });
  }
  plans.push({
    title: 'Подарок другу',
    gameId: null,
    link: 'https://shop.quillora.example/pay/4',
    payments: [
      [0, 25, 990.5, 0],
      [1, 25, 990.5, 0],
    ],
  });
  // Each plan is inserted by itself because its payments need the id returned for it.
  for (const p of plans) {
    const { id: planId } = await tx
      .insertInto('installments')
      .values({ user_id: demoId, title: p.title, title_lc: p.title.toLowerCase(), link: p.link, game_id: p.gameId })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertAll(
      tx,
      'payments',
      p.payments.map(([offset, day, amount, paid]) => ({ installment_id: planId, pay_date: monthDay(today, offset, day), amount, paid })),
    );
  }

  const hoursAgo = (hours: number) => new Date(today.getTime() - hours * 3600_000);
  // a message about a day is sent that morning, never later than the seeding moment
  const morningOf = (iso: string) => {
    // The parts are read as local time. `new Date(iso)` would take the day as UTC midnight, which
    // can be another local day.
    const [y, m, d] = iso.split('-').map(Number);
    const morning = new Date(y, m - 1, d, 9);
    return morning.getTime() < today.getTime() ? morning : today;
  };
  const todayIso = isoDay(today);
  // the reminder of the latest preorder start among the favourites, sent on that day
  const started = [...demoFavs, ...other]
    .filter((g) => g.preorder !== null && g.preorder <= todayIso)
    .sort((a, b) => (a.preorder as string).localeCompare(b.preorder as string) || a.id - b.id);
  // The last after sorting has the latest start, and the highest id among equal days. If no
  // preorder has started, some other game stands in, and the next line dates its message two hours
  // back.
  const reminded = started.at(-1) ?? demoFavs[5] ?? current[0];
  const remindedOn = reminded?.preorder && reminded.preorder <= todayIso ? morningOf(reminded.preorder) : hoursAgo(2);
  // the payment reminder of the latest payment day of "Кубический космос" so far
  const spaceDays = [monthDay(today, -2, 3), monthDay(today, 0, 10), monthDay(today, 1, 10)].filter((day) => day <= todayIso);
  const month = monthPreordersEntry(today);
  // Each entry is title, text, parameters for the app, read flag and sending time. The order here
  // does not matter, as the list is sorted by time before it is inserted.
  const entries: [string, string, Record<string, string>, number, Date][] = [
    [
      'Старт предзаказа',
      `Сегодня стартует предзаказ игры «${reminded?.title ?? ''}»`,
      { route: 'MAIN', gameId: String(reminded?.id ?? ''), preorderLink: `https://shop.quillora.example/preorder/${reminded?.id ?? 1}` },
      0,
      remindedOn,
    ],
    [month.title, month.text, { route: 'MAIN', url: month.url }, 0, hoursAgo(32)],
    [
      'Оплата рассрочки',
      'Сегодня день оплаты рассрочки «Кубический космос»',
      { route: 'INSTALLMENTS' },
      0,
      morningOf(spaceDays.at(-1) ?? todayIso),
    ],
    ['Свежие анонсы', 'Мы добавили новые анонсы в календарь', { route: 'NEWS' }, 1, hoursAgo(92)],
    ['Новая статья в блоге', 'Читай наш свежий обзор', { route: 'BLOG', url: 'review-1' }, 1, hoursAgo(122)],
    ['Блог обновился', 'В блоге появились новые записи', { route: 'BLOG' }, 1, hoursAgo(152)],
    ['Календарь игр', 'Загляни в календарь выхода игр', { route: 'MAIN' }, 1, hoursAgo(182)],
  ];
  // the inbox lists by id, the newest first: the oldest entry goes in first
  const oldestFirst = [...entries].sort((a, b) => a[4].getTime() - b[4].getTime());
  await insertAll(
    tx,
    'notifications',
    oldestFirst.map(([title, text, params, read, sent]) => ({
      user_id: demoId,
      title,
      text,
      send_date: dottedDateTime(sent),
      params: JSON.stringify(params),
      is_read: read,
    })),
  );
}

/**
 * Plural adjectives that agree with «предзаказы» in the title, January first.
 */
const MONTH_ADJECTIVES = [
  'Январские',
  'Февральские',
  'Мартовские',
  'Апрельские',
  'Майские',
  'Июньские',
  'Июльские',
  'Августовские',
  'Сентябрьские',
  'Октябрьские',
  'Ноябрьские',
  'Декабрьские',
];
/**
 * The forms that follow «в» in the text, in the same order as the list above.
 */
const IN_MONTH = ['январе', 'феврале', 'марте', 'апреле', 'мае', 'июне', 'июле', 'августе', 'сентябре', 'октябре', 'ноябре', 'декабре'];

/**
 * The inbox entry about the preorders of the seeding day's month: its filter names the month, the
 * statuses of the preorders that open in it, and (last, as it ends the string) the year.
 */
export function monthPreordersEntry(today: Date): {
  title: string;
  text: string;
  url: string;
  year: number;
  month: number;
  statuses: string[];
} {
  // getMonth counts from 0, so the month is 1 to 12 here and the word lists are read at `month -
  // 1`. For March 2025 the filter is
  // `month=3&status=buduschie-predzakazy,na-predzakaze&year=2025`.
  const month = today.getMonth() + 1;
  const year = today.getFullYear();
  const statuses = ['buduschie-predzakazy', 'na-predzakaze'];
  return {
    title: `${MONTH_ADJECTIVES[month - 1]} предзаказы`,
    text: `Посмотри, какие предзаказы открываются в ${IN_MONTH[month - 1]}`,
    url: `month=${month}&status=${statuses.join(',')}&year=${year}`,
    year,
    month,
    statuses,
  };
}

async function seedReferenceLists(tx: Tx): Promise<void> {
  // `sort` is the position in the source list, so reordering STATUSES changes the stored order. It
  // also changes the status that `buildGame` assigns to the first games of each year before dates
  // are considered.
  await insertAll(
    tx,
    'statuses',
    STATUSES.map(([code, name], n) => ({ code, name, sort: n })),
  );
  await insertAll(
    tx,
    'publishers',
    PUBLISHERS.map(([code, name], n) => ({ code, name, sort: n })),
  );
  // Calendar months are numbered from their position, while the extra ones bring their own
  // numbers.
  await insertAll(tx, 'month_names', [
    ...MONTH_NAMES.map((name, n) => ({ num: n + 1, name })),
    ...EXTRA_MONTHS.map(([num, name]) => ({ num, name })),
  ]);
}

/** Fills a new database once; later starts find the mark and leave the data alone. */
export async function seedIfEmpty(engine: Engine, settings: ServerSettings, today: Date = new Date()): Promise<void> {
  const isSeeded = async (tx: Tx) =>
    (await tx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()) !== undefined;
  // Spares later starts the transaction; the check is repeated inside it.
  if (await isSeeded(engine.db)) return;
  const year = today.getFullYear();
  await startupTransaction(engine, async (tx) => {
    // another server starting on the same database may have seeded it meanwhile
    if (await isSeeded(tx)) return;
    await seedReferenceLists(tx);
    const day = isoDay(today);
    const { rows, games } = seedCatalogue(settings, year, day);
    // Edits the `detail` of some rows in place, so it must come before the games are inserted, or
    // their date history would be lost.
    const changes = seedDateChanges(rows, games, year, day);
    await insertAll(tx, 'games', rows);
    await insertAll(tx, 'date_changes', changes);
    await seedContent(tx, year, day);
    await seedUsers(tx, settings, games, year, today);
    // Written in the same transaction as the data, so the mark is not stored without the data it
    // stands for.
    await insertAll(tx, 'meta', [
      { key: 'seeded', value: today.toISOString() },
      { key: 'seed_year', value: String(year) },
    ]);
  });
}
