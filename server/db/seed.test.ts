/*
 * Seeds a migrated test database for a fixed day and reads the rows back, checking them against
 * that day rather than against a stored copy of the data. The `seeded` helper prepares one
 * database per call and registers its closing in a shared list that is emptied after each test.
 * The first tests cover repeatability, seeding just once and the number of games; the last group
 * repeats its date checks for three different seeding days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from './index';
import { monthPreordersEntry, seedIfEmpty } from './seed';
import { isoDay, parseDottedDate } from '../lib/dates';
import { testSettings } from '../settings';
import { sharedTestDatabase } from '../test/engines';

/**
 * Months count from zero here, so this is 10 March 2025 in local time; the 2024 to 2026 counts and
 * the '2025-03-%' pattern below depend on it.
 */
const DAY = new Date(2025, 2, 10);
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the closers, so no database is closed again
  // after a later test.
  await Promise.all(cleanups.splice(0).map((close) => close()));
});

async function seeded(seedGames: number | null = null, day = DAY) {
  const database = await sharedTestDatabase();
  // Registered before migrating and seeding, so the database is closed even when one of those
  // throws.
  cleanups.push(() => database.close());
  const engine = database.open();
  await migrate(engine);
  await seedIfEmpty(engine, testSettings({ seedGames }), day);
  return engine.db;
}

describe('seed', () => {
  it('gives the same catalogue on every first start of a day', async () => {
    const rows = async () =>
      (await seeded())
        .selectFrom('games')
        .select(['id', 'year', 'title', 'status', 'publisher', 'attribute', 'preorder_start', 'detail'])
        .orderBy('id')
        .execute();
    expect(await rows()).toEqual(await rows());
  });

  it('runs once: a second start leaves the data alone', async () => {
    const database = await sharedTestDatabase();
    cleanups.push(() => database.close());
    // two servers starting on one empty database at once; the one that waits, waits for all of the other's seed,
    // however short the wait its requests may have for a lock
    const [a, b] = [database.open(1), database.open(1)];
    await Promise.all(
      [a, b].map(async (engine) => {
        await migrate(engine);
        await seedIfEmpty(engine, testSettings(), DAY);
      }),
    );
    // Leaves a gap that a repeated seed would show: 360 games become 359, and the count below must
    // stay there.
    await a.db.deleteFrom('games').where('id', '=', 1).execute();
    await seedIfEmpty(b, testSettings(), DAY);
    const count = await a.db
      .selectFrom('games')
      .select(sql<number>`COUNT(*)`.as('n'))
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(90 + 180 + 90 - 1);
  });

  it('seeds the asked number of current-year games around the default neighbours', async () => {
    const db = await seeded(1000);
    const rows = await db
      .selectFrom('games')
      .select(['year', sql<number>`COUNT(*)`.as('n')])
      .groupBy('year')
      .orderBy('year')
      .execute();
    expect(rows).toEqual([
      { year: 2024, n: 90 },
      { year: 2025, n: 1000 },
      { year: 2026, n: 90 },
    ]);
  });

  it('puts demo payments into the month of the seeding day', async () => {
    const db = await seeded();
    const march = await db.selectFrom('payments').select('paid').where('pay_date', 'like', '2025-03-%').execute();
    expect(march.some((p) => p.paid === 1) && march.some((p) => p.paid === 0)).toBe(true);
  });

  // The two edge days sit near midnight on purpose: depending on the machine's time zone, their
  // UTC date can fall in the neighbouring year, so mixing UTC and local days in the seed could
  // show up here.
  describe.each([
    ['the first night of a year', new Date(2025, 0, 1, 0, 30)],
    ['a spring day', DAY],
    ['the last evening of a year', new Date(2025, 11, 31, 22, 0)],
  ])('on %s, agrees with the seeding day', (_name, day) => {
    const today = isoDay(day);

    it("in every game's status and dates", async () => {
      const db = await seeded(null, day);
      const games = await db.selectFrom('games').select(['id', 'status', 'preorder_start', 'detail']).execute();
      // Keeps the games that break their status's rule. Seeded on 2025-03-10, a game with preorder
      // 2025-03-01 and sale 2025-04-01 has `started` true and `onSale` false: wrong as 'anons',
      // right as 'na-predzakaze'.
      const wrong = games.filter((game) => {
        const detail = JSON.parse(game.detail) as { buyDate?: string };
        const preorder = game.preorder_start;
        const sale = parseDottedDate(detail.buyDate ?? '');
        const started = preorder !== null && preorder <= today;
        const onSale = sale !== null && sale <= today;
        switch (game.status) {
          case 'v-prodazhe':
            // Without a sale date, the game passes only if it has no preorder day either.
            return sale !== null ? !onSale : preorder !== null;
          case 'anons':
          case 'buduschie-predzakazy':
            return started || onSale;
          case 'na-predzakaze':
          case 'proshedshie-predzakazy':
            return !started || onSale;
          default:
            // A status not listed above counts as wrong, so a new one needs its own rule here.
            return true;
        }
      });
      expect(wrong).toEqual([]);
      // the shown date list ends with the preorder day
      expect(
        games.filter((g) => {
          const dates = (JSON.parse(g.detail) as { orderDate?: string[] }).orderDate ?? [];
          return dates.length > 0 && parseDottedDate(dates.at(-1)!) !== g.preorder_start;
        }),
      ).toEqual([]);
      // Together with the rejected unknown statuses, this proves that each of the five occurs, so
      // no rule above passes merely for want of games.
      expect(new Set(games.map((g) => g.status)).size).toBe(5);
      const demo = await db
        .selectFrom('favorites')
        .innerJoin('users', 'users.id', 'favorites.user_id')
        .select(sql<number>`COUNT(*)`.as('n'))
        .where('users.login', '=', testSettings().demoEmail)
        .executeTakeFirstOrThrow();
      expect(Number(demo.n)).toBe(25);
    });

    it('in the dates of articles, date changes and inbox entries', async () => {
      const db = await seeded(null, day);
      const articles = await db.selectFrom('articles').select('date_review').orderBy('id').execute();
      // 'no day' sorts after any date starting with a digit, so an unreadable date fails the next
      // check instead of slipping through.
      const articleDays = articles.map((a) => parseDottedDate(a.date_review) ?? 'no day');
      expect(articleDays.filter((d) => !(d <= today))).toEqual([]);
      // listed by id, the newest first
      expect(articleDays).toEqual([...articleDays].sort().reverse());
      const changes = await db.selectFrom('date_changes').select('changed_at').execute();
      expect(changes.filter((c) => !(c.changed_at <= today))).toEqual([]);

      const inbox = await db.selectFrom('notifications').select(['title', 'send_date', 'params']).orderBy('id', 'desc').execute();
      const sent = inbox.map((entry) => {
        // Turns "10.03.2025 14:30" into 2025-03-10T14:30, which without an offset is read as local
        // time, like `day`. An unreadable date gives NaN and fails the comparison below.
        const [d, m, y, time] = entry.send_date.split(/[. ]/);
        return new Date(`${y}-${m}-${d}T${time}`).getTime();
      });
      expect(sent.every((at) => at <= day.getTime())).toBe(true);
      expect(sent).toEqual([...sent].sort((a, b) => b - a));
      const month = monthPreordersEntry(day);
      const entry = inbox.find((e) => e.title === month.title);
      expect(JSON.parse(entry!.params)).toEqual({
        route: 'MAIN',
        url: `month=${day.getMonth() + 1}&status=buduschie-predzakazy,na-predzakaze&year=${day.getFullYear()}`,
      });
      // the entry opens something: preorders of that month of that year
      const ofYear = await db.selectFrom('games').select(['attribute', 'status']).where('year', '=', day.getFullYear()).execute();
      // Compares whole words, so filter-1 does not also match filter-12.
      const opened = ofYear.filter((g) => g.attribute.split(' ').includes(`filter-${month.month}`) && month.statuses.includes(g.status));
      expect(opened.length).toBeGreaterThan(0);
    });
  });
});
