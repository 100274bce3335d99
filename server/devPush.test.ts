/*
 * Exercises registration, the event stream and the send endpoint of the development push channel
 * against a started test server. Registering stores the issued key in a map shared by the tests,
 * and the stream and send helpers read it back, so a token has to be registered here before it is
 * accepted. Streams run over a real socket, because an accepted one stays open; their events land
 * in an array that the tests poll. The server under test sits in one shared variable, which has to
 * be set before a stream is opened and is closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runReminders } from './scheduler';
import { createClient, row, startTestServer, twoServersForTest } from './test/client';
import {
  DEV_PUSH_PATHS,
  devPushEventsPath,
  devPushRegisterForm,
  devPushSendForm,
  type DevPushMessage,
  type DevPushRegisterAnswer,
  type DevPushSendAnswer,
} from '../contract/devPush';

let app: FastifyInstance;
// Closing also destroys the sockets of streams still open, through the channel's preClose hook, so
// a test that fails before its stream.close() does not hold up the shutdown.
afterEach(() => app?.close());

async function start(devPush = true) {
  app = (await startTestServer({ devPush })).app;
  return createClient(app);
}

interface PushEvent {
  id: string;
  event: string;
  data: DevPushMessage;
}

/** The key issued with each token, which the stream and the send endpoint take along with it. */
const keys = new Map<string, string>();

/** Opens the token's stream on a real socket and collects its events as they come. */
async function openStream(token: string, key = keys.get(token) ?? '') {
  // Port 0 lets the system pick a free port. The check lets a test open a second stream on the
  // server that already listens.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const events: PushEvent[] = [];
  let buffer = '';
  const answer = await new Promise<IncomingMessage>((resolve) => {
    // The promise resolves when the headers arrive, not at the end of the body, which an open
    // stream does not reach. The header marks the request as same-origin, since the route is
    // guarded as a change of state.
    get({ host: '127.0.0.1', port, path: devPushEventsPath(token, key), headers: { 'sec-fetch-site': 'same-origin' } }, resolve);
  });
  // Decoding as a stream keeps a Cyrillic letter whole when its two bytes fall into different
  // chunks.
  answer.setEncoding('utf8').on('data', (chunk: string) => {
    buffer += chunk;
    let end: number;
    // A chunk may hold several events or part of one. Only blocks ended by an empty line are
    // taken; the rest waits in the buffer for the next chunk.
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const lines = buffer
        .slice(0, end)
        .split('\n')
        .filter((line) => !line.startsWith(':'));
      buffer = buffer.slice(end + 2);
      // The 2 stands for the colon and the space: 'id: 7' is cut at 4 and gives '7'. Blocks such
      // as ': connected' and ': ping' have lost their only line to the filter, so they have no
      // data and add no event.
      const value = (name: string) => lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
      if (value('data')) events.push({ id: value('id'), event: value('event'), data: JSON.parse(value('data')) });
    }
  });
  // The events array is the live one and keeps growing after the return. Refusals come back here
  // too, with their status and no events.
  return { status: answer.statusCode, type: answer.headers['content-type'], events, close: () => answer.destroy() };
}

/**
 * Without `held` a new pair is issued. With it, the key defaults to the remembered one, or to an
 * empty string for a token that was not registered here. The answer may carry a different token,
 * so callers go on with the returned one.
 */
async function register(
  client: ReturnType<typeof createClient>,
  held?: string,
  heldKey = held ? keys.get(held) : undefined,
): Promise<string> {
  const answer = await client.post(DEV_PUSH_PATHS.register, devPushRegisterForm(held ? { token: held, key: heldKey ?? '' } : undefined));
  const { token, key } = answer.json<DevPushRegisterAnswer>();
  keys.set(token, key);
  return token;
}

/** Sends a message to `token` with its key, as the developer's curl would. */
const send = (
  client: ReturnType<typeof createClient>,
  token: string,
  message: Parameters<typeof devPushSendForm>[2] = {},
  extra: [string, string][] = [],
) => client.post(DEV_PUSH_PATHS.send, [...devPushSendForm(token, keys.get(token) ?? '', message), ...extra]);

/**
 * Has no limit of its own: if the event does not come, the test runner's time-out ends the test.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((done) => setTimeout(done, 5));
};

describe('development push channel', () => {
  it('is off unless switched on: its addresses are unknown', async () => {
    const client = await start(false);
    const answer = await client.post(DEV_PUSH_PATHS.register);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: 'error' });
  });

  it('issues a token, confirms a held one with its key, and replaces one it never issued or held without its key', async () => {
    const client = await start();
    const token = await register(client);
    expect(token).toMatch(/^dev-[\w-]{20,}$/);
    expect(await register(client, token)).toBe(token);
    // A wrong key is not an error to the device: the server falls through to issuing a fresh pair.
    expect(await register(client, token, 'not-its-key')).not.toBe(token);
    const other = await register(client, 'dev-made-up-token');
    expect(other).not.toBe('dev-made-up-token');
    expect(other).not.toBe(token);
  });

  it('delivers what was sent while the app was away first, as from the tray, then live messages, each once', async () => {
    const client = await start();
    const token = await register(client);
    // With no stream open, delivery stops before taking anything, so both messages stay pending
    // until the device connects.
    await send(client, token, { title: 'Первое', route: 'BLOG', url: 'review-1' });
    await send(client, token, { route: 'NEWS', notify_id: '5' });
    const stream = await openStream(token);
    expect([stream.status, stream.type]).toEqual([200, 'text/event-stream; charset=utf-8']);
    // The backlog has to arrive before the next send; otherwise the third message could be taken
    // with it and be marked 'tray' as well.
    await until(() => stream.events.length === 2);
    await send(client, token, { route: 'MAIN', gameId: '12' }, [['extra', 'not a payload member']]);
    await until(() => stream.events.length === 3);
    expect(stream.events.map((e) => [e.event, e.data.data])).toEqual([
      ['tray', { route: 'BLOG', url: 'review-1' }],
      ['tray', { route: 'NEWS', notify_id: '5' }],
      ['message', { route: 'MAIN', gameId: '12' }],
    ]);
    expect(stream.events[0].data.title).toBe('Первое');
    stream.close();
    // The three earlier messages were taken when they were delivered, so the new stream brings
    // only the one sent after it opened.
    const again = await openStream(token);
    await send(client, token, { route: 'NEWS' });
    await until(() => again.events.length === 1);
    expect(again.events.map((e) => e.event)).toEqual(['message']);
    again.close();
  });

  it("carries the scheduler's reminders to the devices of their user", async () => {
    const client = await start();
    const token = await register(client);
    const demo = createClient(app);
    await demo.signIn(app.settings.demoEmail, app.settings.demoPassword);
    // The device registered without signing in; this call ties its token to the demo user, whose
    // reminders are then pushed to it.
    await demo.post('/api/user/token/add/', { token });
    // The day is read from a game the demo user has a reminder for, so the clock given to the
    // scheduler fits the data whatever its dates are.
    const { day } = (await row(
      app,
      `SELECT g.preorder_start AS day FROM reminders r JOIN games g ON g.id = r.game_id
      JOIN users u ON u.id = r.user_id WHERE u.login = ? AND g.preorder_start IS NOT NULL LIMIT 1`,
      app.settings.demoEmail,
    )) as { day: string };
    const stream = await openStream(token);
    expect((await runReminders(app.engine, app.outbox, { now: new Date(`${day}T12:00:00Z`), hour: 10 })).pushes).toBeGreaterThan(0);
    await until(() => stream.events.length > 0);
    expect(stream.events[0]).toMatchObject({ event: 'message', data: { title: 'Старт предзаказа', data: { route: 'MAIN' } } });
    stream.close();
  });

  // The last case shows the order of checks: its token was not registered, yet the answer is 413
  // and not 403, because the form is read before the token is looked at.
  it.each([
    ['a stream for a token it never issued', 'GET', `${DEV_PUSH_PATHS.events}?token=dev-unknown-1234`, undefined, 404],
    ['a stream without a token', 'GET', DEV_PUSH_PATHS.events, undefined, 404],
    ['a message to a malformed token', 'POST', DEV_PUSH_PATHS.send, devPushSendForm('../x', ''), 400],
    ['a message over the size limit', 'POST', DEV_PUSH_PATHS.send, devPushSendForm('dev-some-token', '', { url: 'x'.repeat(10_001) }), 413],
  ])('refuses %s in its own answer form', async (_name, method, url, fields, status) => {
    const client = await start();
    const answer = method === 'GET' ? await client.get(url) : await client.post(url, fields);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ status: 'error', errors: [expect.any(String)] });
  });

  it('reads and sends nothing with a token alone, and takes messages only to its own registered devices', async () => {
    const client = await start();
    const token = await register(client);
    const stolen = await openStream(token, 'guessed-key-123');
    expect(stolen.status).toBe(404);
    stolen.close();
    expect((await client.post(DEV_PUSH_PATHS.send, devPushSendForm(token, '', { title: 'Чужое' }))).statusCode).toBe(403);
    // This token has an acceptable form, so it passes the 400 check and is refused only because
    // the channel holds no key for it.
    expect((await client.post(DEV_PUSH_PATHS.send, devPushSendForm('fcm-token-of-someone', 'x', { title: 'Чужое' }))).statusCode).toBe(403);
  });

  it('holds a bounded number of streams per address and in all, refused 503 past them, and gates the stream against other sites', async () => {
    app = (await startTestServer({ devPush: true, devPushStreamsPerAddress: 1 })).app;
    const client = createClient(app);
    const [first, second] = [await register(client), await register(client)];
    const held = await openStream(first);
    expect(held.status).toBe(200);
    const over = await openStream(second);
    expect(over.status).toBe(503);
    over.close();
    held.close();
    // Token and key are right here, and a full channel would answer 503, so 403 can only come from
    // the origin check. The refusal ends the answer, which lets inject return.
    const foreign = await app.inject({
      method: 'GET',
      url: devPushEventsPath(first, keys.get(first) ?? ''),
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(foreign.statusCode).toBe(403);
  });

  it('carries a message queued through another server process on the same database, once', async () => {
    const [here, there] = await twoServersForTest({ devPush: true });
    app = here.app;
    const token = await register(createClient(app));
    const stream = await openStream(token);
    // The other server has no stream for this token and leaves the message pending; the first one
    // finds it at its next poll.
    const sent = await send(createClient(there.app), token, { title: 'Из другого процесса', body: 'Привет' });
    expect(sent.json<DevPushSendAnswer>()).toMatchObject({ status: 'ok', id: expect.any(Number) });
    await until(() => stream.events.length > 0);
    expect(stream.events.map((event) => event.data.title)).toEqual(['Из другого процесса']);
    stream.close();
    // two servers to start, and a look every 2 s, on a machine that may be busy
  }, 30_000);
});
