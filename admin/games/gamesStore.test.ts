/*
 * Drives the real store against a stubbed fetch and checks what it keeps after good, refused, late
 * and unusable answers. Each test queues its replies in the order the store will ask for them; the
 * stub records every request and hands out the next reply, so an extra request fails. A separate
 * table checks how the table's paging becomes a list query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { CONSOLE_GAME_PATHS, DEFAULT_GAME_LIST, emptyGame, GAME_TEXT, type GameEdit } from '@contract/consoleGames';
import { setConsoleNotice } from '../shell/api';
import { useGamesStore } from './gamesStore';
import { queryOfTable } from './gameListModel';

const saved: GameEdit = { ...emptyGame(2027), title: 'Игра', months: [3], status: 'anons', publisher: 'p', code: 'game-7' };
/**
 * Builds a fresh Response on each call, because a response body can be read only once.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

/**
 * The queue of replies. An entry is a function, so a test can return a promise and decide itself
 * when that reply arrives.
 */
let answers: ((url: string, init?: RequestInit) => Response | Promise<Response>)[] = [];
const sent: { url: string; fields: [string, FormDataEntryValue][] }[] = [];

// A new Pinia gives each test its own store, and the queue and log are emptied so that nothing
// carries over from the test before.
beforeEach(() => {
  setActivePinia(createPinia());
  setConsoleNotice(() => {});
  answers = [];
  sent.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Only form bodies are unpacked into name and value pairs; a request without one is logged
      // with no fields.
      sent.push({ url, fields: init?.body instanceof FormData ? [...init.body.entries()] : [] });
      const next = answers.shift();
      // A request nobody queued a reply for throws here instead of quietly receiving undefined.
      if (!next) throw new Error(`unexpected request ${url}`);
      return next(url, init);
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the games table query', () => {
  // The last row holds out-of-range input: page 0 is raised to 1, zero rows per page falls back to
  // 25, and the unsortable column image gives way to id.
  it.each([
    [
      'a sorted column',
      { sortBy: 'title', descending: false, page: 3, rowsPerPage: 50 },
      { sort: 'title', descending: false, page: 3, perPage: 50 },
    ],
    ['no sort column: newest first', { sortBy: null, descending: false, page: 1, rowsPerPage: 25 }, { sort: 'id', descending: true }],
    ['an unknown column', { sortBy: 'image', descending: false, page: 0, rowsPerPage: 0 }, { sort: 'id', page: 1, perPage: 25 }],
  ])('%s', (_case, pagination, expected) => {
    expect(queryOfTable(pagination, { search: ' ёж ', status: '', publisher: 'p', year: null })).toMatchObject({
      ...expected,
      search: 'ёж',
      publisher: 'p',
      year: 0,
    });
  });
});

describe('the games store', () => {
  it('keeps only the answer to the latest list request', async () => {
    const store = useGamesStore();
    let releaseFirst: (response: Response) => void = () => {};
    // Keeps the resolver of the first reply, so that the older request can be answered after the
    // newer one.
    answers.push(() => new Promise((done) => (releaseFirst = done)));
    answers.push(() => json(200, { status: 'ok', total: 1, page: 1, perPage: 25, games: [{ id: 2 }] }));
    const first = store.loadList({ ...DEFAULT_GAME_LIST, search: 'а' });
    const second = store.loadList({ ...DEFAULT_GAME_LIST, search: 'аб' });
    await second;
    // The late answer says 9 games and id 1. Had it been taken, the check below would see those in
    // place of 1 and id 2.
    releaseFirst(json(200, { status: 'ok', total: 9, page: 1, perPage: 25, games: [{ id: 1 }] }));
    await first;
    expect([store.total, store.rows.map((row) => row.id), store.query.search, store.loading]).toEqual([1, [2], 'аб', false]);
  });

  it('empties the list when it cannot be loaded', async () => {
    const store = useGamesStore();
    store.rows = [{ id: 1 } as never];
    // A gateway's HTML page is not JSON, so no list can be read from it; the row set above must be
    // gone afterwards.
    answers.push(() => new Response('<html>', { status: 502 }));
    await store.loadList(DEFAULT_GAME_LIST);
    expect([store.rows, store.total]).toEqual([[], 0]);
  });

  it('keeps a refused draft with its texts, and takes the saved record on success', async () => {
    const store = useGamesStore();
    answers.push(() => json(200, { status: 'ok', id: 7, game: saved, dateChanges: [] }));
    await store.openGame(7);
    expect(store.changed).toBe(false);
    store.draft.title = '';
    // The refusal leaves the emptied title in the draft. As the saved record still has its title,
    // changed becomes true.
    answers.push(() => json(400, { status: 'error', errors: [GAME_TEXT.title] }));
    expect(await store.save()).toEqual({ ok: false });
    expect([store.errors, store.draft.title, store.changed]).toEqual([[GAME_TEXT.title], '', true]);
    expect(sent.at(-1)?.url).toBe(CONSOLE_GAME_PATHS.update);
    expect(sent.at(-1)?.fields[0]).toEqual(['id', '7']);

    store.draft.title = 'Игра 2';
    // A successful save makes two requests. This first answer gives dateChanges as a number, and
    // the second, queued below, gives the rows themselves.
    answers.push(() => json(200, { status: 'ok', id: 7, game: { ...saved, title: 'Игра 2' }, dateChanges: 1 }));
    const change = {
      id: 1,
      fieldName: 'Дата предзаказа',
      oldValue: 'a',
      newValue: 'b',
      changedAt: '2027-01-01T00:00:00Z',
      announcedAt: null,
    };
    answers.push(() => json(200, { status: 'ok', id: 7, game: { ...saved, title: 'Игра 2' }, dateChanges: [change] }));
    expect(await store.save()).toEqual({ ok: true, id: 7, dateChanges: 1 });
    expect([store.errors, store.changed, store.dateChanges]).toEqual([[], false, [change]]);
  });

  it('shows a missing game as missing', async () => {
    const store = useGamesStore();
    answers.push(() => json(404, { status: 'error', errors: [GAME_TEXT.notFound] }));
    await store.openGame(99);
    expect(store.missing).toBe(true);
  });
});
