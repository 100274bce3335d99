// The texts of "Мои игры", its date changes and share link, and of the shared calendar.

export const myGamesTexts = {
  heading: 'Мой календарь выхода игр',
  share: 'Поделиться календарём',
  failedWhat: 'твои игры',
  /** The empty calendar's two lines and its button. */
  none: 'В твоем календаре еще нет игр...',
  howToAdd: 'Чтобы добавить игру в свой календарь просто нажми на сердечко в игре в общем календаре выхода игр',
  toCalendar: 'Календарь выхода игр',
  noChanges: 'Обновлений не обнаружено...заходи в другой раз :)',
};

/** What the share sheet or the clipboard gets with the link of "Мои игры". */
export const shareTexts = {
  message: 'Ссылка на мой календарь игр в Quillora',
  copied: 'Ссылка на твой календарь игр скопирована — отправь её друзьям',
  /** Shown where there is no clipboard, so that the link can be copied by hand. */
  link: (link: string) => `Ссылка на твой календарь игр: ${link}`,
};

export const shareRenewalTexts = {
  close: 'Закрыть доступ по ссылке для друзей',
  question: 'Закрыть ссылку для друзей?',
  warning:
    'Ссылка на твой календарь игр, отправленная друзьям, перестанет открываться. Поделиться календарём снова можно будет новой ссылкой.',
  phoneCalendarStays: 'Календарь телефона и его ссылка останутся как есть.',
  confirm: 'Закрыть старую ссылку',
  keep: 'Оставить как есть',
  renewed: 'Старая ссылка для друзей больше не открывается. Новой можно поделиться кнопкой «Поделиться»',
};

export const sharedPageTexts = {
  title: (author: string) => `Календарь выхода настольных игр пользователя ${author}`,
  brokenLink: 'Ссылка на календарь повреждена. Попроси владельца прислать её ещё раз.',
  /** A calendar without a single game this year: the link may be old or closed. */
  emptyYear: (year: number) => `За ${year} г в этом календаре нет игр. Возможно, ссылка устарела или владелец закрыл доступ к календарю.`,
};
