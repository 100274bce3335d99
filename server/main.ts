import { buildServer } from './app';
import { readSettings, type ServerSettings } from './settings';
import { hasAdmin } from './db/editors';
import { mailStartLine } from './mail/settings';
import { NewerDatabaseError } from './db/index';
import { closeOnSignals, holdSignalsWhileStarting } from './shutdown';
import { markShuttingDown } from './health';

/** The database as the log may name it: a PostgreSQL address without its password. */
function databaseName(settings: ServerSettings): string {
  if (!settings.databaseUrl) return settings.db;
  const url = new URL(settings.databaseUrl);
  return `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname} (pool of ${settings.poolSize})`;
}

const settings = readSettings();
const started = Date.now();
const starting = holdSignalsWhileStarting();
const app = await buildServer(settings).catch((error: unknown) => {
  // told in one line: the operator is to act on it, not to read a stack
  if (error instanceof NewerDatabaseError) {
    console.error(`Quillora reference server not started: ${error.message}`);
    process.exit(1);
  }
  throw error;
});
await app.listen({ port: settings.port, host: settings.host });
// from here on a stop signal lets the requests in flight finish and closes the database before the process ends
starting.release(closeOnSignals(app, { graceMs: settings.shutdownGraceMs, log: (line) => console.log(line), onStart: markShuttingDown }));
// the demo password is printed only while it is the built-in default; a password set for a shared machine stays out of the log
const password = process.env.QUILLORA_DEMO_PASSWORD ? '(пароль из QUILLORA_DEMO_PASSWORD)' : settings.demoPassword;
// the address printed is the one links are built from and pages are allowed from
console.log(`Quillora reference server: ${app.linkBase()}/main/ (ready in ${Date.now() - started} ms, database ${databaseName(settings)})`);
console.log(`Open it in a phone-sized window (390 × 844). Demo account: ${settings.demoEmail} / ${password}`);
// the console has no built-in account: its first admin comes from the settings or the command line
console.log(
  (await hasAdmin(app.db))
    ? `Editors' console: ${app.linkBase()}/admin/`
    : `Editors' console: ${app.linkBase()}/admin/ (no admin yet: set QUILLORA_ADMIN_EMAIL and QUILLORA_ADMIN_PASSWORD, or run npm run admin:create)`,
);
// without SMTP settings mails stay in the outbox: said at start, so that a deployment does not wait for them
console.log(mailStartLine(settings.smtp, settings.mailFrom));
