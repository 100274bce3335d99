// The texts of the menu tab and its screens: blog, camps, podcast, questions, contacts, agreement
// and the feedback form (the refusals the server says too are the contract's).

/** The menu's tiles and links, and the titles of the screens they open. */
export const menuTexts = {
  word: 'меню',
  camps: 'Настольные кэмпы',
  blog: 'Блог Quillora',
  podcast: 'Подкаст Quillora',
  faq: 'Частые вопросы',
  contacts: 'Контакты',
  contactsHint: 'Где нас найти и как с нами связаться',
  feedback: 'Обратная связь',
  feedbackHint: 'Напиши нам по любым вопросам о приложении',
  agreement: 'Соглашение о пользовании',
  agreementHint: 'Соглашение о пользовании приложением',
};

export const listTexts = {
  /** LoadFailed's "what" of a list that names none. */
  failedWhat: 'список',
};

export const blogTexts = {
  failedWhat: 'блог',
  articleFailed: 'Не удалось загрузить статью',
};

export const agreementTexts = {
  failedWhat: 'соглашение',
};

export const campsTexts = {
  search: 'Поиск по кэмпам',
  failedWhat: 'кэмпы',
  vk: 'Перейти в сообщество ВК',
  telegram: 'Перейти в телеграм-канал',
};

export const podcastTexts = {
  heading: 'Подкаст о современных настольных играх',
  about:
    'Три ведущих обсуждают новости мира настольных игр, предзаказы и краудфандинг, рассказывают о сыгранных партиях и обо всём, что связано с настолками.',
  games: 'Тайм-коды игр',
  gamesHint: 'Список игр, которые мы обсудили в подкасте',
  themes: 'Тематические выпуски',
  themesHint: 'Итоги года, авторы, приглашенные гости и другие рубрики подкаста',
  themesSearch: 'Поиск по выпускам',
  services: 'Где нас посмотреть/послушать',
  audio: 'Аудиоверсии подкаста:',
  video: 'Видеоверсии подкаста:',
  special: 'Спец выпуски на бусти:',
  yandexMusic: 'Яндекс Музыка',
  podcastHost: 'Страница подкаста',
  vkVideo: 'VK Видео',
  youtube: 'YouTube',
  boosty: 'Boosty',
  failedWhat: 'выпуски',
  openEpisode: 'Открыть выпуск',
};

export const contactsTexts = {
  email: 'Электронная почта',
  emailText: 'Пиши нам по вопросам сотрудничества или с обратной связью по улучшению работы приложения',
  boosty: 'Наш boosty',
  boostyText:
    'Здесь нас можно поддержать донатами или подписаться, чтобы получить доступ к эксклюзивному контенту, который выходит каждую неделю',
  telegram: 'Telegram-канал',
  telegramText:
    'Здесь тебя ждут настольные комиксы, еженедельные опросы, обзоры на игры и просто активное общение с нами и друг с другом :)',
  vk: 'Сообщество ВКонтакте',
  vkText:
    'Здесь тебя ждут видео версии подкастов, обзоры и летсплеи на игры, а также посты, где мы делимся впечатлениями о сыгранных партиях',
};

export const feedbackTexts = {
  attach: 'Прикрепить файл',
  message: 'Сообщение *',
  sent: 'Сообщение успешно отправлено! Спасибо за обратную связь :)',
  failed: 'Произошла ошибка при отправке :( Попробуй еще раз',
};

/** Why the picker did not attach a picture, around its quoted name; the limits in МБ and pieces. */
export const pictureRefusalTexts = {
  notPicture: (name: string) => `Файл ${name} не прикреплён: можно прикрепить только картинки (PNG, JPEG, GIF, WebP, BMP, HEIC, AVIF)`,
  tooLarge: (name: string, mb: number) => `Картинка ${name} не прикреплена: она больше ${mb} МБ`,
  tooLargeTogether: (name: string, mb: number) =>
    `Картинка ${name} не прикреплена: вместе картинки сообщения не могут быть больше ${mb} МБ`,
  tooMany: (name: string, count: number) => `Картинка ${name} не прикреплена: к сообщению можно прикрепить не больше ${count} картинок`,
  duplicate: (name: string) => `Картинка ${name} уже прикреплена`,
  other: (name: string) => `Картинка ${name} не прикреплена`,
};

export const faqTexts = {
  failedWhat: 'вопросы',
};
