// The texts of the app-wide pieces loaded on demand, and the words that screens of several
// subsystems write alike (texts.ts holds those of the first screen).

/** Written the same way by screens of several subsystems. */
export const sharedTexts = {
  close: 'Закрыть',
  save: 'Сохранить',
  send: 'Отправить',
  remove: 'Удалить',
  searchGames: 'Поиск по играм',
  emailField: 'E-mail *',
  myGames: 'Мои игры',
  myInstallments: 'Мои рассрочки',
  /** A link to a game's preorder page: the game page's and the inbox's. */
  preorderPage: 'На страницу предзаказа',
};

export const sheetTexts = {
  close: 'Закрыть панель',
};

export const confirmTexts = {
  cancel: 'Отмена',
};

export const loadFailedTexts = {
  /** What failed, in the accusative: "кэмпы", "календарь". */
  failed: (what: string) => `Не удалось загрузить ${what}.`,
  checkAndRetry: 'Проверь связь и попробуй ещё раз.',
  retry: 'Повторить',
};

export const calendarFeedTexts = {
  add: 'Добавить в календарь телефона',
  title: 'Календарь телефона',
  offer:
    'Телефон предложит подписаться на календарь Quillora: в нём старты предзаказов и продаж твоих игр и дни оплаты рассрочек. Он будет обновляться сам.',
  noOffer: 'Если предложения не появилось, скопируй ссылку и добавь её в приложении календаря как подписку.',
  copy: 'Скопировать ссылку',
  renew: 'Сделать новую ссылку',
  renewQuestion: 'Сделать новую ссылку?',
  renewConfirm: 'Сделать новую',
  renewWarning: 'Старая ссылка сразу перестанет работать, и календарь, подписанный на неё, больше не обновится.',
  copied: 'Ссылка на календарь скопирована',
  /** Without a clipboard the address is shown, so that it can still be copied by hand. */
  link: (link: string) => `Ссылка на календарь: ${link}`,
  renewed: 'Старая ссылка больше не работает. Подпишись на новую',
};
