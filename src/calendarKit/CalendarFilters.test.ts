// The one filter strip and full-screen list over the three calendars' bindings.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { json } from '@/platform/fake';
import { createTestContext, mountWith, type MountContext } from '@/test/mount';
import CalendarFilters from './CalendarFilters.vue';
import CalendarFiltersList from './CalendarFiltersList.vue';
import { useProfileCalendarBinding, useSharedCalendarBinding } from '@/personal/calendarBindings';
import { useSharedGamesStore } from '@/personal/sharedGamesStore';
import { useUserGamesStore } from '@/personal/userGamesStore';
import { useGamesStore } from '@/calendar/gamesStore';
import { useFilterDraft } from './useFilterDraft';
import type { CalendarBinding } from './calendarBinding';
import { useMainCalendarBinding } from '@/calendar/mainCalendarBinding';

/**
 * Each row holds the calendar's name, a factory for its binding and the filterFor value its
 * requests must carry. The bindings are factories because their stores need the Pinia that
 * createTestContext sets up for each test.
 */
const bindings: [string, () => CalendarBinding, string][] = [
  ['main', useMainCalendarBinding, 'index'],
  ['profile', useProfileCalendarBinding, 'profile'],
  [
    'shared',
    () => {
      // The token has to be in the store before the search request goes out; the expected path
      // ends in "share&token=tok", so the token travels as a query parameter of its own.
      useSharedGamesStore().authorToken = 'tok';
      return useSharedCalendarBinding();
    },
    'share&token=tok',
  ],
];

let wrapper: VueWrapper | null = null;
/**
 * Kept outside the mount helper so that the tests can read the requests recorded by the fake
 * platform.
 */
let context: MountContext;

/**
 * The order matters: the context comes first, then the canned answer, then the binding with its
 * store, and the component last, so that it sets up with the prepared state. The selected year
 * 2031 differs from the current year 2030, which makes a reset to the current year visible.
 */
async function mountOn(component: typeof CalendarFilters | typeof CalendarFiltersList, makeBinding: () => CalendarBinding) {
  context = await createTestContext('/main/');
  context.platform.answer('GET', 'api/games/search/', json([]));
  const binding = makeBinding();
  // A device clock of another year must not matter: the store's current year rules.
  Object.assign(binding.store, {
    currentYear: 2030,
    selectedYear: 2031,
    yearsList: [2031, 2030],
    searchText: 'Кар',
    monthsList: [
      { num: 1, name: 'январь' },
      { num: 2, name: 'февраль', selected: true },
    ],
  });
  wrapper = mountWith(component, context, { props: { binding }, attachTo: document.body });
  // Lets the promises started by mounting settle before a test looks at the page.
  await flushPromises();
  return { wrapper, store: binding.store };
}

// The component is unmounted while its element is still in the document; the body is emptied
// afterwards to remove whatever was rendered outside the wrapper.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe.each(bindings)('the filter strip on the %s calendar', (name, makeBinding, scope) => {
  const isMain = name === 'main';

  it(`${isMain ? 'leaves' : 'marks'} chips for the swipe as the binding says, and clears the year to the store's current one`, async () => {
    const { wrapper, store } = await mountOn(CalendarFilters, makeBinding);
    // The helper filled in a search text; it is emptied here and the strip redrawn before its
    // chips are collected.
    store.searchText = '';
    await flushPromises();
    const chips = wrapper.findAll('.q-chip');
    // Compares chip by chip: on the profile calendar all must carry the class, on the other two
    // none may. With no chips at all this would pass, but the click below would then throw.
    expect(chips.map((chip) => chip.classes().includes('no-swipe'))).toEqual(chips.map(() => name === 'profile'));
    // The last chip is the one for the year; its remove icon takes the store from 2031 back to
    // 2030.
    await chips.at(-1)!.find('.q-chip__icon--remove').trigger('click');
    await flushPromises();
    expect(store.selectedYear).toBe(2030);
    // The whole list of requests is compared, so a second load or one for 2031 would fail the
    // test.
    expect(context.platform.requests.map((r) => r.path)).toEqual([`/api/games/search/?year=2030&filterFor=${scope}`]);
  });

  it(`opens the list with ${isMain ? 'an empty' : "the store's"} search text, clears ${isMain ? 'only the choices' : 'it too'}, and applies all choices at once`, async () => {
    const { wrapper, store } = await mountOn(CalendarFiltersList, makeBinding);
    // A function rather than a value, because the field is read before and after clearing.
    const search = () => (wrapper.find('input[placeholder="Поиск по играм"]').element as HTMLInputElement).value;
    expect(search()).toBe(isMain ? '' : 'Кар');
    // February is chosen at the start, which gives the empty month list at the end its meaning.
    expect(store.getSelectedMonthsNums).toEqual([2]);
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!;
    await button('Очистить').trigger('click');
    // For the main calendar the field was empty already; for the other two this shows that the
    // button emptied it.
    expect(search()).toBe('');
    await button('Применить').trigger('click');
    await flushPromises();
    // Year and months change together on "Применить": the year falls back to the store's 2030 and
    // February is gone. The single request below shows that the two changes did not each load the
    // list.
    expect([store.selectedYear, store.getSelectedMonthsNums]).toEqual([2030, []]);
    expect(context.platform.requests.map((r) => r.path)).toEqual([`/api/games/search/?year=2030&filterFor=${scope}`]);
  });
});

describe('a filter section whose list failed to load', () => {
  it('is told apart from an empty one, loads again when opened again, and the personal calendars get the late list', async () => {
    // The failed load is expected here, so its error output is kept out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    context = await createTestContext('/main/');
    // the app's wiring, which hands late lists to the personal calendars
    wrapper = mountWith(defineComponent({ render: () => null }), context);
    // fetch rejects with a TypeError when the network fails, so the fake does the same.
    context.platform.answer('GET', 'api/years/', new TypeError('Failed to fetch'));
    const games = useGamesStore();
    await games.fetchYearsList();
    const draft = useFilterDraft(useMainCalendarBinding(), games);
    expect(draft.sectionFailed('year')).toBe(true);
    // a list that came in empty is no failure
    expect(draft.sectionFailed('status')).toBe(false);

    context.platform.answer('GET', 'api/years/', json([2025, 2026]));
    // Opening the failed section starts the reload. The flag is checked before the promises are
    // flushed, because it describes the time when the answer is still on its way.
    draft.takeSection('year');
    expect(draft.reloading.value).toBe(true);
    await flushPromises();
    expect(draft.sectionFailed('year')).toBe(false);
    // The server answers 2025, 2026; the options come out newest first.
    expect(draft.yearOptions.value.map((option) => option.value)).toEqual([2026, 2025]);
    // Nobody asked the personal store to load; it got the years from the catalogue through the
    // wiring component mounted above.
    expect(useUserGamesStore().yearsList).toEqual([2026, 2025]);
    // One failed request and one retry make two; a retry by the personal store would make three.
    expect(context.platform.requests.filter((r) => r.path === '/api/years/')).toHaveLength(2);
  });

  it('in the full-screen list: each failed list says so, the list loads them again once when it opens, and "Повторить" brings them all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    context = await createTestContext('/main/');
    const down = new TypeError('Failed to fetch');
    context.platform.answer('GET', 'api/years/', down);
    context.platform.answer('GET', 'api/games/statuses/', down);
    context.platform.answer('GET', 'api/manufactures/', json([{ CODE: 'p', NAME: 'Издатель' }]));
    const games = useGamesStore();
    // Promise.all would reject if one load did, so this also relies on the loads turning a failure
    // into state instead of throwing.
    await Promise.all([games.fetchYearsList(), games.fetchStatusesList(), games.fetchManufacturesList()]);
    const asked = (path: string) => context.platform.requests.filter((r) => r.path === path).length;

    wrapper = mountWith(CalendarFiltersList, context, { props: { binding: useMainCalendarBinding() }, attachTo: document.body });
    await flushPromises();
    // Runs of whitespace become single spaces, because the dot in the patterns below does not
    // match a line break.
    const failed = () => wrapper!.findAll('.calendar-filters-list__failed').map((section) => section.text().replace(/\s+/g, ' '));
    expect(failed()).toEqual([
      expect.stringMatching(/^Год выхода.*Не удалось загрузить годы/),
      expect.stringMatching(/^Статус игры.*Не удалось загрузить статусы/),
    ]);
    // Years and statuses were asked once before mounting and once on opening, giving 2 each.
    // Publishers had loaded, so they stay at 1.
    expect([asked('/api/years/'), asked('/api/games/statuses/'), asked('/api/manufactures/')]).toEqual([2, 2, 1]);
    expect(wrapper.text()).toContain('Издатель');

    context.platform.answer('GET', 'api/years/', json([2025, 2026]));
    context.platform.answer('GET', 'api/games/statuses/', json([{ CODE: 'anons', NAME: 'Анонс' }]));
    // Only the button of the first failed section is pressed, yet both sections must recover.
    await wrapper.find('.calendar-filters-list__failed .load-failed button').trigger('click');
    await flushPromises();
    expect(failed()).toEqual([]);
    expect(wrapper.text()).toContain('2026');
    expect(wrapper.text()).toContain('Анонс');
  });
});
