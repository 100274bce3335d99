// Two server processes on one database share what used to live in one process's memory.
import { describe, expect, it } from 'vitest';
import { createClient, refusalTexts, registeredUser, signInFields, twoServersForTest } from './test/client';
import { DEMO_SHARE_TOKEN } from './db/seed';
import { calendarYearPath, type GamesSearchAnswer } from '../contract/catalogue';
import { GAME_MARK_PATHS, gameMarkFields } from '../contract/gamePage';

const YEAR = new Date().getFullYear();

describe('two server processes on one database', () => {
  it('count sign-in attempts together: the limit is one for both', async () => {
    const [a, b] = await twoServersForTest({ signInLimit: 4 });
    const servers = [a.app, b.app];
    const attempts = [];
    // the same address guesses through one server and then the other
    for (let n = 0; n < 5; n += 1) {
      const answer = await createClient(servers[n % 2], { remoteAddress: '10.1.1.1' }).post(
        '/profile/',
        signInFields(a.settings.demoEmail, `Wrong${n}23`),
      );
      attempts.push(refusalTexts(answer)[0]);
    }
    expect(attempts.slice(0, 4)).toEqual(Array(4).fill('Неверный логин или пароль.'));
    expect(attempts[4]).toBe('Слишком много попыток. Попробуй ещё раз через 15 минут');
  });

  it('rebuild their cached answers when a change is made through the other', async () => {
    const [a, b] = await twoServersForTest();
    const shared = calendarYearPath('share', YEAR, DEMO_SHARE_TOKEN);
    const guest = createClient(a.app);
    const before = (await guest.get(shared)).json<GamesSearchAnswer>();
    expect(before.length).toBeGreaterThan(0);
    // the owner takes a game off the shared calendar through the other server
    const demo = await b.demo();
    await demo.post(GAME_MARK_PATHS.favorite, gameMarkFields(before[0].id));
    expect((await guest.get(shared)).json<GamesSearchAnswer>().map((game) => game.id)).toEqual(before.slice(1).map((game) => game.id));
    // and a new user's favourite, marked through one, shows in the other's answer to that user
    const user = await registeredUser(b.app, 'shared@quillora.test');
    await user.post(GAME_MARK_PATHS.favorite, gameMarkFields(before[0].id));
    const cookie = { cookie: `QUILLORA_SESSION=${user.cookie()}` };
    const listed = await a.app.inject({ method: 'GET', url: calendarYearPath('profile', YEAR), headers: cookie });
    expect(listed.json<GamesSearchAnswer>().map((game) => game.id)).toEqual([before[0].id]);
  });
});
