/*
 * Runs the application's start-up against a fake server and checks where it ends. Each test
 * scripts the maintenance and version answers, mounts the router's view and waits until the
 * full-data flag is up; only then does it read the route, the recorded requests or the exit count.
 * The requests are kept in the order they were sent, which is how the tests tell what was loaded,
 * how often and after what.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform, json } from '@/platform/fake';
import { createTestContext, mountWith } from '@/test/mount';
import { until } from '@/test/wait';
import { useLayoutStore } from './layoutStore';

async function startAt(answers: { isClose?: boolean; status: string }) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const platform = createFakePlatform();
  // Later routes win: the catch-all for the stores' loads goes first.
  platform.answer('*', () => true, json({}));
  // Leaving isClose out sends an empty object, which start-up treats like a closed site: that case
  // lands on /tech-works/.
  platform.answer('GET', '/api/system/siteclose/', json(answers.isClose === undefined ? {} : { is_close: answers.isClose }));
  platform.answer('GET', '/api/versions/check/', json({ status: answers.status }));
  // The starting address is none of the expected ones, so arriving at any of them shows that
  // start-up itself navigated.
  const context = await createTestContext('/menu/faq/', platform);
  const wrapper = mountWith(defineComponent({ render: () => h(RouterView) }), context, { attachTo: document.body });
  const layout = useLayoutStore();
  await until(() => expect(layout.isLoadedFullData).toBe(true));
  await flushPromises();
  return { wrapper, context, layout };
}

describe('MainLayout start-up', () => {
  it.each([
    ['open and supported', { isClose: false, status: 'error' }, '/main/'],
    ['closed for maintenance', { isClose: true, status: 'error' }, '/tech-works/'],
    ['no maintenance answer field', { status: 'error' }, '/tech-works/'],
    ['outdated', { isClose: false, status: 'success' }, '/no-available/'],
  ])('when the server is %s, start-up lands on its screen with both loading flags raised', async (_name, answers, path) => {
    const { wrapper, context, layout } = await startAt(answers);
    expect(context.router.currentRoute.value.path).toBe(path);
    expect(layout.isLoadedMainData).toBe(true);
    // The two checks come before any other request, but their order between themselves is left
    // open by sorting.
    expect(
      context.platform.requests
        .slice(0, 2)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/api/system/siteclose/', '/api/versions/check/?UF_VERSION=1.0.0']);
    // On a service screen start-up stops after the two checks and loads no data.
    if (path !== '/main/') expect(context.platform.requests).toHaveLength(2);
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  it('loads the menu content once, after the catalogue is in', async () => {
    const { wrapper, context } = await startAt({ isClose: false, status: 'error' });
    const paths = context.platform.requests.map((r) => r.path);
    const menuLoads = ['/api/camps/list/', '/api/podcasts/list/', '/api/agreement/', '/api/review/list/?page=1'];
    // Compared as whole lists, so a repeated load would fail this as surely as a missing one.
    expect(paths.filter((path) => menuLoads.includes(path)).sort()).toEqual([...menuLoads].sort());
    // The check above has shown that each path is present, so no indexOf gives -1 here and the
    // minimum is the earliest menu load.
    const firstMenuLoad = Math.min(...menuLoads.map((path) => paths.indexOf(path)));
    expect(firstMenuLoad).toBeGreaterThan(paths.findIndex((path) => path.startsWith('/api/games/search/')));
    wrapper.unmount();
    vi.restoreAllMocks();
  });

  it('closes the application on the back button while a service screen shows', async () => {
    const { wrapper, context } = await startAt({ isClose: true, status: 'error' });
    // The press has to meet the drawn service screen, so its text is awaited first.
    await until(() => expect(document.body.textContent).toContain('Ой-ёй... У нас непредвиденные технические работы'));
    context.platform.pressBack();
    expect(context.platform.exitCount).toBe(1);
    expect(context.router.currentRoute.value.path).toBe('/tech-works/');
    wrapper.unmount();
    vi.restoreAllMocks();
  });
});
