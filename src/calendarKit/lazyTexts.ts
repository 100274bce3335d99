// The texts of the calendar pieces loaded on demand (the filter sheet and list, the search, the
// date changes); texts.ts holds those of the first screen.
import type { FilterSection } from './useFilterDraft';

export const filterListTexts = {
  /** LoadFailed's "what" of each section's choices. */
  failedWhat: { month: 'месяцы', status: 'статусы', manufacture: 'издателей', year: 'годы' } satisfies Record<FilterSection, string>,
  allMonths: 'Весь год',
  allStatuses: 'Все статусы',
  allManufactures: 'Все издательства',
  /** The full-screen list's button, and the search field's clearing icon. */
  clear: 'Очистить',
  apply: 'Применить',
};

export const searchTexts = {
  field: 'Поиск по названию',
  cancel: 'Отменить',
  recentNews: 'Недавние анонсы:',
};

export const dateChangesTexts = {
  /** Between the old value and the new one: "Дата выхода <b>март</b> на <b>май</b>". */
  to: 'на',
  failedWhat: 'обновления в датах',
};
