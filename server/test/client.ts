// A tiny client over inject(): multipart forms as the app sends them, and a cookie jar. The forms
// are the contract's builders, the app's own, so these tests prove the fields the app really sends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from '../app';
import { newPostgresDatabase, TEST_ENGINE } from './engines';
import { antibotToken } from '../lib/crypto';
import { APP_REQUEST_HEADER } from '../crossSite';
import { registrationFields, signInFields, type FormFields } from '../../contract/accountForms';
import { ACCOUNT_PATHS, type SignInAnswer, type UserInfoAnswer } from '../../contract/account';
import { INBOX_PATHS, type InboxAnswer } from '../../contract/inbox';
import { FEEDBACK_PREFIX, feedbackForm as feedbackFields } from '../../contract/content';

export { changePasswordFields, passwordEditFields, restoreFields, signInFields, userEditFields } from '../../contract/accountForms';
export { changePasswordPath } from '../../contract/account';
import { testSettings, type ServerSettings } from '../settings';
import { recordAnswers } from './answers';
import { memberOf, textList } from '../../contract/readers';

export type FieldValue = string | number | { name: string; type: string; content: Buffer | string };

export interface Client {
  get(url: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  post(url: string, fields?: Record<string, FieldValue> | [string, FieldValue][]): Promise<LightMyRequestResponse>;
  signIn(login: string, password: string): Promise<LightMyRequestResponse>;
  cookie(): string | undefined;
}

export async function multipartBody(fields: Record<string, FieldValue> | [string, FieldValue][]) {
  const form = new FormData();
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields)) {
    // a plain byte view, which both the DOM and the Node typings take as a Blob part
    if (typeof value === 'object')
      form.append(
        name,
        new Blob([typeof value.content === 'string' ? value.content : new Uint8Array(value.content)], { type: value.type }),
        value.name,
      );
    else form.append(name, String(value));
  }
  const request = new Request('http://local/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type') ?? '' };
}

/** A client as one device; `remoteAddress` is the address the server sees it at. */
export function createClient(app: FastifyInstance, { remoteAddress = '127.0.0.1' } = {}): Client {
  const jar = new Map<string, string>();
  const remember = (answer: LightMyRequestResponse) => {
    for (const cookie of answer.cookies as { name: string; value: string }[]) {
      if (cookie.value) jar.set(cookie.name, cookie.value);
      else jar.delete(cookie.name);
    }
    return answer;
  };
  // like the app's transport, every request carries the app's marker
  const cookieHeader = (): Record<string, string> => ({
    [APP_REQUEST_HEADER]: '1',
    ...(jar.size > 0 ? { cookie: [...jar].map(([name, value]) => `${name}=${value}`).join('; ') } : {}),
  });
  const client: Client = {
    async get(url, headers = {}) {
      return remember(await app.inject({ method: 'GET', url, remoteAddress, headers: { ...cookieHeader(), ...headers } }));
    },
    async post(url, fields = {}) {
      const { payload, contentType } = await multipartBody(fields);
      return remember(
        await app.inject({ method: 'POST', url, payload, remoteAddress, headers: { ...cookieHeader(), 'content-type': contentType } }),
      );
    },
    signIn(login, password) {
      return client.post(ACCOUNT_PATHS.signIn, signInFields(login, password));
    },
    cookie: () => jar.get('QUILLORA_SESSION'),
  };
  return client;
}

/** The app's registration form for `email`, with a correct anti-bot token of `salt`. */
export function registrationForm(email: string, password = 'Secret12', name = 'Тест', salt = 'quillora-salt-1'): FormFields {
  return registrationFields(email, name, password, password, antibotToken(email, salt));
}

/** The texts of a refusal in the `errors` form (the account forms', and most areas'); none for another answer. */
export function refusalTexts(answer: LightMyRequestResponse): string[] {
  return textList(memberOf(answer.json(), 'errors'));
}

/** The signed-in user's id, from the user's record; throws when nobody is signed in. */
export async function userIdOf(client: Client): Promise<number> {
  const answer = (await client.get(ACCOUNT_PATHS.userInfo)).json<UserInfoAnswer>();
  if (!('info' in answer)) throw new Error(`not signed in: ${JSON.stringify(answer)}`);
  return answer.info.id;
}

/** The signed-in user's inbox with its list; throws when the answer has none. */
export async function inboxOf(client: Client) {
  const answer = (await client.get(INBOX_PATHS.list)).json<InboxAnswer>();
  if (!('list' in answer)) throw new Error(`no inbox list: ${JSON.stringify(answer)}`);
  return answer;
}

function isSignedIn(answer: SignInAnswer): boolean {
  return 'status' in answer && answer.status === 'ok';
}

/** The app's feedback form from `email` with its pictures, with a correct anti-bot token of `salt` unless one is given. */
export function feedbackForm(
  email: string,
  { message = `${FEEDBACK_PREFIX}Привет!`, files = [] as FieldValue[], salt = 'quillora-salt-1', token = antibotToken(email, salt) } = {},
): [string, FieldValue][] {
  return feedbackFields(email, message, token, files);
}

/** A server for the running test only: closed when the test ends. */
export async function serverForTest(overrides: Partial<ServerSettings> = {}) {
  const server = await startTestServer(overrides);
  onTestFinished(() => server.app.close());
  return server;
}

/** Two servers for the running test on one database of the run's engine (SQLite: one file), as two processes would share it. */
export async function twoServersForTest(overrides: Partial<ServerSettings> = {}) {
  const shared = TEST_ENGINE === 'postgres' ? { databaseUrl: await newPostgresDatabase() } : { db: join(folderForTest(), 'shared.sqlite') };
  const first = await serverForTest({ ...shared, ...overrides });
  const second = await serverForTest({ ...shared, ...overrides });
  return [first, second] as const;
}

/** A fresh folder for the running test's database files, removed when the test ends. */
export function folderForTest(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-test-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A server on a fresh database of the run's engine (SQLite: in memory, or the file `db` names;
 * PostgreSQL: a new database on the test cluster), closed by the returned function.
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}) {
  const databaseUrl = overrides.databaseUrl ?? (TEST_ENGINE === 'postgres' ? await newPostgresDatabase() : null);
  const settings = testSettings({ ...overrides, databaseUrl });
  const app = await buildServer(settings);
  recordAnswers(app);
  return { app, settings, demo: () => signedInDemo(app, settings) };
}

async function signedInDemo(app: FastifyInstance, settings: ServerSettings): Promise<Client> {
  const client = createClient(app);
  const answer = await client.signIn(settings.demoEmail, settings.demoPassword);
  if (!isSignedIn(answer.json<SignInAnswer>())) throw new Error(`demo sign-in failed: ${answer.body}`);
  return client;
}

/** A text's "?" placeholders bound to `params`, on either engine. */
function bound(text: string, params: unknown[]) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} placeholders: ${text}`);
  return sql.join(
    parts.map((part, i) => (i < params.length ? sql`${sql.raw(part)}${params[i]}` : sql.raw(part))),
    sql.raw(''),
  );
}

/** The rows of a test's own query on the server's database ("?" placeholders). */
export async function rows<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T[]> {
  return (await bound(text, params).execute(app.db)).rows as T[];
}

/** The first row of a test's own query, or undefined. */
export async function row<T = Record<string, unknown>>(app: FastifyInstance, text: string, ...params: unknown[]): Promise<T | undefined> {
  return (await rows<T>(app, text, ...params))[0];
}

/** COUNT(*) of a test's own query. */
export async function count(app: FastifyInstance, text: string, ...params: unknown[]): Promise<number> {
  return (await row<{ n: number }>(app, text, ...params))?.n as number;
}

/** Registers a fresh user and returns a client signed in as that user. */
export async function registeredUser(app: FastifyInstance, email: string, password = 'Secret12'): Promise<Client> {
  const client = createClient(app);
  const answer = await client.post(ACCOUNT_PATHS.signIn, registrationForm(email, password));
  if (!isSignedIn(answer.json<SignInAnswer>())) throw new Error(`registration failed: ${answer.body}`);
  return client;
}
