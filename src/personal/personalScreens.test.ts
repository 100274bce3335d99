/*
 * Mounts the two personal calendar screens on a fake platform, drives them by clicks, emitted
 * pulls and route changes, and checks what is drawn, requested, shared and noticed. The
 * favourites' tests go through one helper that sets the default answers, lets the test change the
 * fake and only then mounts, because the screen loads as it opens. The shared calendar's tests
 * mount by themselves, since the moment the main data is marked as loaded decides when that screen
 * asks for its games. The list of recorded notices outlives a test, so it is emptied just before
 * the step whose notices count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { QPullToRefresh } from 'quasar';
import type { GameRecord } from '@/api/game';
import { json } from '@/platform/fake';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import { recordedNotices } from '@/test/notices';
import { until } from '@/test/wait';
import { useGamesStore } from '@/calendar/gamesStore';
import { useLayoutStore } from '@/shell/layoutStore';
import ProfilePageGames from './ProfilePageGames.vue';
import SharedPage from './SharedPage.vue';
import { useUserGamesStore } from './userGamesStore';
import { shareTexts } from './texts';

/**
 * Kept outside the tests so that afterEach can unmount the screen even when a test fails halfway.
 * The `wrapper` the favourites' tests take from mountPage is the same object under a local name.
 */
let wrapper: VueWrapper | null = null;
/**
 * Taken from the clock, so the expected request and the empty text follow the current year.
 */
const YEAR = new Date().getFullYear();
const LINK = 'https://quillora.test/api/games/share/?token=abc';

/**
 * `fields` is spread last and can replace the default title: game(9, { title: 'Анонс 9' }) is not
 * "Игра 9".
 */
const game = (id: number, fields: Partial<GameRecord> = {}): GameRecord => ({ id, title: `Игра ${id}`, ...fields });

/**
 * `prepare` runs after the default answers and before the mount, the last moment at which a test
 * can change what the first load and the platform will do. The promises are flushed before
 * returning, so the tests start from a screen that has had its first answer.
 */
async function mountPage(favourites: GameRecord[], prepare: (context: MountContext) => void = () => undefined) {
  const context = await createTestContext('/profile/user-games/');
  context.platform.answer('GET', '/api/games/search/', json(favourites));
  context.platform.answer('GET', '/api/games/share/', json({ success: true, data: LINK }));
  prepare(context);
  wrapper = mountWith(ProfilePageGames, context, { attachTo: document.body });
  await flushPromises();
  return { wrapper, context };
}

/**
 * Runs of white space, line breaks included, become one space, so the expected sentences do not
 * depend on how the template is laid out.
 */
const emptyText = (w: VueWrapper) => w.find('.main-empty__text').text().replace(/\s+/g, ' ').trim();
const hasStrip = (w: VueWrapper) => w.find('.profile-page-games-filters').exists();

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The pages are attached to the body, and some panels are looked up in the document rather than
  // in the wrapper; clearing the body keeps leftovers out of the next test's queries.
  document.body.innerHTML = '';
});

describe('ProfilePageGames', () => {
  it('without favourites and no year filter: the first empty state with its button, and no strip', async () => {
    const { wrapper, context } = await mountPage([]);
    expect(emptyText(wrapper)).toMatch(/^В твоем календаре еще нет игр\.\.\. Чтобы добавить игру в свой календарь/);
    expect(hasStrip(wrapper)).toBe(false);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Календарь выхода игр')!
      .trigger('click');
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe('/main/');
  });

  it('without favourites in another year: the strip stays so the year can be changed back', async () => {
    const { wrapper } = await mountPage([]);
    // The favourites are empty as in the test before; only the year differs, and that alone brings
    // the strip back and changes the text.
    useUserGamesStore().setSelectedYear(YEAR - 1);
    await flushPromises();
    expect(hasStrip(wrapper)).toBe(true);
    expect(emptyText(wrapper)).toBe('Упс ... по этому запросу ничего не нашлось. Попробуй применить другие фильтры :)');
  });

  it('reloads the favourites when it opens and shows them under the strip', async () => {
    // Game 2 is hidden: it arrives with the answer but must not be drawn, which leaves 1 and 3.
    const { wrapper, context } = await mountPage([game(1), game(2, { hidden: true }), game(3)]);
    expect(context.platform.requests.map((r) => r.path)).toContain(`/api/games/search/?year=${YEAR}&filterFor=profile`);
    expect(wrapper.findAll('[data-game-id]').map((c) => c.attributes('data-game-id'))).toEqual(['1', '3']);
    expect(hasStrip(wrapper)).toBe(true);
    expect(wrapper.find('.main-empty').exists()).toBe(false);
  });

  // After the name come: is there a share sheet, does the clipboard work, what was shared, what
  // was copied, and the notice. In the first row the clipboard works too, yet nothing may be
  // copied, because a share sheet ends the flow. In the last row copying fails, so the notice has
  // to carry the link itself.
  it.each([
    ['a share sheet', true, true, [{ text: shareTexts.message, url: LINK }], [], null],
    ['only a clipboard', false, true, [], [LINK], shareTexts.copied],
    ['neither', false, false, [], [], `Ссылка на твой календарь игр: ${LINK}`],
  ])('sharing with %s', async (_case, sheet, clipboard, shared, copied, notice) => {
    const { wrapper, context } = await mountPage([game(1)], (c) => {
      c.platform.hasShareSheet = sheet;
      c.platform.clipboardWorks = clipboard;
    });
    recordedNotices.length = 0;
    await wrapper.find('[aria-label="Поделиться календарём"]').trigger('click');
    await flushPromises();
    expect(context.platform.shared).toEqual(shared);
    expect(context.platform.copied).toEqual(copied);
    expect(recordedNotices.map((n) => n.message)).toEqual(notice ? [notice] : []);
  });

  it("opens the catalogue's announcement pager and the favourites' date changes, whose row opens the game over the screen", async () => {
    const { wrapper, context } = await mountPage([game(1)]);
    const games = useGamesStore();
    games.newsGamesList = [game(9, { title: 'Анонс 9' })];
    // Only game 1 is a favourite, so of these two changes one row is expected below.
    games.changedGamesList = [
      { game_id: 1, name: 'Игра 1', field_name: 'Дата выхода', old_value: 'май', new_value: 'июнь' },
      { game_id: 2, name: 'Не моя игра' },
    ];
    // The favourites were loaded at the mount, before these changes were put in the store, so
    // their own list of changes has to be set again by hand.
    useUserGamesStore().setUserChangedList();
    const tile = (text: string) => wrapper.findAll('.main-feature').find((b) => b.text().includes(text))!;

    await tile('Свежие анонсы').trigger('click');
    await until(() => expect(document.querySelector('.main-page-news')).not.toBeNull());
    expect(games.selectedNewGame?.id).toBe(9);

    await tile('Обновления в датах').trigger('click');
    // `until` hands back the rows once the check inside holds, so the code below works on the
    // finished list.
    const rows = await until(() => {
      const found = [...document.querySelectorAll('.date-changes__row')];
      expect(found).toHaveLength(1);
      return found;
    });
    expect(rows[0].textContent).toContain('Дата выхода май на июнь');
    // The row is a plain element found in the document, not a test wrapper, so it is clicked
    // natively.
    (rows[0] as HTMLElement).click();
    await flushPromises();
    expect(context.router.currentRoute.value.path).toBe('/profile/user-games/active-game/1');
  });

  it('pull-to-refresh reloads the catalogue changes first, then the favourites, and counts the fresh changes', async () => {
    const { wrapper, context } = await mountPage([game(1)]);
    expect(useUserGamesStore().newChangedGamesListLength).toBe(0);
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // This answer is held back until `release`, which gives the test a moment between the two
    // requests: if the favourites were asked for at the same time, the first check of `sent` would
    // already see both.
    context.platform.answer('GET', '/api/changegames/list/', async () => {
      await held;
      return json([{ game_id: 1, old_value: '01.02', new_value: '03.04' }]);
    });
    // Forgets the requests made by the mount, so that only those of the pull are compared.
    context.platform.requests.length = 0;
    const done = vi.fn();
    // The event is emitted directly with its `done` callback, so no touch gesture has to be
    // imitated.
    wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done);
    await flushPromises();
    const sent = () => context.platform.requests.map((r) => r.path.split('?')[0]);
    expect(sent()).toEqual(['/api/changegames/list/']);
    release();
    await flushPromises();
    expect(sent()).toEqual(['/api/changegames/list/', '/api/games/search/']);
    expect(done).toHaveBeenCalledOnce();
    // The badge was at 0; the one fresh change belongs to favourite game 1 and its key has not
    // been seen, so it counts 1.
    expect(wrapper.find('.main-feature--updates .main-feature__badge').text()).toBe('1');
  });

  it('shares nothing when the server issues no link', async () => {
    const { wrapper, context } = await mountPage([game(1)], (c) => {
      c.platform.answer('GET', '/api/games/share/', json({ success: false, errors: ['нет'] }));
    });
    await wrapper.find('[aria-label="Поделиться календарём"]').trigger('click');
    await flushPromises();
    expect([context.platform.shared, context.platform.copied]).toEqual([[], []]);
  });
});

describe('SharedPage', () => {
  it('on a cold start waits for the catalogue, with the loading bar, then loads; another link loads that calendar', async () => {
    const context = await createTestContext('/main/share/first/');
    context.platform.answer('GET', '/api/games/search/', (request) => {
      const token = new URL(request.path, 'http://x').searchParams.get('token');
      // The token decides both the id and the owner, so either one on the screen proves which link
      // was loaded.
      return json([{ id: token === 'first' ? 1 : 2, title: 'Игра', first_share_name: token === 'first' ? 'Алиса' : 'Борис' }]);
    });
    wrapper = mountWith(SharedPage, context, { attachTo: document.body });
    await flushPromises();
    const searches = () => context.platform.requests.filter((r) => r.path.startsWith('/api/games/search/')).map((r) => r.path);
    expect(searches()).toEqual([]);
    expect(wrapper.find('.shared-page__title-placeholder').exists()).toBe(true);

    useLayoutStore().setIsLoadedMainData(true);
    await flushPromises();
    expect(searches()).toHaveLength(1);
    expect(wrapper.find('h2').text()).toBe('Календарь выхода настольных игр пользователя Алиса');

    // A game opened over the calendar keeps it; a second link while it is open loads that one.
    await context.router.push('/main/share/first/active-game/1?shared=true');
    await flushPromises();
    // Still one search: the route has changed, but its token is still "first".
    expect(searches()).toHaveLength(1);
    await context.router.push('/main/share/second/');
    await flushPromises();
    expect(searches().at(-1)).toContain('token=second');
    expect(wrapper.find('h2').text()).toBe('Календарь выхода настольных игр пользователя Борис');
    expect(wrapper.findAll('[data-game-id]').map((c) => c.attributes('data-game-id'))).toEqual(['2']);
  });

  it('a calendar that failed to load says so, apart from an empty one; it loads on "Повторить", and a failed pull keeps it', async () => {
    const context = await createTestContext('/main/share/first/');
    // Read at every request, so assigning it decides how the next load ends without registering a
    // new answer.
    let answer: 'down' | 'empty' | 'games' = 'down';
    context.platform.answer('GET', '/api/games/search/', () => {
      // A throw stands for a request that got no answer at all, unlike an empty list, which is a
      // valid answer.
      if (answer === 'down') throw new TypeError('Failed to fetch');
      return json(answer === 'empty' ? [] : [game(1, { first_share_name: 'Алиса' })]);
    });
    // Set before the mount here, so the screen does not wait and its first load fails straight
    // away.
    useLayoutStore().setIsLoadedMainData(true);
    wrapper = mountWith(SharedPage, context, { attachTo: document.body });
    await flushPromises();
    const text = () => wrapper!.text().replace(/\s+/g, ' ');
    expect(text()).toContain('Не удалось загрузить календарь');
    // A failed load must not pass for an empty calendar, nor show an owner's heading when no name
    // has arrived.
    expect(text()).not.toMatch(/ничего не нашлось|нет игр|пользователя/);

    answer = 'empty';
    await wrapper.find('.load-failed button').trigger('click');
    await flushPromises();
    expect(text()).toContain(`За ${YEAR} г в этом календаре нет игр`);
    expect(text()).not.toContain('Не удалось загрузить');

    answer = 'games';
    const done = vi.fn();
    wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done);
    await flushPromises();
    expect(wrapper.findAll('[data-game-id]')).toHaveLength(1);

    answer = 'down';
    recordedNotices.length = 0;
    wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done);
    await flushPromises();
    // Both pulls share one mock, so two calls mean that the failed pull has also reported its end;
    // without that call the pull indicator would stay open.
    expect(done).toHaveBeenCalledTimes(2);
    // The game and the owner from the last good answer stay on the screen, and the failure is told
    // by a notice only.
    expect(wrapper.findAll('[data-game-id]')).toHaveLength(1);
    expect(wrapper.find('h2').text()).toContain('Алиса');
    expect(recordedNotices.map((n) => n.message)).toContainEqual(expect.stringContaining('Не удалось обновить'));
  });
});
