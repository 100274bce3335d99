import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { sql } from 'kysely';
import { folderForTest, serverForTest } from './test/client';
import { newPostgresDatabase, TEST_ENGINE } from './test/engines';
import { migrateCommand } from './migrate';
import { NewerDatabaseError, openEngine } from './db/index';
import { migrations } from './db/migrations';

const LATEST = Math.max(...migrations.map((migration) => migration.version));

/** One database of the run's engine: the settings as the command reads them, as a server takes them, and a direct engine. */
async function database() {
  const url = TEST_ENGINE === 'postgres' ? await newPostgresDatabase() : null;
  const file = url ? '' : join(folderForTest(), 'migrate.sqlite');
  return {
    env: url ? { QUILLORA_DATABASE_URL: url } : { QUILLORA_DB: file },
    server: url ? { databaseUrl: url } : { db: file },
    async query<T>(work: (engine: ReturnType<typeof openEngine>) => Promise<T>): Promise<T> {
      const engine = openEngine({ url, file, busyTimeoutMs: 5000, poolSize: 1 });
      try {
        return await work(engine);
      } finally {
        await engine.close();
      }
    },
  };
}

const versions = (engine: ReturnType<typeof openEngine>) =>
  engine.db
    .selectFrom('schema_migrations')
    .select('version')
    .orderBy('version')
    .execute()
    .then((rows) => rows.map((row) => Number(row.version)));

describe('npm run migrate', () => {
  it('applies every migration and nothing else, then finds nothing to do', async () => {
    const db = await database();
    expect(await migrateCommand(db.env)).toEqual({
      code: 0,
      message: `Migrations applied: ${migrations.map((m) => m.version).join(', ')}`,
    });
    expect(await migrateCommand(db.env)).toEqual({ code: 0, message: expect.stringContaining('up to date') });
    await db.query(async (engine) => {
      expect(await versions(engine)).toEqual(migrations.map((m) => m.version));
      // migrating alone does not seed: the server does that at its start
      const games = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM games`.execute(engine.db);
      expect(Number(games.rows[0].n)).toBe(0);
    });
  });

  it('refuses a database migrated by a newer server, both as the command and at the server start, and changes nothing', async () => {
    const db = await database();
    expect((await migrateCommand(db.env)).code).toBe(0);
    await db.query((engine) =>
      engine.db
        .insertInto('schema_migrations')
        .values({ version: LATEST + 1, applied_at: new Date().toISOString() })
        .execute(),
    );

    const refused = await migrateCommand(db.env);
    expect(refused.code).toBe(1);
    expect(refused.message).toContain(`at migration ${LATEST + 1}, newer than this server's ${LATEST}`);
    await expect(serverForTest(db.server)).rejects.toBeInstanceOf(NewerDatabaseError);
    await db.query(async (engine) => expect(await versions(engine)).toEqual([...migrations.map((m) => m.version), LATEST + 1]));
  });
});
