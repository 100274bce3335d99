import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from './index';
import { seedIfEmpty } from './seed';
import { testSettings } from '../settings';
import { sharedTestDatabase } from '../test/engines';

const DAY = new Date(2025, 2, 10);
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((close) => close()));
});

async function seeded(seedGames: number | null = null) {
  const database = await sharedTestDatabase();
  cleanups.push(() => database.close());
  const engine = database.open();
  await migrate(engine);
  await seedIfEmpty(engine, testSettings({ seedGames }), DAY);
  return engine.db;
}

describe('seed', () => {
  it('gives the same catalogue on every first start of a year', async () => {
    const rows = async () => (await seeded()).selectFrom('games')
      .select(['id', 'year', 'title', 'status', 'publisher', 'attribute', 'preorder_start', 'detail']).orderBy('id').execute();
    expect(await rows()).toEqual(await rows());
  });

  it('runs once: a second start leaves the data alone', async () => {
    const database = await sharedTestDatabase();
    cleanups.push(() => database.close());
    // two servers starting on one empty database at once; the one that waits, waits for all of the other's seed,
    // however short the wait its requests may have for a lock
    const [a, b] = [database.open(1), database.open(1)];
    await Promise.all([a, b].map(async (engine) => {
      await migrate(engine);
      await seedIfEmpty(engine, testSettings(), DAY);
    }));
    await a.db.deleteFrom('games').where('id', '=', 1).execute();
    await seedIfEmpty(b, testSettings(), DAY);
    const count = await a.db.selectFrom('games').select(sql<number>`COUNT(*)`.as('n')).executeTakeFirstOrThrow();
    expect(count.n).toBe(90 + 180 + 90 - 1);
  });

  it('seeds the asked number of current-year games around the default neighbours', async () => {
    const db = await seeded(1000);
    const rows = await db.selectFrom('games').select(['year', sql<number>`COUNT(*)`.as('n')]).groupBy('year').orderBy('year').execute();
    expect(rows).toEqual([{ year: 2024, n: 90 }, { year: 2025, n: 1000 }, { year: 2026, n: 90 }]);
  });

  it('puts demo payments into the month of the seeding day', async () => {
    const db = await seeded();
    const march = await db.selectFrom('payments').select('paid').where('pay_date', 'like', '2025-03-%').execute();
    expect(march.some((p) => p.paid === 1) && march.some((p) => p.paid === 0)).toBe(true);
  });
});
