// The texts of the announcements and the game page, loaded on demand (texts.ts holds the main page's).

export const newsTexts = {
  none: 'Новых анонсов пока нет ... заходи в другой раз :)',
  close: 'Закрыть анонсы',
  readMore: 'Читать подробнее',
  next: 'Следующий анонс',
};

export const gamePageTexts = {
  inaccuracy: 'Нашли неточность в описании игры?',
  report: 'Сообщить',
  /** The feedback form's first words when opened from a game's page. */
  reportStart: (title: string) => `Есть неточность в игре ${title}. `,
  expandDescription: 'Развернуть описание',
  rules: 'Правила игры',
  remindPreorder: 'Напомнить о старте предзаказа',
  favourite: 'В избранное',
};

/** The notices of the favourite and preorder-reminder marks. */
export const marksTexts = {
  favSignIn: 'Для добавления игры в избранное нужно войти в свой профиль пользователя',
  pushSignIn: 'Для подписки на уведомление о старте предзаказа нужно войти в свой профиль пользователя',
  pushOnSale: 'Подписаться на уведомление невозможно. Игра уже в продаже',
  pushSet: 'Мы пришлем напоминание в день старта предзаказа на игру!',
};

/** The game page's link slides. */
export const linkSlidesTexts = {
  preorder: 'Игра на предзаказе',
  readAbout: 'Читать об игре',
};

export const paramsTexts = {
  status: 'Статус игры:',
  preorder: 'Предзаказ:',
  sale: 'Старт продаж:',
  publisher: 'Издательство:',
  price: 'Цена на предзаказе:',
  priceMore: 'Подробнее о цене',
};

export const mediaTexts = {
  offline: 'Видео покажется, когда появится интернет',
  inBrowser: 'Смотреть в браузере',
  podcast: 'Обсуждаем эту игру в подкасте!',
  openVideo: 'Открыть видео',
};
