/*
 * Runs the backup and restore commands on real SQLite files, which carry all state between the
 * steps: numbered rows go in through one connection or process, and burstRows reads them back to
 * show which writes a file holds. The first test takes a backup under a concurrent writer, kills
 * the writer, then restores. The others cover refusals, each of which must leave the live rows
 * unchanged.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { backupCommand, restoreCommand } from './backup';
import { migrate, openEngine } from './db/index';
import { migrations } from './db/migrations';
import { folderForTest } from './test/client';
import { TEST_ENGINE } from './test/engines';

/** A migrated database file with `rows` rows in `attempts`, left closed. */
async function databaseFile(file: string, rows = 0): Promise<string> {
  const engine = openEngine({ url: null, file, busyTimeoutMs: 5000, poolSize: 1 });
  await migrate(engine);
  for (let n = 1; n <= rows; n += 1) await engine.db.insertInto('attempts').values({ key: 'burst', at: n }).execute();
  // Closing comes before any file copy: copyFileSync below takes the main file alone, and SQLite
  // folds a write-ahead log into it when the last connection closes.
  await engine.close();
  return file;
}

function burstRows(file: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare("SELECT at FROM attempts WHERE key = 'burst' ORDER BY at").all() as { at: number }[]).map((row) => row.at);
  } finally {
    db.close();
  }
}

/** A writer in another process; `acknowledged()` is the last row it reported committed. */
function writer(file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'test/writeBurst.ts'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Created at once, so an exit that happens before anyone awaits it is not missed; stop() and the
  // cleanup share it.
  const exited = new Promise((done) => child.once('exit', done));
  onTestFinished(async () => {
    child.kill('SIGKILL');
    await exited;
  });
  let last = 0;
  let text = '';
  const waiting: { above: number; done: () => void }[] = [];
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    text += chunk;
    const lines = text.split('\n');
    // A chunk can end mid-number. After "30\n31" the 31 stays in text and last becomes 30; if
    // "1\n" follows, the line is read as 311.
    text = lines.pop() ?? '';
    if (lines.length) last = Number(lines[lines.length - 1]);
    // splice(0) empties the list before the loop, so a waiter pushed back waits for the next chunk
    // instead of being visited again in this one.
    for (const wait of waiting.splice(0)) (last > wait.above ? wait.done : () => waiting.push(wait))();
  });
  return {
    acknowledged: () => last,
    /** Resolves once a row above `above` is reported committed. */
    past: (above: number) => new Promise<void>((done) => (last > above ? done() : waiting.push({ above, done }))),
    async stop() {
      child.kill('SIGKILL');
      // Until the process is gone its connection still holds the database, and a restore would
      // refuse it as in use.
      await exited;
    },
  };
}

describe.skipIf(TEST_ENGINE === 'postgres')('npm run backup and npm run restore (SQLite)', () => {
  it('backs up a database while another process writes to it and restores it, keeping every write acknowledged before', async () => {
    const dir = folderForTest();
    const live = await databaseFile(join(dir, 'live.sqlite'));
    const env = { QUILLORA_DB: live };
    const burst = writer(live);
    await burst.past(300);

    // Read before the backup starts, so it is a lower bound: rows committed but not yet reported,
    // or written before the snapshot, may make the copy longer.
    const before = burst.acknowledged();
    const copy = join(dir, 'backups', 'copy.sqlite');
    expect(await backupCommand([copy], env)).toEqual({ code: 0, message: expect.stringContaining('integrity check ok') });
    // whole on its own (no log beside it): every write acknowledged before it, and a gap-free prefix of the rest (one snapshot)
    expect(existsSync(`${copy}-wal`)).toBe(false);
    const saved = burstRows(copy);
    expect(saved.length).toBeGreaterThanOrEqual(before);
    expect(saved).toEqual(Array.from({ length: saved.length }, (_, i) => i + 1));
    // the writes went on past the snapshot
    await burst.past(saved.length);
    await burst.stop();

    // The fixed time makes the kept file's name predictable: colons and the dot of 10:00:00.000Z
    // become hyphens.
    const restored = await restoreCommand([copy], env, new Date('2026-03-01T10:00:00Z'));
    expect(restored.code).toBe(0);
    expect(restored.message).toContain(`schema version ${migrations.at(-1)!.version}`);
    expect(burstRows(live)).toEqual(saved);
    const db = new Database(live, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // the database it replaced, with the writes after the backup, is kept
    expect(burstRows(`${live}.before-restore-2026-03-01T10-00-00-000Z`).length).toBeGreaterThan(saved.length);
  });

  it('refuses to restore onto a database a server holds open, and leaves it as it was', async () => {
    const dir = folderForTest();
    // Three rows here against one in the copy, so a restore that went through would show.
    const live = await databaseFile(join(dir, 'live.sqlite'), 3);
    const copy = await databaseFile(join(dir, 'copy.sqlite'), 1);
    const server = openEngine({ url: null, file: live, busyTimeoutMs: 5000, poolSize: 1 });
    onTestFinished(() => server.close());
    // SQLite takes its locks at first access, not at open, so this read gives inUse a lock to run
    // into.
    await server.db.selectFrom('attempts').selectAll().execute();

    const result = await restoreCommand([copy], { QUILLORA_DB: live });
    expect(result).toEqual({ code: 1, message: expect.stringMatching(/is in use.*stop the server/) });
    expect((await server.db.selectFrom('attempts').select('at').execute()).map((row) => row.at)).toEqual([1, 2, 3]);
  });

  it.each([
    ['no file named', 'backup', [], {}, 2, /Usage/],
    ['two files named', 'restore', ['a.sqlite', 'b.sqlite'], {}, 2, /Usage/],
    ['PostgreSQL', 'backup', ['x.sqlite'], { QUILLORA_DATABASE_URL: 'postgres://localhost/q' }, 2, /pg_dump/],
    ['PostgreSQL', 'restore', ['x.sqlite'], { QUILLORA_DATABASE_URL: 'postgres://localhost/q' }, 2, /pg_restore/],
    ['a database that is not there', 'backup', ['x.sqlite'], { QUILLORA_DB: 'missing.sqlite' }, 1, /missing\.sqlite does not exist/],
    ['the database itself as the backup', 'backup', ['live.sqlite'], {}, 1, /is the database itself/],
    ['a backup that is not there', 'restore', ['missing.sqlite'], {}, 1, /missing\.sqlite does not exist/],
    ['a file that is not a database', 'restore', ['junk.sqlite'], {}, 1, /junk\.sqlite is not a SQLite database/],
    ['a database that is not Quillora’s', 'restore', ['other.sqlite'], {}, 1, /not a Quillora database/],
    ['a backup from a newer version', 'restore', ['newer.sqlite'], {}, 1, /newer version of the server \(schema version 9999;/],
  ] as const)('refuses %s (%s)', async (_, command, argv, env: Record<string, string>, code, message) => {
    const dir = folderForTest();
    const live = await databaseFile(join(dir, 'live.sqlite'), 2);
    // A zero-byte file would pass as an empty SQLite database, so the junk needs content.
    writeFileSync(join(dir, 'junk.sqlite'), 'not a database, but long enough to be read as one '.repeat(100));
    new Database(join(dir, 'other.sqlite')).exec('CREATE TABLE t (x)').close();
    copyFileSync(live, join(dir, 'newer.sqlite'));
    // 9999 becomes MAX(version) and exceeds the highest known migration, while the file still
    // passes the integrity and table checks.
    new Database(join(dir, 'newer.sqlite')).exec("INSERT INTO schema_migrations VALUES (9999, 'later')").close();
    const inDir = (path: string) => join(dir, path);
    // The row's env is spread last, so its QUILLORA_DB replaces live, moved into the test folder;
    // a database URL passes unchanged.
    const settings = {
      QUILLORA_DB: live,
      ...Object.fromEntries(Object.entries(env).map(([k, v]) => [k, k === 'QUILLORA_DB' ? inDir(v) : v])),
    };
    const run = command === 'backup' ? backupCommand : restoreCommand;
    const result = await run(argv.map(inDir), settings);
    // Code 2 is returned for arguments or settings before any file is opened, 1 once the files
    // themselves are the reason.
    expect(result.code).toBe(code);
    expect(result.message).toMatch(message);
    // a refused command leaves the database as it was
    expect(burstRows(live)).toEqual([1, 2]);
  });
});
