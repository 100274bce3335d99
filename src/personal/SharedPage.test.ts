/*
 * Checks, on one mounted screen, when a shared calendar asks for its games: not before the main
 * data is marked as loaded, then once for a link, and not again when a game is opened over it. The
 * fake answers by the token in the request, so the heading and the drawn game id tell which link's
 * calendar arrived. The steps build on each other: the request counts hold only in this order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { json } from '@/platform/fake';
import { useLayoutStore } from '@/shell/layoutStore';
import { createTestContext, mountWith } from '@/test/mount';
import SharedPage from './SharedPage.vue';

let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('SharedPage', () => {
  it('on a cold start waits for the catalogue, with the loading bar, then loads; another link loads that calendar', async () => {
    const context = await createTestContext('/main/share/first/');
    context.platform.answer('GET', '/api/games/search/', (request) => {
      // The base is there only because URL cannot parse a path alone.
      const token = new URL(request.path, 'http://x').searchParams.get('token');
      return json([{ id: token === 'first' ? 1 : 2, title: 'Игра', first_share_name: token === 'first' ? 'Алиса' : 'Борис' }]);
    });
    wrapper = mountWith(SharedPage, context, { attachTo: document.body });
    await flushPromises();
    // A function, not a value, so that each check reads the requests sent up to then.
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
    expect(searches()).toHaveLength(1);
    await context.router.push('/main/share/second/');
    await flushPromises();
    expect(searches().at(-1)).toContain('token=second');
    expect(wrapper.find('h2').text()).toBe('Календарь выхода настольных игр пользователя Борис');
    expect(wrapper.findAll('[data-game-id]').map((c) => c.attributes('data-game-id'))).toEqual(['2']);
  });
});
