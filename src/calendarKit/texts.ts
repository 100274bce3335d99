// The texts of the calendar pieces, and those the main calendar and "Мои игры" write alike.
import type { FilterSection } from './useFilterDraft';

/** Written the same way by the main page and "Мои игры". */
export const calendarsTexts = {
  dateChanges: 'Обновления в датах',
  freshNews: 'Свежие анонсы',
  /** LoadFailed's "what" of a calendar's grid. */
  failedWhat: 'календарь',
};

export const filterTexts = {
  sections: { month: 'Месяц', status: 'Статус игры', manufacture: 'Издательство', year: 'Год выхода' } satisfies Record<FilterSection, string>,
  /** LoadFailed's "what" of each section's choices. */
  failedWhat: { month: 'месяцы', status: 'статусы', manufacture: 'издателей', year: 'годы' } satisfies Record<FilterSection, string>,
  allMonths: 'Весь год',
  allStatuses: 'Все статусы',
  allManufactures: 'Все издательства',
  filters: 'Фильтры',
  /** The full-screen list's button, and the search field's clearing icon. */
  clear: 'Очистить',
  apply: 'Применить',
  prevMonth: 'Предыдущий месяц',
  nextMonth: 'Следующий месяц',
  /** The strip's search button, and the title of the search it opens. */
  search: 'Поиск',
  results: 'Результаты по запросу:',
  /** The strip's title: "за март, апрель 2025 г". */
  period: (title: string) => `за ${title}`,
  /** "март, апрель 2025 г" with months chosen, "2025 г" without. */
  months: (months: readonly string[], year: number) => (months.length ? `${months.join(', ')} ${year} г` : `${year} г`),
};

export const searchTexts = {
  field: 'Поиск по названию',
  cancel: 'Отменить',
  recentNews: 'Недавние анонсы:',
};

export const emptyTexts = {
  /** Around the search text in bold: "Упс ... по запросу <b>… ничего не нашлось</b>". */
  byQuery: 'Упс ... по запросу',
  nothingFound: 'ничего не нашлось',
  byFilters: 'Упс ... по этому запросу ничего не нашлось. Попробуй применить другие фильтры :)',
};

export const dateChangesTexts = {
  /** Between the old value and the new one: "Дата выхода <b>март</b> на <b>май</b>". */
  to: 'на',
  failedWhat: 'обновления в датах',
};
