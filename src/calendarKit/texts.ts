// The texts of the calendar pieces on the first screen, and those the main calendar and "Мои игры"
// write alike. The pieces loaded on demand have theirs in lazyTexts.ts, outside the first load.
import type { FilterSection } from './useFilterDraft';

/** Written the same way by the main page and "Мои игры". */
export const calendarsTexts = {
  dateChanges: 'Обновления в датах',
  freshNews: 'Свежие анонсы',
  /** LoadFailed's "what" of a calendar's grid. */
  failedWhat: 'календарь',
};

export const filterTexts = {
  sections: { month: 'Месяц', status: 'Статус игры', manufacture: 'Издательство', year: 'Год выхода' } satisfies Record<
    FilterSection,
    string
  >,
  filters: 'Фильтры',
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

export const emptyTexts = {
  byFilters: 'Упс ... по этому запросу ничего не нашлось. Попробуй применить другие фильтры :)',
};
