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

export const shareRenewalTexts = {
  close: 'Закрыть доступ по ссылке для друзей',
  question: 'Закрыть ссылку для друзей?',
  warning: 'Ссылка на твой календарь игр, отправленная друзьям, перестанет открываться. Поделиться календарём снова можно будет новой ссылкой.',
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
