// `npm run backup -- FILE` and `npm run restore -- FILE`: a copy of the configured SQLite database
// taken while the server runs, and one put back while it is stopped. Copying the file alone is not
// a backup: the latest writes are in its write-ahead log, so the copy goes through SQLite's online
// backup, which reads the database as one snapshot, log included. PostgreSQL has its own tools.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { migrations } from './db/migrations';
import { readSettings } from './settings';

export interface CommandResult {
  code: number;
  message: string;
}

const USAGE = {
  backup: 'Usage: npm run backup -- FILE (a copy of the database QUILLORA_DB names, taken while the server runs)',
  restore: 'Usage: npm run restore -- FILE (puts a backup back as the database QUILLORA_DB names; stop the server first)',
};

const POSTGRES = {
  backup:
    'QUILLORA_DATABASE_URL is set: back PostgreSQL up with its own tool, e.g. pg_dump --format=custom --file=FILE "$QUILLORA_DATABASE_URL" (see the README, "Backups")',
  restore:
    'QUILLORA_DATABASE_URL is set: restore PostgreSQL with its own tool, e.g. pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$QUILLORA_DATABASE_URL" FILE (see the README, "Backups")',
};

// copies every page in one step: one read snapshot, never restarted by the server's writes meanwhile
const ALL_PAGES = 0x7fffffff;

/** A database file and the files SQLite keeps beside it. */
const SIDE_FILES = ['', '-journal', '-wal', '-shm'];

class Refusal extends Error {}

/** The path as the file system knows it, links followed, so that two names of one file compare equal. */
function canonical(path: string): string {
  const full = resolve(path);
  try {
    return realpathSync(full);
  } catch {
    try {
      return join(realpathSync(dirname(full)), basename(full));
    } catch {
      return full;
    }
  }
}

/** Opens an existing database file without creating one; a file that is not a database is refused here. */
function openExisting(file: string, what: string): Database.Database {
  if (!existsSync(file)) throw new Refusal(`${what} ${file} does not exist`);
  try {
    const db = new Database(file, { fileMustExist: true, timeout: 5000 });
    db.prepare('SELECT COUNT(*) FROM sqlite_schema').get();
    return db;
  } catch (error) {
    throw new Refusal(`${what} ${file} is not a SQLite database (${(error as Error).message})`);
  }
}

/** SQLite's full integrity check and Quillora's tables; the schema version the migrations left. */
function checkDatabase(db: Database.Database, file: string): number {
  const problems = db.pragma('integrity_check') as { integrity_check: string }[];
  if (problems.length !== 1 || problems[0].integrity_check !== 'ok')
    throw new Refusal(`${file} fails SQLite's integrity check: ${problems.map((p) => p.integrity_check).join('; ')}`);
  const table = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'schema_migrations'").get();
  if (!table) throw new Refusal(`${file} is not a Quillora database (it has no schema_migrations table)`);
  const { version } = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as { version: number | null };
  return version ?? 0;
}

/** Whether a connection (a running server's) holds the file: SQLite's exclusive lock is then refused. A damaged file is not in use. */
function inUse(file: string): boolean {
  const probe = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    probe.pragma('locking_mode = EXCLUSIVE');
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('COMMIT');
    return false;
  } catch (error) {
    const code = (error as { code?: string }).code ?? '';
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
  } finally {
    probe.close();
  }
}

/**
 * Writes a consistent copy of `source` to `destination` through a file beside it, renamed into place
 * once checked: an interrupted copy never stands under the destination's name. The copy is one
 * plain file (rollback journal), whole without a log beside it. Returns its schema version.
 */
async function copyDatabase(source: Database.Database, destination: string): Promise<number> {
  mkdirSync(dirname(destination), { recursive: true });
  const partial = `${destination}.partial-${process.pid}`;
  for (const suffix of SIDE_FILES) rmSync(partial + suffix, { force: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
    const copy = new Database(partial, { fileMustExist: true });
    let version: number;
    try {
      copy.pragma('journal_mode = DELETE');
      version = checkDatabase(copy, destination);
    } finally {
      copy.close();
    }
    // a log left beside an older file of that name would otherwise be read as part of the new one
    for (const suffix of ['-wal', '-shm', '-journal']) rmSync(destination + suffix, { force: true });
    renameSync(partial, destination);
    return version;
  } finally {
    for (const suffix of SIDE_FILES) rmSync(partial + suffix, { force: true });
  }
}

/** Renames a database file with its log; its shared-memory index is rebuilt from them and dropped. */
function moveDatabase(from: string, to: string): void {
  for (const suffix of ['-wal', '-journal', '']) if (existsSync(from + suffix)) renameSync(from + suffix, to + suffix);
  rmSync(`${from}-shm`, { force: true });
}

function fileArgument(argv: readonly string[]): string | null {
  const files = argv.filter((arg) => arg.trim() !== '');
  return files.length === 1 && !files[0].startsWith('-') ? files[0] : null;
}

/** `npm run backup -- FILE`: copies the live database to FILE. */
export async function backupCommand(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<CommandResult> {
  const file = fileArgument(argv);
  if (!file) return { code: 2, message: USAGE.backup };
  const settings = readSettings(env);
  if (settings.databaseUrl) return { code: 2, message: POSTGRES.backup };
  if (settings.db === ':memory:') return { code: 2, message: 'QUILLORA_DB is ":memory:": there is no database file to back up' };
  try {
    const source = openExisting(settings.db, 'The database');
    try {
      const target = canonical(file);
      const database = canonical(settings.db);
      if ([database, `${database}-wal`, `${database}-shm`, `${database}-journal`].includes(target))
        throw new Refusal(`${file} is the database itself: name a file elsewhere`);
      const version = await copyDatabase(source, target);
      return { code: 0, message: `Backup of ${settings.db} written to ${file} (schema version ${version}, integrity check ok)` };
    } finally {
      source.close();
    }
  } catch (error) {
    if (error instanceof Refusal) return { code: 1, message: error.message };
    return { code: 1, message: `The backup failed: ${(error as Error).message}` };
  }
}

/**
 * `npm run restore -- FILE`: puts the backup FILE back as the configured database, with the
 * server stopped. The database it replaces is moved aside, not removed.
 */
export async function restoreCommand(argv: readonly string[], env: NodeJS.ProcessEnv, now = new Date()): Promise<CommandResult> {
  const file = fileArgument(argv);
  if (!file) return { code: 2, message: USAGE.restore };
  const settings = readSettings(env);
  if (settings.databaseUrl) return { code: 2, message: POSTGRES.restore };
  if (settings.db === ':memory:') return { code: 2, message: 'QUILLORA_DB is ":memory:": there is no database file to restore into' };
  try {
    const backup = openExisting(file, 'The backup');
    try {
      const version = checkDatabase(backup, file);
      const known = Math.max(...migrations.map((migration) => migration.version));
      if (version > known)
        throw new Refusal(
          `${file} comes from a newer version of the server (schema version ${version}; this one knows up to ${known}): ` +
            'restore it with that version',
        );
      if (canonical(file) === canonical(settings.db)) throw new Refusal(`${file} is the database itself`);
      const lines: string[] = [];
      let kept: string | null = null;
      if (existsSync(settings.db)) {
        if (inUse(settings.db))
          throw new Refusal(`${settings.db} is in use (a server is running on it?): stop the server, then run the restore again`);
        // moved aside whole, log included, even when damaged: a restore never loses the database it replaces
        kept = `${settings.db}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
        moveDatabase(settings.db, kept);
        lines.push(`The database it replaces is kept as ${kept}`);
      }
      try {
        mkdirSync(dirname(resolve(settings.db)), { recursive: true });
        await backup.backup(settings.db, { progress: () => ALL_PAGES });
        const restored = new Database(settings.db, { fileMustExist: true });
        try {
          restored.pragma('journal_mode = WAL');
          checkDatabase(restored, settings.db);
        } finally {
          restored.close();
        }
      } catch (error) {
        // a restore that did not finish leaves the old database where it was
        for (const suffix of SIDE_FILES) rmSync(settings.db + suffix, { force: true });
        if (kept) moveDatabase(kept, settings.db);
        throw error;
      }
      lines.unshift(`Restored ${file} as ${settings.db} (schema version ${version}, integrity check ok); start the server now`);
      return { code: 0, message: lines.join('\n') };
    } finally {
      backup.close();
    }
  } catch (error) {
    if (error instanceof Refusal) return { code: 1, message: error.message };
    return { code: 1, message: `The restore failed: ${(error as Error).message}` };
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, ...rest] = process.argv.slice(2);
  const run = command === 'backup' ? backupCommand : command === 'restore' ? restoreCommand : null;
  const result = run ? await run(rest, process.env) : { code: 2, message: `${USAGE.backup}\n${USAGE.restore}` };
  (result.code === 0 ? console.log : console.error)(result.message);
  process.exitCode = result.code;
}
