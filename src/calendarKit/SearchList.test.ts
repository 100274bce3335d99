/*
 * Drives the search screen as a user would, by typing, pressing Enter and tapping, and checks the
 * events it emits. The component reports a chosen text with applySearch and a cancel with
 * closeSearch. Suggested titles come from the games store, which is filled before mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createTestContext, mountWith } from '@/test/mount';
import SearchList from './SearchList.vue';
import { useGamesStore } from '@/calendar/gamesStore';

let wrapper: VueWrapper | null = null;

async function mountSearch() {
  const context = await createTestContext('/main/');
  useGamesStore().newGamesTitles = ['Мрачная гавань', 'Каркассон'];
  // An element outside the document cannot take focus, so the component is attached to the body.
  wrapper = mountWith(SearchList, context, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

// Unmounting also removes the attached element, so the next test starts without an old field.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('SearchList', () => {
  it('opens with a focused empty field; Enter applies the text, also an empty one', async () => {
    const search = await mountSearch();
    const input = search.find('input');
    expect(document.activeElement).toBe(input.element);
    await input.trigger('keydown', { key: 'Enter' });
    await input.setValue('ГАВАНЬ');
    await input.trigger('keydown', { key: 'Enter' });
    // Enter on the untouched field emits an empty string, and the typed text is passed on in the
    // case it was typed.
    expect(search.emitted('applySearch')).toEqual([[''], ['ГАВАНЬ']]);
  });

  it('the clear icon empties the field and keeps the focus in it', async () => {
    const search = await mountSearch();
    const input = search.find('input');
    expect(search.find('[aria-label="Очистить"]').exists()).toBe(false);
    await input.setValue('кар');
    // Focus is taken away first; otherwise the last check would hold even if the icon did nothing
    // about it.
    (input.element as HTMLInputElement).blur();
    await search.find('[aria-label="Очистить"]').trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(input.element);
  });

  it('a chip applies its title; "Отменить" only closes', async () => {
    const search = await mountSearch();
    const chips = search.findAll('.q-chip');
    expect(chips.map((chip) => chip.text())).toEqual(['Мрачная гавань', 'Каркассон']);
    await chips[1].trigger('click');
    await search.find('.search-list__cancel').trigger('click');
    // Still a single entry after the cancel, so closing applies nothing.
    expect(search.emitted('applySearch')).toEqual([['Каркассон']]);
    expect(search.emitted('closeSearch')).toHaveLength(1);
  });
});
