// The texts of the account's screens: sign-in, registration, recovery, the profile and its settings.
// The input rules' texts are the server's own, in the contract.

/** Written the same way by several of the account's screens. */
export const accountTexts = {
  password: 'Пароль *',
  passwordAgain: 'Подтверждение пароля *',
  name: 'Имя *',
  changePassword: 'Сменить пароль',
  editData: 'Редактировать данные',
  notifySettings: 'Настроить уведомления',
  inbox: 'Мои уведомления',
  restoreAccess: 'Восстановить доступ',
  saved: 'Изменения успешно сохранены!',
  push: 'Пуш-уведомления',
};

/** The notices of the account's store and rules. */
export const accountNoticeTexts = {
  saveFailed: 'При сохранении данных произошла ошибка... Попробуй еще раз или обратись в тех поддержку через форму обратной связи',
  requestFailed: 'Возникли ошибки при отправке запроса :( Попробуй еще раз',
  restoreLinkWhileSignedIn:
    'Ты уже вошёл(ла) в аккаунт, поэтому ссылка для смены пароля не открылась. Чтобы задать пароль по ней, выйди из профиля и открой ссылку снова',
  pushRefused: 'Чтобы получать пуш-уведомления нужно разрешить их получение в настройках телефона',
  sessionEnded: 'Сессия завершена. Войди в аккаунт снова.',
  adminPassword: 'Пользователь является админом. Ему не нужно менять пароль!',
};

export const fieldTexts = {
  hidePassword: 'Скрыть пароль',
  showPassword: 'Показать пароль',
};

export const signInTexts = {
  title: 'Авторизация',
  submit: 'Войти',
  noAccount: 'У меня еще нет аккаунта...',
  register: 'Создать аккаунт',
  forgot: 'Я забыл(а) пароль...',
  /** Told when the server took the form but the user could not be loaded after it. */
  notLoaded: 'Вход выполнен, но загрузить профиль не удалось. Проверь соединение и нажми кнопку ещё раз',
};

export const registerTexts = {
  title: 'Регистрация',
  submit: 'Зарегистрироваться',
  /** Before the agreement's link: "Я ознакомлен(а) с пользовательским соглашением". */
  agreed: 'Я ознакомлен(а) с',
  agreement: 'пользовательским соглашением',
};

export const restoreTexts = {
  hint: 'Введи свой e-mail и мы вышлем на твою почту инструкцию по восстановлению пароля',
  sent: 'Выслали на твою почту инструкцию по восстановлению пароля',
  failed: 'Произошла ошибка... Попробуй еще раз или обратись в тех поддержку через форму обратной связи',
};

export const newPasswordTexts = {
  newLink: 'Запросить новую ссылку',
  password: 'Новый пароль *',
  changed: 'Смена пароля прошла успешно',
};

export const profileTexts = {
  inboxUnread: (count: number) => `Мои уведомления, непрочитанных: ${count}`,
  signOut: 'Выйти из профиля',
  signOutQuestion: 'Выйти из профиля?',
  signOutConfirm: 'Выйти',
  remove: 'Удалить профиль',
  signOutFailed: 'Произошла ошибка :( Попробуй еще раз или обратись в тех поддержку',
};

export const editTexts = {
  color: 'Цвет',
};

/** The theme of this device, chosen beside the accent colour. */
export const themeTexts = {
  heading: 'Оформление',
  hint: 'Меняется сразу и только на этом устройстве',
  system: 'Как в системе',
  light: 'Светлая',
  dark: 'Тёмная',
};

export const passwordTexts = {
  oldPassword: 'Старый пароль *',
};

export const inboxTexts = {
  none: '... уведомлений пока нет',
  /** The links of the entries (the preorder page's is in ui/lazyTexts.ts). */
  toNews: 'Перейти к анонсам',
  toPost: 'Перейти к записи',
  toBlog: 'Перейти в блог',
  toInstallments: 'Перейти в мои рассрочки',
  toCalendar: 'Перейти в календарь игр',
};

export const notifySettingsTexts = {
  preorder: 'Уведомления о старте предзаказа',
  preorderHint: 'Чтобы получить уведомление о старте предзаказа нажми на конвертик в карточке игры',
  installments: 'Напоминание об оплате рассрочки',
  installmentsHint: 'Чтобы получить уведомление в день оплаты рассрочки',
  lead: 'Когда напомнить',
  /** The lead times offered, by the days before the payment. */
  leadOptions: { 0: 'В день оплаты', 1: 'За 1 день', 3: 'За 3 дня' },
  email: 'Письмо на электронную почту',
};

export const removeTexts = {
  title: 'Удаление аккаунта',
  what: 'Удаление аккаунта полностью удалит твои персональные данные, добавленные в избранное игры и созданные рассрочки.',
  noUndo: 'Отменить это действие будет невозможно.',
  question: 'Удалить аккаунт?',
  removed: 'Профиль пользователя и все личные данные удалены',
  failed: 'Во время удаления произошла ошибка :( Попробуй еще раз или обратись в тех поддержку',
};
