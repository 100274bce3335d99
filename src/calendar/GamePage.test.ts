/*
 * Mounts the game page over a fake platform and checks what it shows and sends while the detail
 * loads, fails, gets marked or is closed. `openPage` prepares the cases of the first group: the
 * canned answer and the store's state come first, the mount last, because the page starts its load
 * on its own once mounted. The tests then compare the rendered text, the recorded requests and
 * notices, and the games store that page and test share. The last group mounts the parameters
 * block alone, with its game passed as a prop.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { json } from '@/platform/fake';
import { useUserStore } from '@/account/userStore';
import { recordedNotices } from '@/test/notices';
import { createTestContext, mountWith } from '@/test/mount';
import { until } from '@/test/wait';
import GamePage from './GamePage.vue';
import GamePageParams from './GamePageParams.vue';
import { useGamesStore } from './gamesStore';
import { marksTexts } from './lazyTexts';

const stubs = { SwipeScreen: { template: '<div><slot /></div>' } };

/**
 * Starts unmarked with a count of 3, from which the reminder test reaches 4.
 */
const detail = {
  id: 7,
  title: 'Крепость',
  status: 'na-predzakaze',
  orderLink: 'https://shop.example/7',
  bggLink: 'https://bgg.example/7',
  description: '<p>Описание</p>',
  favCount: 3,
  isFav: false,
  isPush: false,
  manufacturerAttr: 'hobby',
};

/**
 * The answer is registered for `?id=7` although the page asks for `?id=7&filterFor=index`: the
 * beginning of the address is enough for the fake to match.
 */
async function openPage(options: { signedIn?: boolean; answer?: unknown; card?: boolean } = {}) {
  const ctx = await createTestContext('/main/active-game/7');
  ctx.platform.answer('GET', '/api/games/info/?id=7', json(options.answer ?? { data: detail }));
  if (options.signedIn) useUserStore().authorized = true;
  const games = useGamesStore();
  // Only an id and a title, as a card would know them: enough for the page's body to show before
  // the detail is in.
  if (options.card) games.setUnloadedSelectedGame({ id: 7, title: 'Крепость' });
  // Replaced by a no-op, so a step back is counted without leaving the route under test.
  const back = vi.spyOn(ctx.router, 'back').mockImplementation(() => undefined);
  const wrapper = mountWith(GamePage, ctx, { global: { stubs } });
  return { ctx, games, back, wrapper };
}

/**
 * Paths of the POSTs in sending order; the detail's own GET is left out, so an empty list means
 * that no mark was sent.
 */
const posts = (ctx: Awaited<ReturnType<typeof createTestContext>>) =>
  ctx.platform.requests.filter((r) => r.method === 'POST').map((r) => r.path);

describe('GamePage', () => {
  it('shows the card with placeholders, then the detail', async () => {
    const { wrapper, ctx } = await openPage({ card: true });
    expect(wrapper.text()).toContain('Крепость');
    expect(wrapper.findAll('.q-skeleton').length).toBeGreaterThanOrEqual(3);
    expect(wrapper.text()).not.toContain('Сообщить');
    // the detail's load comes with the game page's part of the store, loaded on demand
    await until(() => expect(wrapper.findAll('.q-skeleton')).toHaveLength(0));
    expect(ctx.platform.requests[0].path).toBe('/api/games/info/?id=7&filterFor=index');
    const text = wrapper.text();
    expect(text).toContain('Игра на предзаказе');
    expect(text).toContain('3 пользователя добавили игру в избранное');
    expect(text).toContain('Сообщить');
  });

  it('shows only the toolbar when opened without a card', async () => {
    const { wrapper } = await openPage();
    // Checked before any promise is flushed, while the detail cannot have arrived yet.
    expect(wrapper.find('.game-page__body').exists()).toBe(false);
    await flushPromises();
    expect(wrapper.find('.game-page__body').exists()).toBe(true);
  });

  it('goes one step back when the detail fails', async () => {
    // This answer is readable JSON but carries no `data`, so it is the body's shape that makes the
    // load fail.
    const { back } = await openPage({ answer: { error: 'nope' } });
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('signed out: both buttons explain and send nothing', async () => {
    const { wrapper, ctx } = await openPage();
    await flushPromises();
    await wrapper.get('[aria-label="В избранное"]').trigger('click');
    await wrapper.get('[aria-label="Напомнить о старте предзаказа"]').trigger('click');
    await flushPromises();
    expect(recordedNotices.map((n) => n.message)).toEqual([marksTexts.favSignIn, marksTexts.pushSignIn]);
    expect(posts(ctx)).toEqual([]);
  });

  it('signed in: a reminder brings the favourite, removing the favourite takes the reminder', async () => {
    const { wrapper, ctx, games } = await openPage({ signedIn: true });
    await flushPromises();
    let fav = false;
    let push = false;
    // Each POST flips its flag and answers with the new state, so a repeated request would turn
    // the mark back and fail the checks below. The reminder click takes push to true, then fav to
    // true; the favourite click takes fav to false, then push to false.
    ctx.platform.answer('POST', '/api/games/favorite/', () => json({ isFavorite: (fav = !fav) }));
    ctx.platform.answer('POST', '/api/games/push/', () => json({ isPush: (push = !push) }));

    await wrapper.get('[aria-label="Напомнить о старте предзаказа"]').trigger('click');
    await flushPromises();
    expect(posts(ctx)).toEqual(['/api/games/push/', '/api/games/favorite/']);
    // Two requests went out but one notice is shown: the favourite that follows the reminder stays
    // silent.
    expect(recordedNotices.map((n) => n.message)).toEqual([marksTexts.pushSet]);
    expect(games.selectedGame).toMatchObject({ isFav: true, isPush: true, favCount: 4 });

    await wrapper.get('[aria-label="В избранное"]').trigger('click');
    await flushPromises();
    // `slice(2)` drops the two requests of the first click, leaving those of the second in their
    // order.
    expect(posts(ctx).slice(2)).toEqual(['/api/games/favorite/', '/api/games/push/']);
    expect(games.selectedGame).toMatchObject({ isFav: false, isPush: false });
    expect(recordedNotices).toHaveLength(1);
  });

  it('hides the buttons and the count for a game of its own author', async () => {
    const { wrapper } = await openPage({ answer: { data: { ...detail, isAuthor: true } } });
    await flushPromises();
    expect(wrapper.find('[aria-label="В избранное"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('игру в избранное');
  });

  it('forgets the game when it closes', async () => {
    const { wrapper, games } = await openPage();
    await flushPromises();
    // The store outlives the page, so the selected game has to be cleared on unmount or it would
    // still be there at the next opening.
    wrapper.unmount();
    expect(games.selectedGame).toBeNull();
  });
});

describe('GamePageParams status dot', () => {
  // Quasar's palette spells grey with an "e" (a "gray" class would leave the dot unpainted), in a shade dark enough for white text.
  it.each([
    ['v-prodazhe', 'bg-purple'],
    ['na-predzakaze', 'bg-negative'],
    ['snyato-s-prodazhi', 'bg-grey-8'],
  ])('status %s paints the dot %s', async (status, paint) => {
    const ctx = await createTestContext('/main/');
    const wrapper = mountWith(GamePageParams, ctx, { props: { game: { id: 1, status } } });
    // `classes()` gives an array, so the whole class name must match: `bg-grey` would not pass for
    // `bg-grey-8`.
    expect(wrapper.find('.game-page-params__dot').classes()).toContain(paint);
  });
});
