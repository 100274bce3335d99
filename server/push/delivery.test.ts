// The push outbox sent through FCM and APNs stand-ins on loopback, on both engines.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient, folderForTest, serverForTest, startTestServer, twoServersForTest, userIdOf, type Client } from '../test/client';
import { readPushSettings, type PushSettings } from '../settings';
import { APNS_ANSWER, apnsStandIn, FCM_ANSWER, fcmStandIn, pushSettingsFor, type ScriptedAnswer } from '../test/pushServices';
import { createPushDelivery, pauseBefore } from './delivery';
import { createFcmProvider, readServiceAccount } from './fcm';
import { createApnsProvider, readApnsKey } from './apns';
import type { PushMessage } from '../outbox';
import { ACCOUNT_PATHS } from '../../contract/account';
import { deviceTokenFields } from '../../contract/accountForms';
import { readPushPayload } from '../../contract/push';
import type { FastifyInstance } from 'fastify';

const ANDROID = 'fcm-token-android-1';
const IPHONE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
/**
 * Every payload value is a string, ids included, because FCM data carries strings only. The tests
 * compare the payload read back with this object as a whole.
 */
const MESSAGE: PushMessage = {
  title: 'Старт предзаказа',
  body: 'Сегодня стартует предзаказ',
  payload: { route: 'MAIN', gameId: '42', notify_id: '7' },
};

/** A clock that stands still until the test moves it. */
function testClock() {
  // Starts at the real time because the server in setUp is not handed this clock, and the age of
  // its rows is measured against it. Both readers share one variable, so milliseconds and dates
  // cannot drift apart.
  let at = Date.now();
  return { ms: () => at, date: () => new Date(at), advance: (ms: number) => (at += ms) };
}

/**
 * Without a platform the device counts as a web one, which neither phone provider serves. The
 * answer is checked here so that a refused registration fails at its cause and not later as a
 * missing push.
 */
async function registered(client: Client, token: string, platform?: 'android' | 'ios') {
  const answer = await client.post(ACCOUNT_PATHS.tokenAdd, deviceTokenFields(token, platform));
  expect(answer.json()).toEqual({ status: 'ok' });
}

/**
 * Queueing writes one row for each device of the user; the tokens it returns are then announced
 * through sent.
 */
async function queue(app: FastifyInstance, userId: number, message = MESSAGE) {
  app.outbox.sent(await app.outbox.push(app.db, userId, message));
}

const rowsOf = (app: FastifyInstance) =>
  app.db
    .selectFrom('push_outbox')
    .select(['token', 'delivered_at', 'failed_at', 'attempts', 'next_attempt_at', 'last_error'])
    .orderBy('id')
    .execute();

/**
 * A server without push settings (so no loop of its own) and a delivery made here on its database
 * with the test's clock: the demo user holds an Android phone, an iPhone and a web device.
 */
async function setUp() {
  const clock = testClock();
  const fcm = await fcmStandIn(clock.ms);
  const apns = await apnsStandIn(clock.ms);
  const server = await serverForTest();
  const demo = await server.demo();
  // The order of these registrations shows in the rows of a queued message: Android, iPhone, web.
  // The row comparisons below depend on it.
  await registered(demo, ANDROID, 'android');
  await registered(demo, IPHONE, 'ios');
  await registered(demo, 'web-device-token');
  const settings = pushSettingsFor(fcm, apns);
  const providers = [
    createFcmProvider({ account: await readServiceAccount(fcm.credentialsFile), baseUrl: fcm.url, now: clock.ms }),
    createApnsProvider({
      key: await readApnsKey(apns.keyFile),
      keyId: apns.keyId,
      teamId: apns.teamId,
      topic: apns.topic,
      baseUrl: apns.url,
      ca: readFileSync(apns.caFile, 'utf8'),
      now: clock.ms,
    }),
  ];
  // start is not called on this delivery, so messages go out only when a test calls runOnce, and
  // each look happens at a known clock time.
  const delivery = createPushDelivery(server.app.engine, providers, () => undefined, {
    maxAttempts: 3,
    now: clock.date,
    // A fixed 0.5 makes the jitter exact: the first pause is 15,000 + 15,000 * 0.5 = 22,500 ms.
    random: () => 0.5,
    firstPauseMs: 30_000,
    maxPauseMs: 3600_000,
  });
  const stop = () => delivery.stop();
  return { clock, fcm, apns, app: server.app, demo, userId: await userIdOf(demo), delivery, settings, stop };
}

describe('push delivery through FCM and APNs', () => {
  it('sends each phone its message in the shape the app reads, and leaves the web device to its channel', async () => {
    const { app, userId, delivery, fcm, apns, stop } = await setUp();
    await queue(app, userId);
    // The result counts claimed rows. Three were queued, but a claim asks only for the platforms
    // of the given providers, so the web row is left alone, neither delivered nor failed.
    expect(await delivery.runOnce()).toBe(2);
    await stop();

    expect(fcm.state.delivered.map((push) => push.token)).toEqual([ANDROID]);
    const android = fcm.state.delivered[0].body;
    expect(android.notification).toEqual({ title: MESSAGE.title, body: MESSAGE.body });
    expect(readPushPayload(android.data)).toEqual(MESSAGE.payload);

    expect(apns.state.delivered.map((push) => push.token)).toEqual([IPHONE]);
    const iphone = apns.state.delivered[0];
    expect(iphone.body.aps).toEqual({ alert: { title: MESSAGE.title, body: MESSAGE.body }, sound: 'default' });
    // the push client hands the whole payload over, `aps` beside the app's members
    expect(readPushPayload(iphone.body)).toEqual(MESSAGE.payload);
    expect(iphone.headers['apns-priority']).toBe('10');

    const rows = await rowsOf(app);
    expect(rows.map((row) => [row.token, row.delivered_at !== null, row.failed_at])).toEqual([
      [ANDROID, true, null],
      [IPHONE, true, null],
      ['web-device-token', false, null],
    ]);
  });

  it('keeps the FCM access token and the APNs provider token until they are due for renewal or refused', async () => {
    const { app, userId, delivery, fcm, apns, clock, stop } = await setUp();
    // Three messages for two phones make six rows, which fit into one batch of 20, so a single
    // look sends them all.
    for (let n = 0; n < 3; n += 1) await queue(app, userId);
    await delivery.runOnce();
    expect([fcm.state.grants, apns.state.providerTokens.size, fcm.state.delivered.length, apns.state.delivered.length]).toEqual([
      1, 1, 3, 3,
    ]);
    // 56 minutes on: the access token (an hour) is renewed ahead of its end, the provider token (50 minutes) too
    clock.advance(56 * 60_000);
    await queue(app, userId);
    await delivery.runOnce();
    expect([fcm.state.grants, apns.state.providerTokens.size, fcm.state.refusedGrants]).toEqual([2, 2, 0]);
    // an access token the service no longer takes is let go: the next try asks for a new one
    fcm.revoke();
    await queue(app, userId);
    await delivery.runOnce();
    // Unless the service names a wait, the first pause is 22,500 ms with these settings, so a
    // minute is enough to make the refused message due again.
    clock.advance(60_000);
    await delivery.runOnce();
    // Five deliveries are the first three, the one after the renewal and the one that was refused
    // once. The third grant replaces the revoked token.
    expect([fcm.state.grants, fcm.state.delivered.length]).toEqual([3, 5]);
    await stop();
  });

  it.each<[string, 'fcm' | 'apns', ScriptedAnswer, number]>([
    ['FCM 429 with Retry-After in seconds', 'fcm', FCM_ANSWER.busy('7'), 7_000],
    ['FCM 503 with Retry-After as a date', 'fcm', FCM_ANSWER.down('DATE+120'), 120_000],
    ['APNs 429 with Retry-After in seconds', 'apns', APNS_ANSWER.busy('90'), 90_000],
  ])('%s: sent again when the service said, not before', async (_name, service, busy, wait) => {
    const { app, userId, delivery, fcm, apns, clock, stop } = await setUp();
    const standIn = service === 'fcm' ? fcm : apns;
    const token = service === 'fcm' ? ANDROID : IPHONE;
    const retryAfter = busy.headers?.['retry-after'] ?? '';
    // an HTTP date has whole seconds: the wait is counted from a whole second
    if (retryAfter.startsWith('DATE+')) clock.advance(1000 - (clock.ms() % 1000));
    // DATE+120 is only a marker in the table. The header must name a moment on this test's clock,
    // so the real HTTP date is worked out here from the clock and the wait.
    standIn.answer(token, {
      ...busy,
      headers: { 'retry-after': retryAfter.startsWith('DATE+') ? new Date(clock.ms() + wait).toUTCString() : retryAfter },
    });
    await queue(app, userId);
    await delivery.runOnce();
    const waiting = (await rowsOf(app)).find((row) => row.token === token)!;
    // The wait named by the service replaces the computed pause in both directions: 7,000 ms is
    // shorter than the usual 22,500 and 90,000 is longer. No jitter is added, so the time can be
    // compared exactly.
    expect([waiting.delivered_at, waiting.attempts, waiting.next_attempt_at]).toEqual([null, 1, new Date(clock.ms() + wait).toISOString()]);

    // One second short of the due time the look must send nothing to this device, which leaves the
    // request count at one.
    clock.advance(wait - 1000);
    await delivery.runOnce();
    expect(standIn.state.requests.filter((push) => push.token === token)).toHaveLength(1);
    clock.advance(1000);
    await delivery.runOnce();
    expect(standIn.state.delivered.map((push) => push.token)).toContain(token);
    // Two requests in total: the one answered busy and the one accepted.
    expect(standIn.state.requests.filter((push) => push.token === token)).toHaveLength(2);
    await stop();
  });

  it('tries a service that is down again after a growing pause, and gives up after the last try with its error', async () => {
    const { app, userId, delivery, fcm, apns, clock, stop } = await setUp();
    fcm.answer(ANDROID, FCM_ANSWER.down(), FCM_ANSWER.down());
    apns.answer(IPHONE, APNS_ANSWER.down(), APNS_ANSWER.down(), APNS_ANSWER.down());
    await queue(app, userId);
    await delivery.runOnce();
    // With a jitter of 0.5 a pause is three quarters of its full length: 30,000 gives 22,500, and
    // the doubled 60,000 gives 45,000. The literals below hold the formula to these figures.
    const pauses = [pauseBefore(1, 30_000, 3600_000, 0.5), pauseBefore(2, 30_000, 3600_000, 0.5)];
    expect(pauses).toEqual([22_500, 45_000]);
    // Advancing by exactly the pause must suffice, so a message is due at its time and not only
    // after it. With the look above this makes three tries, the limit set in setUp.
    for (const pause of pauses) {
      clock.advance(pause);
      await delivery.runOnce();
    }
    // The delivered row must end without a last error although two earlier tries failed, while the
    // given-up row keeps the answer to its final try.
    const rows = await rowsOf(app);
    // FCM: down twice, then sent; APNs: down three times, the most a message is tried
    expect(
      rows.slice(0, 2).map((row) => [row.token, row.delivered_at !== null, row.failed_at !== null, row.attempts, row.last_error]),
    ).toEqual([
      [ANDROID, true, false, 3, null],
      [IPHONE, false, true, 3, 'APNs: HTTP 503 ServiceUnavailable'],
    ]);
    // An hour is the longest pause allowed here, so a failed row that could still be claimed would
    // raise the APNs count above three.
    clock.advance(3600_000);
    await delivery.runOnce();
    expect([fcm.state.requests.length, apns.state.requests.length]).toEqual([3, 3]);
    await stop();
  });

  it.each<[string, 'fcm' | 'apns', ScriptedAnswer, boolean]>([
    ['FCM 404 UNREGISTERED', 'fcm', FCM_ANSWER.unregistered, true],
    ['FCM 400 INVALID_ARGUMENT for the token', 'fcm', FCM_ANSWER.invalidToken, true],
    ['APNs 410 Unregistered', 'apns', APNS_ANSWER.unregistered, true],
    ['APNs 400 BadDeviceToken', 'apns', APNS_ANSWER.badDeviceToken, true],
    // the message was refused, not the device: it stays
    ['FCM 400 INVALID_ARGUMENT for the data', 'fcm', FCM_ANSWER.invalidData, false],
    ['APNs 400 BadTopic', 'apns', APNS_ANSWER.badTopic, false],
  ])('%s: the message fails without another try; the device dropped: %s', async (_name, service, refusal, gone) => {
    const { app, userId, delivery, fcm, apns, clock, stop } = await setUp();
    const standIn = service === 'fcm' ? fcm : apns;
    const token = service === 'fcm' ? ANDROID : IPHONE;
    // Only one refusal is scripted, so a second request for this device would be accepted. That is
    // how the test tells a refused message from a dropped device.
    standIn.answer(token, refusal);
    // two messages wait for the device; the first answer settles both when the token is gone
    await queue(app, userId);
    await queue(app, userId, { ...MESSAGE, title: 'Оплата рассрочки' });
    await delivery.runOnce();
    // An hour outlasts the two-minute lease as well as any pause, so a row left unsettled by the
    // first look would be sent now and show in the request count.
    clock.advance(3600_000);
    await delivery.runOnce();
    const rows = (await rowsOf(app)).filter((row) => row.token === token);
    expect(rows.map((row) => [row.delivered_at !== null, row.failed_at !== null])).toEqual(
      gone
        ? [
            [false, true],
            [false, true],
          ]
        : [
            [false, true],
            [true, false],
          ],
    );
    // Messages for one device are sent in turn, and a gone token ends that turn. The second
    // message then fails without a request of its own; when the device stays, it goes out as the
    // second request.
    expect(standIn.state.requests.filter((push) => push.token === token)).toHaveLength(gone ? 1 : 2);
    const devices = await app.db.selectFrom('device_tokens').select('token').where('token', '=', token).execute();
    expect(devices).toHaveLength(gone ? 0 : 1);
    await stop();
  });
});

describe('push delivery across server processes', () => {
  it('sends each message once when two servers on one database deliver at the same time', async () => {
    const fcm = await fcmStandIn();
    const apns = await apnsStandIn();
    const [a, b] = await twoServersForTest({ push: pushSettingsFor(fcm, apns) });
    const demo = await a.demo();
    await registered(demo, ANDROID, 'android');
    // This token is registered through a client that has not signed in as the demo user. The APNs
    // counts at the end leave no room for a push to it.
    await registered(createClient(b.app), 'unbound-token', 'ios');
    await registered(demo, IPHONE, 'ios');
    const userId = await userIdOf(demo);
    const count = 12;
    for (let n = 0; n < count; n += 1) {
      // Each message carries its own number, so one lost and another sent twice cannot cancel out
      // in the comparison.
      const tokens = await a.app.outbox.push(a.app.db, userId, { ...MESSAGE, payload: { ...MESSAGE.payload, notify_id: String(n) } });
      // both hear of it at once, as if each had queued it
      a.app.outbox.sent(tokens);
      b.app.pushDelivery?.wake();
    }
    // The demo user holds only the two phones here. A web device would leave a row that is never
    // delivered, and this condition could not become true.
    await vi.waitFor(async () => expect((await rowsOf(a.app)).every((row) => row.delivered_at !== null)).toBe(true), {
      timeout: 20_000,
      interval: 50,
    });
    // FCM nests the app's members under data, whereas APNs carries them at the top level of the
    // body, so one reader serves both after this choice.
    const ids = (pushes: typeof fcm.state.delivered) =>
      pushes.map((push) => readPushPayload(push.body.data ?? push.body)?.notify_id).sort();
    // Sorted as text like the received ids, so '10' and '11' come before '2' on both sides.
    const expected = Array.from({ length: count }, (_, n) => String(n)).sort();
    expect(ids(fcm.state.delivered)).toEqual(expected);
    expect(ids(apns.state.delivered)).toEqual(expected);
    // Requests are counted besides deliveries, so a repeated try would be noticed even if the
    // service had refused it.
    expect([fcm.state.requests.length, apns.state.requests.length]).toEqual([count, count]);
  });
});

describe('push settings', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['half an APNs key', { QUILLORA_APNS_KEY_FILE: '/keys/AuthKey.p8', QUILLORA_APNS_KEY_ID: 'ABC123DEFG' }, /set together/],
    ['an APNs environment that is neither', { QUILLORA_APNS_ENV: 'staging' }, /sandbox or production/],
  ])('refuse %s', (_name, env, error) => {
    // The reader takes the environment as an argument, so the cases need not alter the variables
    // of the test process. The first one gives the key file and key id but leaves out the team.
    expect(() => readPushSettings(env)).toThrow(error);
  });

  it('choose the APNs address by its environment unless one is given', () => {
    // With nothing set the sandbox is chosen, so production has to be asked for by name. A given
    // address is used as it stands.
    expect(
      [{}, { QUILLORA_APNS_ENV: 'production' }, { QUILLORA_APNS_URL: 'https://127.0.0.1:9' }].map((env) => readPushSettings(env).apnsUrl),
    ).toEqual(['https://api.sandbox.push.apple.com', 'https://api.push.apple.com', 'https://127.0.0.1:9']);
  });

  it('stop the start when a key file cannot be used, naming the setting and never the key', async () => {
    const fcm = await fcmStandIn();
    const apns = await apnsStandIn();
    const folder = folderForTest();
    const noRsa = join(folder, 'no-rsa.json');
    // All fields of a valid account stay and only the private key is swapped for the APNs one, an
    // elliptic-curve key. The file can thus be read and parsed, and the failure must come from the
    // check for RSA.
    writeFileSync(noRsa, JSON.stringify({ ...fcm.account, private_key: readFileSync(apns.keyFile, 'utf8') }));
    // Each case spoils one setting and leaves the other service usable, so the error can only stem
    // from the named variable. The last one hands a readable JSON file to the APNs key reader,
    // which gets past reading and fails on import.
    const cases: [Partial<PushSettings>, RegExp][] = [
      [{ fcmCredentials: join(folder, 'missing.json') }, /^QUILLORA_FCM_CREDENTIALS: cannot read/],
      [{ fcmCredentials: noRsa }, /^QUILLORA_FCM_CREDENTIALS: the private_key .* is no RSA key$/],
      [{ apnsKeyFile: fcm.credentialsFile }, /^QUILLORA_APNS_KEY_FILE: .* is no \.p8 key/],
    ];
    // A whole server is started instead of calling the key readers, which shows that a bad file
    // makes the start itself reject.
    for (const [push, error] of cases) {
      await expect(startTestServer({ push: { ...pushSettingsFor(fcm, apns), ...push } })).rejects.toThrow(error);
    }
  });
});
