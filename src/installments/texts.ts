// The texts of the installment tracker and the plan editor, and those their pure modules show.

/** Written the same way by several of the tracker's pieces. */
export const installmentTexts = {
  add: 'Добавить рассрочку',
  edit: 'Изменить рассрочку',
  unpaid: 'Ожидает оплаты:',
  failedWhat: 'рассрочки',
  /** The unit after an amount, past a no-break space. */
  roubles: 'руб.',
};

export const trackerTexts = {
  /** The hint's words before and after the lead time ("за день до", …), and its link. */
  hintBefore: 'Мы отправим тебе пуш-уведомление с напоминанием',
  hintAfter: 'следующей рассрочки. Отключить получение уведомлений можно в',
  hintLink: 'настройках уведомлений',
  hideHint: 'Скрыть подсказку',
  calendar: 'Календарь рассрочек',
  table: 'Таблица рассрочек',
  empty: '... здесь пусто. Самое время добавить первую рассрочку!',
  /** The hint's lead time, by the days before the payment the user chose. */
  leadTime: { 0: 'в день оплаты', 1: 'за 1 день до оплаты', 3: 'за 3 дня до оплаты' },
  /** The table's search asked for a plan that is not there. */
  notFound: 'Рассрочка с таким названием не найдена',
};

export const calendarTexts = {
  monthTotal: 'Сумма выплат в этом месяце:',
  pay: 'Оплатить',
};

export const tableTexts = {
  gameColumn: 'Название игры',
  clearSearch: 'Очистить поиск',
  nothingFound: 'по этому запросу игр не найдено',
  openPayment: 'Открыть страницу оплаты',
};

export const editorTexts = {
  title: 'Название игры *',
  link: 'Ссылка на оплату',
  linkPlaceholder: 'https://ссылка_на_страницу_оплаты',
  firstDate: 'Дата оплаты*',
  firstSum: 'Сумма (в рублях)*',
  date: 'Дата оплаты',
  sum: 'Сумма (в рублях)',
  addDate: '+ Добавить дату оплаты',
  datePlaceholder: '01.12.2025',
  pickDate: 'Выбрать дату в календаре',
  /** "заполнить" pressed before the first payment's date was given. */
  needsFirstDate: 'Сначала укажи дату первой оплаты',
};

export const addTexts = {
  months: 'кол-во месяцев',
  fewerMonths: 'Меньше месяцев',
  moreMonths: 'Больше месяцев',
  fill: 'заполнить',
  added: 'Рассрочка на игру успешно добавлена!',
  addFailed: 'Ошибка при добавлении рассрочки. Попробуй еще раз или обратись в техподдержку',
};

export const editTexts = {
  remove: 'Удалить рассрочку',
  /** Around the plan's title in bold: "Удалить рассрочку на игру <b>…</b>?". */
  removeQuestion: 'Удалить рассрочку на игру',
  loadFailed: 'Произошла ошибка при загрузке рассрочки',
  saved: 'Данные рассрочки обновлены!',
  saveFailed: 'Ошибка при сохранении рассрочки. Попробуй еще раз или обратись в техподдержку',
  removed: 'Рассрочка на игру удалена!',
};
