/*
 * Runs the admin command as a function, with its arguments, environment and password reader passed
 * in, against a database of the engine under test. database() describes that one database twice,
 * as environment variables for the command and as settings for a server, so a server started
 * afterwards sees the accounts the command made.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { count, createClient, folderForTest, row, serverForTest } from './test/client';
import { newPostgresDatabase, TEST_ENGINE } from './test/engines';
import { createAdminCommand } from './adminCreate';
import { CONSOLE_PATHS, CONSOLE_TEXT, consoleSignInFields } from '../contract/console';
import { PASSWORD_RULE_TEXT } from '../contract/account';

/** The settings of one database of the run's engine, as the command reads them, and the same for a server. */
async function database() {
  if (TEST_ENGINE === 'postgres') {
    const url = await newPostgresDatabase();
    return { env: { QUILLORA_DATABASE_URL: url }, server: { databaseUrl: url } };
  }
  const file = join(folderForTest(), 'admin.sqlite');
  return { env: { QUILLORA_DB: file }, server: { db: file } };
}

/**
 * Passed where the password must come from the settings: if the command read standard input after
 * all, the rejection would fail the test.
 */
const noInput = () => Promise.reject(new Error('standard input was not to be read'));

describe('npm run admin:create', () => {
  it('creates an admin from --email and a password on standard input, or from the settings, who signs in to the console', async () => {
    const db = await database();
    const fromInput = await createAdminCommand(['--email', 'Chief@Quillora.test', '--name', 'Шеф'], db.env, async () => 'Chief123');
    expect(fromInput).toEqual({ code: 0, message: expect.stringContaining('chief@quillora.test') });
    const fromSettings = await createAdminCommand(
      [],
      { ...db.env, QUILLORA_ADMIN_EMAIL: 'deputy@quillora.test', QUILLORA_ADMIN_PASSWORD: 'Deputy12' },
      noInput,
    );
    expect(fromSettings.code).toBe(0);
    expect(fromSettings.message).not.toContain('Deputy12');

    const { app } = await serverForTest(db.server);
    for (const [email, password] of [
      ['chief@quillora.test', 'Chief123'],
      ['deputy@quillora.test', 'Deputy12'],
    ]) {
      const answer = await createClient(app).post(CONSOLE_PATHS.signIn, consoleSignInFields(email, password));
      expect(answer.json()).toMatchObject({ status: 'ok', editor: { email, role: 'admin' } });
    }
    expect(await row(app, "SELECT name FROM editors WHERE email = 'chief@quillora.test'")).toEqual({ name: 'Шеф' });
    // The command acts for no editor, so both creations are logged with an empty editor_id.
    expect(await count(app, "SELECT COUNT(*) AS n FROM audit_log WHERE action = 'editor.create' AND editor_id IS NULL")).toBe(2);
  });

  // Code 2 means that the e-mail or password is missing and no database is opened; code 1 means
  // that the account itself was refused.
  it.each([
    ['no e-mail', [], {}, 2, /Usage/],
    ['an empty password', ['--email', 'chief@quillora.test'], {}, 2, /Usage/],
    ['a weak password', ['--email', 'chief@quillora.test'], { password: 'weak' }, 1, PASSWORD_RULE_TEXT],
    ['a taken e-mail', ['--email', 'TAKEN@quillora.test'], { password: 'Taken123' }, 1, CONSOLE_TEXT.taken],
  ] as const)('refuses %s', async (_, argv, { password = '' }: { password?: string }, code, message) => {
    const db = await database();
    // Takes the address in lower case first, so the last case, written TAKEN, also shows that
    // letter case makes no second account.
    await createAdminCommand(['--email', 'taken@quillora.test'], db.env, async () => 'Taken123');
    const result = await createAdminCommand(argv, db.env, async () => password);
    expect(result.code).toBe(code);
    expect(result.message).toMatch(message);
  });
});
