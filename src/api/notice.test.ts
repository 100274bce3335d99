import { describe, expect, it } from 'vitest';
import { createNoticeShelf, type ShowGrouped } from './notice';

/** A kit stand-in that behaves as Quasar's grouping does: a notice of a group already shown
 *  replaces it (and counts), only the latest of a group can dismiss it or report its end. */
function fakeKit() {
  const onScreen: { group: string; count: number; message: string; onGone: () => void; id: number }[] = [];
  let ids = 0;
  const show: ShowGrouped = (notice, group, onGone) => {
    const id = (ids += 1);
    const same = onScreen.find((each) => each.group === group);
    if (same) Object.assign(same, { count: same.count + 1, onGone, id });
    else onScreen.push({ group, count: 1, message: notice.message, onGone, id });
    return () => gone(id);
  };
  function gone(id: number): void {
    const index = onScreen.findIndex((each) => each.id === id);
    if (index < 0) return;
    const [entry] = onScreen.splice(index, 1);
    entry.onGone();
  }
  return {
    show,
    onScreen,
    /** The notice's own time ran out, or the user tapped it. */
    expire: (message: string) => gone(onScreen.find((each) => each.message === message)?.id ?? -1),
    view: () => onScreen.map((each) => `${each.message}×${each.count}`),
  };
}

const negative = (message: string) => ({ message, type: 'negative' });

describe('notice shelf', () => {
  it('shows at most two different notices; a third pushes out the oldest', () => {
    const kit = fakeKit();
    const shelf = createNoticeShelf(kit.show);
    ['a', 'b', 'c'].forEach((m) => shelf(negative(m)));
    expect(kit.view()).toEqual(['b×1', 'c×1']);
    shelf(negative('d'));
    expect(kit.view()).toEqual(['c×1', 'd×1']);
  });

  it('merges the same type and text into the one shown, without pushing another out', () => {
    const kit = fakeKit();
    const shelf = createNoticeShelf(kit.show);
    shelf(negative('a'));
    shelf(negative('b'));
    shelf(negative('a'));
    shelf(negative('a'));
    expect(kit.view()).toEqual(['a×3', 'b×1']);
    // The same text of another type is another notice.
    shelf({ message: 'b', type: 'positive' });
    expect(kit.view()).toEqual(['b×1', 'b×1']);
  });

  it('frees the place of a notice that went by itself, and can still push out a merged one', () => {
    const kit = fakeKit();
    const shelf = createNoticeShelf(kit.show);
    shelf(negative('a'));
    shelf(negative('b'));
    kit.expire('a');
    shelf(negative('c'));
    expect(kit.view()).toEqual(['b×1', 'c×1']);
    shelf(negative('b'));
    shelf(negative('d'));
    shelf(negative('e'));
    expect(kit.view()).toEqual(['d×1', 'e×1']);
  });
});
