// Answers that arrive fine but in the wrong shape: every load of the personal calendars ends in
// its empty value, never a throw.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useGamesStore } from '@/calendar/gamesStore';
import { setPlatform } from '@/platform';
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake';
import { useSharedGamesStore } from './sharedGamesStore';
import { useUserGamesStore } from './userGamesStore';

let fake: FakePlatform;

// A new fake and a new Pinia for each test, so neither answers nor store state carry over into the
// next.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  setActivePinia(createPinia());
});

/** Bodies that are not a list of games, or a list with nothing usable in it. */
const notGameLists: [string, unknown][] = [
  ['an object', { data: [{ id: 1 }] }],
  ['a number', 5],
  ['a text', 'текст'],
  ['null', null],
  ['a list of non-records', [5.5, 'текст', null, [1], true]],
  ['a list of records without a usable id', [{ title: 'без id' }, { id: { x: 1 } }, { id: null }]],
];

type Load = () => Promise<unknown>;
/**
 * Each load looks its store up when it is called, so it gets the Pinia that beforeEach has just
 * made active.
 */
const loads: [string, Load][] = [
  ['fetchUserGames', () => useUserGamesStore().fetchUserGames()],
  ['refreshUserGames', () => useUserGamesStore().refreshUserGames()],
  ['fetchSharedGames', () => useSharedGamesStore().fetchSharedGames('friend-calendar')],
  ['refreshSharedGames', () => useSharedGamesStore().refreshSharedGames('friend-calendar')],
];

describe('game list loads with a wrong-shaped answer', () => {
  // Every load meets every body: 4 loads by 6 bodies give 24 cases. The name and the shape come
  // first because the test title takes its two %s from them.
  const cases = loads.flatMap(([name, load]) => notGameLists.map(([shape, body]) => [name, shape, body, load] as const));

  it.each(cases)('%s with %s ends empty', async (_name, _shape, body, load) => {
    // A change of game 1 is waiting in the catalogue, and the object body holds a game 1 inside
    // `data`: a load that unwrapped it would show both a game and a counted change.
    useGamesStore().changedGamesList = [{ game_id: 1, old_value: 'a', new_value: 'b' }];
    fake.answer('GET', '/api/games/search/', json(body));
    await load();
    const mine = useUserGamesStore();
    const shared = useSharedGamesStore();
    // Both stores are checked whichever one has loaded, so a load that wrote into the other one
    // would fail here too.
    expect([mine.userGames, mine.filteredUserGamesList, mine.changedGamesList, mine.newChangedGamesListLength]).toEqual([[], [], [], 0]);
    expect([shared.sharedGames, shared.filteredSharedGamesList, shared.sharedAuthor]).toEqual([[], [], '']);
  });
});

describe('the catalogue change list in the wrong shape', () => {
  it.each<[string, unknown]>([
    ['an object', { game_id: 1 }],
    ['a text', 'текст'],
    ['entries of other kinds', [5, 'текст', null, [1]]],
    ['entries whose game id is no id', [{ game_id: { id: 1 } }, { game_id: null }, { game_id: [1] }, { old_value: 'a' }]],
  ])('%s gives the favourites no changes', async (_shape, body) => {
    fake.answer('GET', '/api/changegames/list/', json(body));
    // The favourite has id 1, the very number the bad entries carry inside an object or a list.
    // String([1]) is "1", so a loose conversion to text would match it.
    fake.answer('GET', '/api/games/search/', json([{ id: 1, title: 'Игра' }]));
    await useGamesStore().fetchChangedGamesList();
    const mine = useUserGamesStore();
    await mine.fetchUserGames();
    expect([mine.changedGamesList, mine.newChangedGamesListLength]).toEqual([[], 0]);
    // Marking an empty list must record no key; an entry with a null id and no values would
    // otherwise leave the key "--".
    mine.setChangedGamesAsWatched();
    expect(mine.state.watchedUpdatedGameIds).toEqual([]);
  });

  it('a shared answer whose owner name is not a text gives no name', async () => {
    // Only the owner's name is of the wrong kind here, so the game itself must still be kept.
    fake.answer('GET', '/api/games/search/', json([{ id: 1, first_share_name: { name: 'Алиса' } }]));
    const shared = useSharedGamesStore();
    await shared.fetchSharedGames('friend-calendar');
    expect([shared.sharedGames.length, shared.sharedAuthor]).toEqual([1, '']);
  });
});
