// The console shell's screen texts.
import { CONSOLE_TEXT } from '@contract/console';

/**
 * Holds the console's Russian wording as two plain objects, one for the shell's screens and one
 * for transport failures. `as const` makes the keys and strings readonly literal types for the
 * compiler, though nothing is frozen at run time. The forbidden title is taken from
 * `CONSOLE_TEXT`, so a change there shows here too.
 */
export const shellTexts = {
  consoleTitle: 'Quillora · консоль',
  signInTitle: 'Вход в консоль',
  email: 'E-mail',
  password: 'Пароль',
  code: 'Код из приложения',
  signIn: 'Войти',
  signOut: 'Выйти',
  menu: 'Меню',
  overview: 'Обзор',
  overviewLead: 'Разделы консоли, которые тебе доступны:',
  noPages: 'Разделов пока нет.',
  roles: { editor: 'редактор', admin: 'администратор' },
  forbiddenTitle: CONSOLE_TEXT.forbidden,
  forbiddenText: 'Этот раздел открыт только администраторам.',
  notFoundTitle: 'Страница не найдена',
  notFoundText: 'В консоли нет такой страницы.',
  toStart: 'На главную консоли',
} as const;

/** Notices of the console's transport: what went wrong, never the address. */
export const transportTexts = {
  network: 'Сервер недоступен. Проверь соединение и попробуй ещё раз',
  timeout: 'Сервер не ответил вовремя. Попробуй ещё раз',
  malformed: 'Сервер прислал непонятный ответ',
  server: 'Сервер не смог выполнить запрос',
} as const;
