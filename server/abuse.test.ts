/*
 * Sends requests to servers running inside the test process and checks where they refuse, stop
 * reading or forget. A case that needs a server starts its own through serverForTest, then acts
 * through a test client, through app.inject when it needs a bare method or chosen headers, and
 * through SQL when the answer does not show the stored state. The character and fault-line cases
 * call their functions directly and start no server. Order matters inside many cases: a limit is
 * first filled, or a link first shown to work, so that the later refusal has one possible cause.
 */
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { count, createClient, refusalTexts, registeredUser, registrationForm, row, serverForTest } from './test/client';
import { APP_REQUEST_HEADER } from './crossSite';
import { hasUnsafeCharacters } from './lib/validation';
import { repeatThrottle } from './faults';
import { dropStaleDeviceTokens } from './limits';
import { calendarSearchPath, CATALOGUE_REFUSALS, type GameInfoAnswer, type GamesSearchAnswer } from '../contract/catalogue';
import { readShareLink, SHARE_LINK_PATH, SHARE_PATHS } from '../contract/personal';
import { GAME_MARK_PATHS, gameInfoPath, gameMarkFields } from '../contract/gamePage';

const TOO_MANY = /Слишком много/;

describe('totals', () => {
  it('bounds registrations and device tokens over all addresses, and the length of a token', async () => {
    // Both totals are 2, so the third registration and the third token are the first ones over.
    const { app } = await serverForTest({ registrationTotalLimit: 2, tokenTotalLimit: 2 });
    // Each number is an address of its own, so a limit counted per address could not explain the
    // refusal of the third.
    const from = (n: number) => createClient(app, { remoteAddress: `203.0.113.${n}` });
    for (const n of [1, 2])
      expect((await from(n).post('/profile/', registrationForm(`user${n}@quillora.test`))).json()).toEqual({ status: 'ok' });
    expect(refusalTexts(await from(3).post('/profile/', registrationForm('user3@quillora.test')))[0]).toMatch(TOO_MANY);

    for (const n of [1, 2])
      expect((await from(n).post('/api/user/token/add/', { token: `device-token-${n}` })).json()).toEqual({ status: 'ok' });
    expect((await from(3).post('/api/user/token/add/', { token: 'device-token-3' })).statusCode).toBe(429);
    // A server with default limits is used here: on the first one the total of 2 is already spent,
    // and 429 could come before the length is judged. The 400 shows that 513 characters are
    // refused for their length.
    expect((await createClient((await serverForTest()).app).post('/api/user/token/add/', { token: 'x'.repeat(513) })).statusCode).toBe(400);
  });

  it('drops device tokens that stayed unbound, and keeps bound ones', async () => {
    const { app, demo } = await serverForTest();
    await createClient(app).post('/api/user/token/add/', { token: 'unbound-device' });
    await (await demo()).post('/api/user/token/add/', { token: 'bound-device' });
    // The time is an argument, so eight days pass without waiting. Both tokens were added moments
    // apart and are equally old; only the one sent by the signed-in client has an owner, and that
    // alone decides which row stays.
    await dropStaleDeviceTokens(app.engine, Date.now() + 8 * 24 * 3600_000);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM device_tokens WHERE token = ?', 'unbound-device')).toBe(0);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM device_tokens WHERE token = ?', 'bound-device')).toBe(1);
  });
});

describe('device tokens of another account', () => {
  it('moves a token to another account only from the device that holds it', async () => {
    const { app, settings } = await serverForTest();
    // Gives undefined when the token has no row and null when the row has no owner, so the checks
    // below compare the stored owner and not just the answer.
    const owner = async () =>
      (await row<{ user_id: number | null }>(app, 'SELECT user_id FROM device_tokens WHERE token = ?', 'phone-of-alice'))?.user_id;
    const alice = await registeredUser(app, 'alice@quillora.test');
    await alice.post('/api/user/token/add/', { token: 'phone-of-alice' });
    // Taken before the second account tries, as the value that its refused request must leave
    // unchanged.
    const aliceId = await owner();
    const mallory = await registeredUser(app, 'mallory@quillora.test');
    expect((await mallory.post('/api/user/token/add/', { token: 'phone-of-alice' })).statusCode).toBe(403);
    expect(await owner()).toBe(aliceId);
    // the same phone signed in as someone else takes its token along
    await alice.signIn(settings.demoEmail, settings.demoPassword);
    expect((await alice.post('/api/user/token/add/', { token: 'phone-of-alice' })).json()).toEqual({ status: 'ok' });
    expect(await owner()).not.toBe(aliceId);
  });
});

describe('state-changing requests', () => {
  it.each([
    '/api/user/delete/',
    '/api/user/logout/',
    '/api/user/notify/markasread/',
    '/api/games/share/?action=getToken',
    '/api/calendar/link/?action=getLink',
  ])('runs no HEAD of %s', async (url) => {
    const { app, demo } = await serverForTest();
    const client = await demo();
    // The app's header and a valid session are both sent, so neither the cross-site gate nor a
    // missing sign-in can explain the 404. Fastify can answer HEAD with the handler of a GET
    // route, which would let a mere probe change state.
    const answer = await app.inject({
      method: 'HEAD',
      url,
      headers: { [APP_REQUEST_HEADER]: '1', cookie: `QUILLORA_SESSION=${client.cookie()}` },
    });
    expect(answer.statusCode).toBe(404);
    // Still getting the account's info proves that the session and the account outlived the
    // request; a HEAD that ran the deletion or the logout would have ended them.
    expect((await client.get('/api/user/info/')).json()).toHaveProperty('info');
  });

  it.each(['/api/games/share/?action=getToken', '/api/calendar/link/?action=getLink'])(
    'issues the link of %s only behind the cross-site gate',
    async (url) => {
      const { app, demo } = await serverForTest();
      const cookie = `QUILLORA_SESSION=${(await demo()).cookie()}`;
      // The same session cookie goes with both requests. With a foreign Origin and no app header
      // the answer is 403; with the header the link is issued, so the cookie alone is not enough.
      const foreign = await app.inject({ method: 'GET', url, headers: { cookie, origin: 'https://elsewhere.example' } });
      expect(foreign.statusCode).toBe(403);
      expect((await app.inject({ method: 'GET', url, headers: { cookie, [APP_REQUEST_HEADER]: '1' } })).json()).toMatchObject({
        success: true,
      });
    },
  );
});

describe('characters a name may not hold', () => {
  it.each(['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', '\u2028', '\u2029', '\u00AD', '\u0007', '\u202E'])(
    'refuses U+%s',
    (character) => {
      // The character stands between two letters because the joiner U+200D, refused here, is
      // allowed inside emoji sequences.
      expect(hasUnsafeCharacters(`Te${character}st`)).toBe(true);
    },
  );

  it.each([
    ['ordinary text, spaces and emoji', 'Каркассон: Охотники и собиратели 2 🎲'],
    ['a family joined by zero-width joiners', 'Семья 👨‍👩‍👧'],
    ['a job with a skin tone', 'Повар 👩🏽‍🍳'],
    ['a subdivision flag', 'Уэльс 🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}'],
  ])('keeps %s', (_case, text) => {
    expect(hasUnsafeCharacters(text)).toBe(false);
  });

  // Near misses of the sequences kept above. An emoji on one side of the joiner, or elsewhere in
  // the text, is not enough: its direct neighbours decide, and a tag character needs the flag it
  // belongs to.
  it.each([
    ['a joiner after an emoji but before a letter', '🎲\u200Dst'],
    ['a joiner between letters next to an emoji', 'Te\u200Dst 🎲'],
    ['tags without their flag', 'Te\u{E0067}st'],
  ])('refuses %s', (_case, text) => {
    expect(hasUnsafeCharacters(text)).toBe(true);
  });
});

/** A multipart body of `head` and then `tail` bytes, to `url`; how many bytes the server pulled. */
async function postWithTail(
  app: FastifyInstance,
  tail: number,
  url = '/api/user/token/add/',
  head = Buffer.from('--b0undary\r\nContent-Disposition: form-data; name="token"\r\n\r\nabcdefgh1234\r\n--b0undary--\r\n'),
) {
  const chunk = Buffer.alloc(64 * 1024, 97);
  // Counts bytes as the stream hands them over, so after the answer it tells how far the server
  // read, give or take what the streams buffer.
  let pulled = 0;
  const body = new Readable({
    read() {
      // read() runs only when the consumer wants more, so a server that stops reading also stops
      // the count. Pushing null ends the body once head and tail are out.
      if (pulled >= head.length + tail) return void this.push(null);
      // Nothing has been pulled only on the first call, so the head goes out once and filler
      // follows.
      const next = pulled === 0 ? head : chunk;
      pulled += next.length;
      this.push(next);
    },
  });
  const answer = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'multipart/form-data; boundary=b0undary', [APP_REQUEST_HEADER]: '1' },
  });
  return { answer, pulled };
}

describe('multipart bodies', () => {
  it('stops reading at the closing boundary', async () => {
    const { app } = await serverForTest();
    // The default head already holds the closing boundary, so the 64 MiB behind it belong to no
    // field. The bound of 8 MiB leaves room for buffering but fails if the tail is drained.
    const { answer, pulled } = await postWithTail(app, 64 * 1024 * 1024);
    expect(answer.statusCode).toBeLessThan(500);
    expect(pulled).toBeLessThan(8 * 1024 * 1024);
  });

  it("reads feedback files no further than what the sender's quota of the day has left", async () => {
    const { app } = await serverForTest();
    await app.db
      .insertInto('feedback')
      .values({
        email: 'x@y.ru',
        message: '',
        user_id: null,
        client: '127.0.0.1',
        bytes: 19 * 1024 * 1024,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Unlike the default head this one has no closing boundary, so the whole tail counts as
    // content of the file.
    const picture = Buffer.from(
      '--b0undary\r\nContent-Disposition: form-data; name="feedback-file[0]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n',
    );
    const { answer, pulled } = await postWithTail(app, 4 * 1024 * 1024, '/api/sendfeedback/', picture);
    expect(answer.statusCode).toBe(413);
    // Less than 3 of the 4 MiB may be pulled: the 413 has to come while the file is still
    // arriving, not after it was read whole.
    expect(pulled).toBeLessThan(3 * 1024 * 1024);
  });
});

describe('repeated fault lines', () => {
  it('writes the first of a kind, counts the repeats, and writes their number once the window passes', () => {
    const written: string[] = [];
    let now = 0;
    // The clock is passed in, so the test moves the window of 10,000 ms by setting a variable.
    const log = repeatThrottle(
      (line) => written.push(line),
      10_000,
      () => now,
    );
    // The texts differ by their number but share the key "disk full", and the key makes the kind.
    // The first is written and 999 are counted; "other" is a new kind and is written at once,
    // which makes two lines.
    for (let i = 0; i < 1000; i += 1) log('disk full', JSON.stringify({ msg: 'request failed', n: i }));
    log('other', 'another kind');
    expect(written).toHaveLength(2);
    now = 10_001;
    log('disk full', JSON.stringify({ msg: 'request failed', n: 1000 }));
    // Skips the two lines written before the window passed. The rest are joined because the count
    // may stand in any of them.
    expect(written.slice(2).join('\n')).toMatch(/"repeated":999/);
  });
});

describe('personal answers', () => {
  it.each(['/api/user/info/', '/api/installments/', '/api/user/notify/', '/api/user/reminders/', '/api/calendar/link/?action=getLink'])(
    'are not kept by any cache: %s',
    async (url) => {
      const client = await (await serverForTest()).demo();
      expect((await client.get(url)).headers['cache-control']).toBe('private, no-store');
    },
  );
});

describe('the share link', () => {
  it("is renewed on the owner's request: the old link then opens an empty calendar", async () => {
    const { app } = await serverForTest();
    const owner = await registeredUser(app, 'sharer@quillora.test');
    await owner.post(GAME_MARK_PATHS.favorite, gameMarkFields(1));
    // Takes what follows "token=" in the link, so it relies on the token being the last parameter.
    const tokenOf = (answer: LightMyRequestResponse) => readShareLink(answer.json())?.split('token=')[1];
    const old = tokenOf(await owner.get(SHARE_LINK_PATH)) ?? '';
    // Both readers use a client that never signed in, so the token alone opens the calendar.
    const listOf = async (token: string) =>
      (await createClient(app).get(calendarSearchPath('share', 'а', token))).json<GamesSearchAnswer>();
    const detail = async (token: string) => (await createClient(app).get(gameInfoPath(1, token))).json<GameInfoAnswer>();
    // Shows that the old link worked, so its refusal below can only come from the renewal.
    expect(await detail(old)).toHaveProperty('data');
    expect((await createClient(app).post(SHARE_PATHS.renew)).statusCode).toBe(401);
    const renewed = tokenOf(await owner.post(SHARE_PATHS.renew)) ?? '';
    expect(renewed).not.toBe(old);
    expect(await detail(old)).toEqual({ status: 'error', errors: [CATALOGUE_REFUSALS.gameNotFound] });
    expect(await detail(renewed)).toHaveProperty('data');
    // The two addresses refuse differently: a game's page answers with an error, the list with an
    // empty array.
    expect(await listOf(old)).toEqual([]);
    // Reading the link again returns the renewed token and does not issue another.
    expect(tokenOf(await owner.get(SHARE_LINK_PATH))).toBe(renewed);
  });
});
