/*
 * Mounts the game grid with lists of games and checks where cards land, which cards and badges
 * appear, and what a tap opens. Positions are read from the CSS variables on each card, so the
 * packing is tested without a browser layout. The mounting helper creates the context first, then
 * fills the catalogue's status names, from which the badges take their text. Taps are followed
 * through the router to the record left in the games store.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GameRecord } from '@/api/game';
import { createTestContext, mountWith } from '@/test/mount';
import GameCalendar from './GameCalendar.vue';
import { useGamesStore } from '@/calendar/gamesStore';

/**
 * The given fields are spread last, so they override the default title and image.
 */
const game = (id: number, fields: Partial<GameRecord> = {}): GameRecord => ({ id, title: `Игра ${id}`, image: `/p/${id}.jpg`, ...fields });

/**
 * The path is the route the test starts on; a shared calendar needs its own, since the address
 * opened by a tap builds on it.
 */
async function mountCalendar(
  props: { games: GameRecord[]; showBadges?: boolean; loadingGrid?: boolean; shared?: boolean },
  path = '/main/',
) {
  const context = await createTestContext(path);
  useGamesStore().statusesList = [
    { CODE: 'na-predzakaze', NAME: 'На предзаказе' },
    { CODE: 'v-prodazhe', NAME: 'В продаже' },
    { CODE: 'anons', NAME: 'Анонс' },
  ];
  // The slot content is a marker that lets a test see that the grid renders its filters slot.
  const wrapper = mountWith(GameCalendar, context, { props, slots: { filters: '<div class="probe-filters">за июнь</div>' } });
  return { wrapper, context };
}

/** "row:column" from the top left, and "columns x rows". */
const placeOf = (card: HTMLElement) => {
  // Custom properties cannot be read as plain fields of style, hence getPropertyValue.
  const value = (name: string) => card.style.getPropertyValue(name);
  return [`${value('--row')}:${value('--column')}`, `${value('--columns')}x${value('--rows')}`];
};
const cardsOf = (wrapper: Awaited<ReturnType<typeof mountCalendar>>['wrapper']) => wrapper.findAll('[data-game-id]');

describe('GameCalendar', () => {
  it('packs densely: the wide card starts row 2 and the last square fills the third cell of row 1', async () => {
    const { wrapper } = await mountCalendar({
      games: [game(1), game(2), game(3, { cardFormat: 'HORIZONTAL' }), game(4), game(5, { cardFormat: 'VERTICAL' })],
    });
    // The grid has three columns. Games 1 and 2 leave one free cell in row 0, too narrow for the
    // two-column game 3, which goes to 1:0. Game 4 goes back to fill 0:2, and the tall game 5
    // takes 1:2 and the cell below it. The cards still stand in the page in list order.
    const places = cardsOf(wrapper).map((card) => [card.attributes('data-game-id'), ...placeOf(card.element as HTMLElement)]);
    expect(places).toEqual([
      ['1', '0:0', '1x1'],
      ['2', '0:1', '1x1'],
      ['3', '1:0', '2x1'],
      ['4', '0:2', '1x1'],
      ['5', '1:2', '1x2'],
    ]);
    expect(wrapper.find('.probe-filters').exists()).toBe(true);
  });

  it('leaves hidden games out, names each card by its title and crops only pictureOver', async () => {
    const { wrapper } = await mountCalendar({ games: [game(1, { pictureOver: true }), game(2, { hidden: true }), game(3)] });
    // Two pictures for three games: the hidden game 2 leaves no image behind, so the second value
    // belongs to game 3.
    expect(wrapper.findAll('img').map((img) => img.classes().includes('game-card__picture--over'))).toEqual([true, false]);
    expect(cardsOf(wrapper).map((card) => card.attributes('data-game-id'))).toEqual(['1', '3']);
    expect(wrapper.find('[data-game-id="3"] img').attributes()).toMatchObject({ alt: 'Игра 3', loading: 'lazy' });
  });

  // The names in the store begin with a capital, the badges with a small letter. The status of
  // game 3 is not in the store's list, so four games give three badges.
  it.each([
    [false, []],
    [true, ['на предзаказе', 'в продаже', 'анонс']],
  ])('with showBadges %s shows badges %j for known statuses only', async (showBadges, badges) => {
    const { wrapper } = await mountCalendar({
      showBadges,
      games: [
        game(1, { status: 'na-predzakaze' }),
        game(2, { status: 'v-prodazhe' }),
        game(3, { status: 'neizvestno' }),
        game(4, { status: 'anons' }),
      ],
    });
    const found = wrapper.findAll('.game-card__badge');
    expect(found.map((badge) => badge.text())).toEqual(badges);
    if (showBadges)
      expect(found.map((badge) => badge.classes().find((c) => c.startsWith('bg-')))).toEqual(['bg-negative', 'bg-purple', 'bg-grey-8']);
  });

  it('shows ten placeholders and no cards while loading', async () => {
    // One game is passed in as well, to show that loading wins over a list that is already there.
    const { wrapper } = await mountCalendar({ games: [game(1)], loadingGrid: true });
    expect(wrapper.findAll('.game-calendar__placeholder')).toHaveLength(10);
    expect(cardsOf(wrapper)).toHaveLength(0);
  });

  it.each([
    ['/main/', false, '/main/active-game/7'],
    ['/main/share/tok/', true, '/main/share/tok/active-game/7?shared=true'],
  ])('a tap on %s prepares the game and opens %s', async (path, shared, target) => {
    // The description is filled in on purpose, so that its absence after the tap can be seen.
    const { wrapper, context } = await mountCalendar({ games: [game(7, { description: 'полное', status: 'v-prodazhe' })], shared }, path);
    await wrapper.find('[data-game-id="7"]').trigger('click');
    await flushPromises();
    expect(context.router.currentRoute.value.fullPath).toBe(target);
    // The tap leaves a provisional record: the status is kept, the description blanked, and loaded
    // is false until the full record arrives.
    expect(useGamesStore().selectedGame).toMatchObject({ id: 7, loaded: false, description: '', status: 'v-prodazhe' });
  });

  it('draws only the first rows of a long list, and a game that stays keeps its card, moved, across a new list', async () => {
    // At three columns 450 square cards make 150 rows, far more than should be drawn.
    const year = Array.from({ length: 450 }, (_, i) => game(i + 1));
    const { wrapper } = await mountCalendar({ games: year });
    const drawn = cardsOf(wrapper).map((card) => Number(card.attributes('data-game-id')));
    expect(drawn.length).toBeLessThan(100);
    // The drawn ids must run 1, 2, 3 and on without a gap, so it is the start of the list that is
    // drawn.
    expect(drawn).toEqual(drawn.map((_, i) => i + 1));
    const card = wrapper.find('[data-game-id="5"]').element as HTMLElement;
    // Game 5 has index 4: row 1, column 1.
    expect(placeOf(card)).toEqual(['1:1', '1x1']);

    // Without games 1 and 2, game 5 moves to index 2, the last cell of row 0.
    await wrapper.setProps({ games: year.slice(2) });
    const kept = wrapper.find('[data-game-id="5"]').element as HTMLElement;
    // Compares the DOM elements themselves; a card drawn anew would fail even if it looked the
    // same.
    expect(kept).toBe(card);
    expect(placeOf(kept)).toEqual(['0:2', '1x1']);
  });
});
