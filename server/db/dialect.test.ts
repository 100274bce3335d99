import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrate } from './index';
import { migrations } from './migrations';
import { containsText, writeTransaction } from './dialect';
import { sharedTestDatabase } from '../test/engines';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((close) => close()));
});

async function database() {
  const shared = await sharedTestDatabase();
  cleanups.push(() => shared.close());
  const engine = shared.open();
  await migrate(engine);
  return { shared, engine };
}

describe('the engine layer', () => {
  it('finds titles by a literal lower-cased part, Cyrillic included', async () => {
    const { engine } = await database();
    const titles = ['Кубический Космос', 'Ёлка и ЁЖ', '100% Fun', 'snake_case'];
    await engine.db
      .insertInto('meta')
      .values(titles.map((title) => ({ key: title, value: title.toLowerCase() })))
      .execute();
    const cases: [text: string, found: string[]][] = [
      ['космос', ['Кубический Космос']],
      ['ёж', ['Ёлка и ЁЖ']],
      ['%', ['100% Fun']],
      ['_', ['snake_case']],
      ['e_c', ['snake_case']],
      ['нет', []],
    ];
    for (const [text, found] of cases) {
      const rows = await engine.db
        .selectFrom('meta')
        .select('key')
        .where((eb) => containsText(engine, eb.ref('value'), text))
        .orderBy('key')
        .execute();
      expect(
        rows.map((row) => row.key),
        text,
      ).toEqual(found);
    }
  });

  it('applies each migration once when two servers start on one database at once', async () => {
    const { shared } = await database();
    const [a, b] = [shared.open(), shared.open()];
    await Promise.all([migrate(a), migrate(b)]);
    const versions = await a.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version));
  });

  it('keeps every read-then-write of two processes at once, and undoes a failed one whole', async () => {
    const { shared, engine } = await database();
    await engine.db.insertInto('meta').values({ key: 'n', value: '0' }).execute();
    const increment = (handle: typeof engine) =>
      writeTransaction(handle, async (tx) => {
        const { value } = await tx.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow();
        await tx
          .updateTable('meta')
          .set({ value: String(Number(value) + 1) })
          .where('key', '=', 'n')
          .execute();
      });
    const other = shared.open();
    await Promise.all(Array.from({ length: 20 }, (_, i) => increment(i % 2 === 0 ? engine : other)));
    await expect(
      writeTransaction(engine, async (tx) => {
        await tx.updateTable('meta').set({ value: 'lost' }).where('key', '=', 'n').execute();
        throw new Error('failed half-way');
      }),
    ).rejects.toThrow('failed half-way');
    const row = await engine.db.selectFrom('meta').select('value').where('key', '=', 'n').executeTakeFirstOrThrow();
    expect(row.value).toBe('20');
    // ids come back from an insert on both engines
    const ids = await engine.db
      .insertInto('banners')
      .values([
        { image: 'a', link: '', advertiser: '' },
        { image: 'b', link: '', advertiser: '' },
      ])
      .returning('id')
      .execute();
    expect(ids.map((r) => r.id)).toEqual([1, 2]);
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM banners`.execute(engine.db)).rows[0].n).toBe(2);
  });
});
