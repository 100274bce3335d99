/* eslint-disable vue/one-component-per-file -- stub screens and a host are defined inline for the test */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTestContext, mountWith } from '@/test/mount';
import { until } from '@/test/wait';
import MainGeneral from './MainGeneral.vue';
import { useLayoutStore } from './layoutStore';
import { composeScreens, screenStack } from './composer';

/**
 * Holds '+Name' for each stub mounted and '-Name' for each one unmounted, in order. The mock
 * factory below is moved above the imports, so the array it writes to has to be hoisted with it.
 */
const lifecycle = vi.hoisted(() => [] as string[]);

// Every screen is a stub that reports its creation and destruction, made when the composer first asks for it.
vi.mock('./screens', async () => {
  // The factory can run while this module's own imports are still being resolved, so it fetches
  // vue itself instead of relying on the names imported above.
  const { defineComponent, h, onMounted, onUnmounted } = await import('vue');
  // One component per name. A fresh definition on every read would look to Vue like a different
  // component, and a mere re-render would then log an unmount and a mount.
  const stubs = new Map<string, unknown>();
  const stub = (name: string) =>
    defineComponent({
      name,
      setup() {
        onMounted(() => lifecycle.push(`+${name}`));
        onUnmounted(() => lifecycle.push(`-${name}`));
        return () => h('div', { class: 'stub-screen' }, name);
      },
    });
  // Any string key yields a stub, so the screen names need no list here. Map.set returns the map,
  // which lets the first read of a name store its stub and hand it back in one expression; symbol
  // keys give undefined.
  const screens = new Proxy(
    {},
    { get: (_, name) => (typeof name === 'string' ? (stubs.get(name) ?? stubs.set(name, stub(name)).get(name)) : undefined) },
  );
  return { screens };
});

async function mountAt(path: string, loaded: boolean) {
  // Emptied in place, because the stubs keep pushing to this same array.
  lifecycle.length = 0;
  const context = await createTestContext(path);
  // Both flags are set before mounting, so the first render already sees the start-up state the
  // test asks for.
  useLayoutStore().setIsLoadedMainData(loaded);
  useLayoutStore().setIsLoadedFullData(loaded);
  const Host = defineComponent({ render: () => h(MainGeneral) });
  const wrapper = mountWith(Host, context, { attachTo: document.body });
  await flushPromises();
  // A layer that is missing from the page counts as not visible, just like one that is mounted but
  // hidden with display: none.
  const visible = (name: string) => {
    const layer = wrapper.find(`.page-layer[data-screen="${name}"]`);
    return layer.exists() && (layer.element as HTMLElement).style.display !== 'none';
  };
  return { wrapper, router: context.router, visible };
}

describe('MainGeneral', () => {
  it('creates the open base page at once and the other tabs once the start-up is over', async () => {
    const { wrapper } = await mountAt('/menu/', false);
    expect(lifecycle.filter((e) => e.startsWith('+')).sort()).toEqual(['+MainLoader', '+MenuPage']);
    useLayoutStore().setIsLoadedMainData(true);
    useLayoutStore().setIsLoadedFullData(true);
    await flushPromises();
    // The 'Page' ending drops the loader's entries and leaves the base pages: MenuPage from the
    // first render, the other two added after the flags rose.
    expect(lifecycle.filter((e) => e.endsWith('Page')).sort()).toEqual(['+MainPage', '+MenuPage', '+ProfilePage']);
    wrapper.unmount();
  });

  it('creates the base pages once and only hides them', async () => {
    const { router, visible, wrapper } = await mountAt('/main/', true);
    expect(lifecycle.filter((e) => e.startsWith('+')).sort()).toEqual(['+MainPage', '+MenuPage', '+ProfilePage']);
    expect([visible('MainPage'), visible('ProfilePage'), visible('MenuPage')]).toEqual([true, false, false]);
    await router.push('/menu/');
    await router.push('/profile/');
    await flushPromises();
    expect([visible('MainPage'), visible('ProfilePage'), visible('MenuPage')]).toEqual([false, true, false]);
    // Still three mounts after visiting two more tabs, so no base page was created a second time.
    expect(lifecycle.filter((e) => ['+MainPage', '+ProfilePage', '+MenuPage'].includes(e))).toHaveLength(3);
    expect(lifecycle.some((e) => e.startsWith('-'))).toBe(false);
    wrapper.unmount();
  });

  it('creates other screens when their flag rises and destroys them when it falls', async () => {
    const { router, wrapper } = await mountAt('/menu/', true);
    await router.push('/menu/blog/');
    await router.push('/menu/blog/review-detail/a');
    await router.push('/menu/blog/');
    await router.push('/menu/');
    // the blog screen is destroyed last, once its dialog has left
    await until(() => expect(lifecycle).toContain('-MenuPageBlog'));
    const screens = lifecycle.filter((e) => e.includes('Blog'));
    // The blog list mounts once and stays while the article opens over it and closes again; the
    // article leaves before the list does.
    expect(screens).toEqual(['+MenuPageBlog', '+MenuPageBlogDetail', '-MenuPageBlogDetail', '-MenuPageBlog']);
    wrapper.unmount();
  });

  it('shows only base pages, the loader and the dialogs until the main data is loaded', async () => {
    const { router, visible, wrapper } = await mountAt('/profile/user-games/active-game/5', false);
    expect(visible('MainLoader')).toBe(true);
    // The address already calls for the games list under the game page, but that screen is held
    // back until the main data flag rises below.
    expect(lifecycle).not.toContain('+ProfilePageGames');
    // the game page's dialog loads the kit's dialog on demand
    await until(() => expect(lifecycle).toContain('+GamePage'));
    useLayoutStore().setIsLoadedMainData(true);
    await nextTick();
    await flushPromises();
    expect(visible('MainLoader')).toBe(false);
    expect(lifecycle).toContain('+ProfilePageGames');
    expect(lifecycle).toContain('-MainLoader');
    await router.push('/profile/');
    wrapper.unmount();
  });

  it.each(['/menu/blog/review-detail/best-podcasts', '/auth/register/agreement/', '/profile/user-installments/user-installments-add/'])(
    "draws the page layers of %s in the composer's order",
    async (path) => {
      const { wrapper } = await mountAt(path, true);
      // Base pages stay mounted while hidden, so they are filtered out by style; findAll returns
      // the remaining layers in document order, which is the order under test.
      const drawn = wrapper.findAll('.page-layer').filter((layer) => (layer.element as HTMLElement).style.display !== 'none');
      // The expectation is computed by the composer for the same path, so the test compares the
      // drawn order with its answer and not with a fixed list.
      const pages = screenStack(composeScreens(path, true)).filter((name) => !['SharedPage', 'GamePage'].includes(name));
      expect(drawn.map((layer) => layer.attributes('data-screen'))).toEqual(pages);
      // With fewer than three layers the comparison above would say little about order.
      expect(pages.length).toBeGreaterThan(2);
      wrapper.unmount();
    },
  );
});
