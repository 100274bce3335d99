// The texts of the app-wide pieces on the first screen (the toolbar, the footer, the empty
// search). Those of the pieces loaded on demand, and the words screens of several subsystems
// write alike, are in lazyTexts.ts, outside the first load.

export const toolbarTexts = {
  /** The toolbar's back arrow, and the announcements' step back. */
  back: 'Назад',
};

export const footerTexts = {
  sections: 'Разделы',
  calendar: 'Календарь',
  profile: 'Профиль',
  menu: 'Меню',
};

/** A search that found nothing, around the search text: the calendars' and the content lists'. */
export const searchEmptyTexts = {
  byQuery: 'Упс ... по запросу',
  nothingFound: 'ничего не нашлось',
};
