// The answers kept on the device: read back after a restart through the same readers, bounded,
// dropped with the user, and never a crash when what was kept is not what was written.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { recordedNotices } from '@/test/notices';
import { useGamesStore } from '@/calendar/gamesStore';
import { useUserStore } from '@/account/userStore';
import { catalogueYearPath } from '@contract/catalogue';
import { gameInfoPath } from '@contract/gamePage';
import {
  forgetForNewRun,
  GAMES_KEY,
  holdsCalendar,
  keep,
  keptAnswerFor,
  MAX_ANSWER_CHARS,
  MAX_GAME_PAGES,
  readStartRecord,
  START_KEY,
} from '@/api/keptAnswers';
import { answerFromKept, apiGetResult, apiPost, holdKeeping, SAVES, whenKept } from '@/api/transport';
import { offlineTexts } from '@/api/texts';
import { unsentTexts } from '@/api/lazyTexts';

/**
 * Taken from the clock, so the catalogue path and the dates of the sample games always name the
 * same year.
 */
const YEAR = new Date().getFullYear();
/**
 * Passed to the fake in place of a response, this makes a request reject as fetch does when the
 * network fails. Its text is also what a notice must not show to the user.
 */
const unreachable = new TypeError('Failed to fetch');
const game = (id: number) => ({ id, title: `Игра ${id}`, image: `/upload/${id}.jpg`, status: 'predzakaz', date: `${YEAR}/03/01` });

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/** The app closes (what waits is written) and starts again: a new run that has read nothing yet. */
async function restart(): Promise<void> {
  // The write has to finish before memory is cleared, or the new run could find nothing on the
  // device. The fake platform is left in place: its kept records play the device's storage, while
  // the stores begin empty.
  await whenKept();
  forgetForNewRun();
  setActivePinia(createPinia());
}

describe('kept answers across a restart', () => {
  it('serve a load that cannot reach the server, through the store’s own reader, without a notice', async () => {
    fake.answer('GET', catalogueYearPath(YEAR), json([game(1), game(2)]));
    await useGamesStore().fetchGamesList();
    await restart();
    fake.answer('*', '/', unreachable);
    // Being able to replay the whole calendar and being able to answer one load are separate
    // questions. The year is kept, so the load below succeeds even though this check says no.
    expect(await holdsCalendar(catalogueYearPath(YEAR))).toBe(false); // no month names kept
    const games = useGamesStore();
    await games.fetchGamesList();
    expect(games.gamesList.map((g) => g.id)).toEqual([1, 2]);
    expect(games.loadFailed.games).toBe(false);
    expect(recordedNotices).toEqual([]);
  });

  it('read the start-up’s set in one read, however many answers are looked up', async () => {
    fake.answer('GET', '/', json({ list: [] }));
    for (const path of ['/api/years/', '/api/games/statuses/', '/api/banners/', '/api/games/listmonths/index.php/'])
      await apiGetResult(path);
    await restart();
    // Reset after the restart, so that only the new run's reads count. The catalogue year was
    // never fetched above, so the test also shows that a miss does not cause a second read.
    fake.keptReads = 0;
    await Promise.all(['/api/years/', '/api/games/statuses/', '/api/banners/', catalogueYearPath(YEAR)].map((path) => keptAnswerFor(path)));
    await holdsCalendar(catalogueYearPath(YEAR));
    expect(fake.keptReads).toBe(1);
  });

  it('keep neither the service checks nor a search, and a fresh answer in this run wins over a kept one on a failed reload', async () => {
    fake.answer('GET', '/', json({ is_close: false, data: [] }));
    await apiGetResult('/api/system/siteclose/');
    await apiGetResult('/api/games/search/?search=abc&filterFor=index');
    await apiGetResult('/api/years/');
    await restart();
    expect(await keptAnswerFor('/api/system/siteclose/')).toBeNull();
    expect(await keptAnswerFor('/api/games/search/?search=abc&filterFor=index')).toBeNull();
    // Once this run has its own answer, a later failure is reported as a failure. The kept body
    // fills in only for a load that this run has not yet had answered, as in the first test.
    fake.answer('GET', '/api/years/', json([YEAR]));
    await apiGetResult('/api/years/');
    fake.answer('GET', '/api/years/', unreachable);
    // the screen keeps what it shows and says that the reload failed
    expect(await apiGetResult('/api/years/')).toEqual({ ok: false, failure: 'network' });
  });
});

describe('while the start-up holds them', () => {
  it('are not even read until it ends; a request that reaches no server keeps them first', async () => {
    holdKeeping();
    fake.answer('GET', '/api/years/', json([YEAR]));
    await apiGetResult('/api/years/');
    // Lets one timer turn pass, so a read started from a promise callback would already have been
    // counted by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.keptReads).toBe(0);
    fake.answer('GET', '/api/years/', unreachable);
    // this run's answer stands: the screen keeps what it shows
    expect(await apiGetResult('/api/years/')).toEqual({ ok: false, failure: 'network' });
    // The test never ends the hold itself. The answer received during the hold must still reach
    // the device, after the failed request above.
    await restart();
    expect((await keptAnswerFor('/api/years/'))?.body).toEqual([YEAR]);
  });
});

describe('a warm start’s replay', () => {
  it('answers a kept load without a request, fails a load kept nowhere silently, and lets any other request go out', async () => {
    fake.answer('GET', '/', json([YEAR]));
    await apiGetResult('/api/years/');
    await restart();
    // Forgets the request that filled the record, so the list checked at the end holds just what
    // the replay let out.
    fake.requests.length = 0;
    const results: unknown[] = [];
    await answerFromKept(async () => {
      results.push(await apiGetResult('/api/years/'));
      results.push(await apiGetResult('/api/banners/'));
      results.push(await apiGetResult('/api/games/search/?search=abc&filterFor=index'));
    });
    // The time of keeping tells the two successes apart: the first body came from the device and
    // carries it, the search went to the server and does not. The middle load has no kept answer,
    // and it fails without a request or a notice.
    expect(results).toEqual([
      { ok: true, body: [YEAR], keptAt: expect.any(Number) },
      { ok: false, failure: 'network' },
      { ok: true, body: [YEAR] },
    ]);
    expect(fake.requests.map((request) => request.path)).toEqual(['/api/games/search/?search=abc&filterFor=index']);
    expect(recordedNotices).toEqual([]);
  });
});

describe('bounds', () => {
  it(`keep the last ${MAX_GAME_PAGES} game pages opened, the oldest going first`, async () => {
    for (let id = 1; id <= MAX_GAME_PAGES + 2; id += 1) await keep(gameInfoPath(id), { data: game(id) }, 500);
    // one opened again counts as the newest: the next one pushes out the one after it
    await keep(gameInfoPath(3), { data: game(3) }, 500);
    // Filling two over the limit has already pushed out 1 and 2. Reopening 3 moved it behind the
    // newest, which leaves 4 as the oldest, so this page pushes out 4 while 3 and 5 stay.
    await keep(gameInfoPath(MAX_GAME_PAGES + 3), { data: game(MAX_GAME_PAGES + 3) }, 500);
    await restart();
    const kept = async (id: number) => (await keptAnswerFor(gameInfoPath(id))) !== null;
    const ids = [1, 2, 3, 4, 5, MAX_GAME_PAGES + 3];
    expect(await Promise.all(ids.map(kept))).toEqual([false, false, true, false, true, true]);
    // The lookups above sample a few ids. The length shows that the record on the device holds no
    // more than the limit.
    expect((fake.keptRecords.get(GAMES_KEY) as { pages: unknown[] }).pages).toHaveLength(MAX_GAME_PAGES);
  });

  it('keep no answer over the size bound, and drop the older one of its load then', async () => {
    await keep('/api/banners/', { list: [1] }, 100);
    // The bound goes by the size passed in, one character over here, and not by the tiny body.
    // Leaving the first answer in place would later serve outdated data as if it were the latest.
    await keep('/api/banners/', { list: [2] }, MAX_ANSWER_CHARS + 1);
    await restart();
    expect(await keptAnswerFor('/api/banners/')).toBeNull();
  });
});

describe('whose answers', () => {
  const signedIn = (id: string) => json({ info: { id, email: `${id}@quillora.test`, name: 'Игрок' } });

  it('are all dropped at sign-out, on the device too', async () => {
    fake.answer('GET', '/', json({ data: [] }));
    fake.answer('GET', '/api/user/info/', signedIn('7'));
    fake.answer('GET', '/api/user/logout/', json({ status: 'ok' }));
    await apiGetResult(catalogueYearPath(YEAR));
    const user = useUserStore();
    await user.fetchUserInfo(true);
    await whenKept();
    // Shows that something was written, since the empty record expected after sign-out would
    // otherwise prove nothing.
    expect(readStartRecord(fake.keptRecords.get(START_KEY)).answers).not.toEqual({});
    await user.logoutUser();
    // Polled, because the device's record may be cleared only after the sign-out call has
    // returned.
    await vi.waitFor(() => expect(readStartRecord(fake.keptRecords.get(START_KEY)).answers).toEqual({}));
    expect(await keptAnswerFor(catalogueYearPath(YEAR))).toBeNull();
  });

  it('of an earlier run go when the session turns out to be another user’s; this run’s stay', async () => {
    fake.answer('GET', '/api/user/info/', signedIn('7'));
    fake.answer('GET', '/', json({ data: [game(1)] }));
    await useUserStore().fetchUserInfo(true);
    await apiGetResult('/api/installments/');
    await keep(gameInfoPath(1), { data: game(1) }, 500);
    await restart();
    // Fetched in the new run before the user is known. The change of user must spare this answer
    // while it drops the installments and the game page kept for user 7.
    fake.answer('GET', '/api/years/', json([YEAR]));
    await apiGetResult('/api/years/');
    fake.answer('GET', '/api/user/info/', signedIn('8'));
    await useUserStore().fetchUserInfo(true);
    await vi.waitFor(async () => expect(await keptAnswerFor('/api/installments/')).toBeNull());
    expect(await keptAnswerFor(gameInfoPath(1))).toBeNull();
    expect(await keptAnswerFor('/api/years/')).not.toBeNull();
    // The answer that revealed the change is itself kept, now with user 8 in it.
    expect((await keptAnswerFor('/api/user/info/'))?.body).toMatchObject({ info: { id: '8' } });
  });

  it('from a kept user record write nothing back to the server', async () => {
    fake.answer('GET', '/api/user/info/', signedIn('7'));
    await useUserStore().fetchUserInfo(true);
    await restart();
    fake.answer('*', '/', unreachable);
    // Clears what the first sign-in sent, so a POST found below could come only from the kept user
    // record.
    fake.requests.length = 0;
    const user = useUserStore();
    await user.fetchUserInfo(true);
    // Without this check the test would also pass if the kept record had not been used at all.
    expect(user.isAuth).toBe(true);
    expect(fake.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('a kept record that is not what was written', () => {
  // A warm start needs both the month names and the year's catalogue. Most rows below keep one of
  // them good and spoil the other, so the refusal can be traced to that single fault.
  const months = { path: '/api/games/listmonths/index.php/', at: 1, body: [{ NAME: 'Январь', NUM: 1 }] };
  const calendar = { path: catalogueYearPath(YEAR), at: 1, body: [game(1)] };

  // The last column is whether the calendar can be shown from the record. Slots are judged one by
  // one: a null in the years slot does not spoil the two good ones beside it, so the last row is
  // still warm.
  it.each([
    ['no record at all', undefined, false],
    ['a text', 'garbage', false],
    ['a list', [months], false],
    ['another version', { v: 2, answers: { months, calendar } }, false],
    ['answers that are no record', { v: 1, answers: 'x' }, false],
    ['the calendar under another slot', { v: 1, answers: { months, banners: calendar } }, false],
    ['a slot whose path is no path of it', { v: 1, answers: { months, calendar: { ...calendar, path: '/api/years/' } } }, false],
    ['an answer without its time', { v: 1, answers: { months, calendar: { path: calendar.path, body: calendar.body } } }, false],
    ['an answer without its body', { v: 1, answers: { months, calendar: { path: calendar.path, at: 1 } } }, false],
    ['one bad slot beside good ones', { v: 1, answers: { months, calendar, years: null } }, true],
  ])('%s: ignored where it is malformed, never thrown on', async (_name, stored, warm) => {
    // Written straight into the storage, past keep, because keep would not produce these shapes.
    fake.keptRecords.set(START_KEY, stored);
    expect(await holdsCalendar(catalogueYearPath(YEAR))).toBe(warm);
  });

  it('with a body of the wrong shape ends as the store’s empty value', async () => {
    // The record itself is well formed here, with the right version, slot, path and time. Only the
    // body is wrong, so it is the store's own reader that has to turn it into an empty list.
    fake.keptRecords.set(START_KEY, { v: 1, answers: { months, calendar: { ...calendar, body: { data: 'not games' } } } });
    fake.answer('*', '/', unreachable);
    const games = useGamesStore();
    await games.fetchGamesList();
    expect(games.gamesList).toEqual([]);
  });

  it('that cannot be read at all (no IndexedDB) leaves a cold start', async () => {
    // Only the read is replaced, and it rejects. The check has to answer false and not pass the
    // rejection on to the start-up.
    setPlatform({ ...fake, kept: { ...fake.kept, get: () => Promise.reject(new Error('no IndexedDB')) } });
    expect(await holdsCalendar(catalogueYearPath(YEAR))).toBe(false);
  });
});

describe('notices without network', () => {
  it('one plain notice for requests sent together; a request sent after it is told again', async () => {
    fake.answer('*', '/', unreachable);
    // Three loads fail together and give one notice. The single load sent afterwards adds a
    // second, so notices are merged per burst and not silenced for good.
    await Promise.all(['/api/camps/list/', '/api/podcasts/list/', '/api/agreement/'].map((path) => apiGetResult(path)));
    expect(recordedNotices).toEqual([{ message: offlineTexts.noConnection, type: 'negative' }]);
    await apiGetResult('/api/camps/list/');
    expect(recordedNotices).toHaveLength(2);
    expect(recordedNotices.some((notice) => /Failed to fetch|api/.test(notice.message))).toBe(false);
  });

  it('a save says each time that nothing was saved, and is not sent again later', async () => {
    fake.answer('*', '/', unreachable);
    expect(await apiPost('/api/games/favorite/', { gameId: 1 }, SAVES)).toBeNull();
    // The same save is repeated on purpose: unlike loads, each failed save gets its own notice,
    // because each one is a change the user has lost.
    expect(await apiPost('/api/games/favorite/', { gameId: 1 }, SAVES)).toBeNull();
    expect(recordedNotices).toEqual([
      { message: unsentTexts.notSaved, type: 'negative' },
      { message: unsentTexts.notSaved, type: 'negative' },
    ]);
    // The server answers again and the device is back online, yet the count of POSTs stays at the
    // two sent by hand, so no failed save was queued.
    fake.answer('*', '/', json({ status: 'ok' }));
    fake.setOnline(true);
    await whenKept();
    expect(fake.requests.filter((request) => request.method === 'POST')).toHaveLength(2);
  });

  // A 500 proves that the server was reached. The save still returns null with one notice, but the
  // text must be neither of the two offline messages.
  it('an answer of the server, a 500 too, is the server’s, not the network’s', async () => {
    fake.answer('*', '/', json({}, 500));
    const result = await apiPost('/api/games/favorite/', { gameId: 1 }, SAVES);
    expect(result).toBeNull();
    expect(recordedNotices).toHaveLength(1);
    expect(recordedNotices[0].message).not.toBe(unsentTexts.notSaved);
    expect(recordedNotices[0].message).not.toBe(offlineTexts.noConnection);
  });
});
