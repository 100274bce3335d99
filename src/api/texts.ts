// The transport's wording: its notices, and the lines it writes to the console.
import type { ApiFailure } from './transport';

/** What the user is told, in the notice's sentence, for each kind of failure. */
export const failureTexts: Record<Exclude<ApiFailure, 'network'>, string> = {
  server: 'сервер не смог обработать запрос, попробуй позже',
  timeout: 'сервер не ответил вовремя, попробуй позже',
  malformed: 'сервер прислал ответ, который не удалось прочитать',
};

export const transportTexts = {
  /** The failed request's notice (with what happened), and its console line without an address. */
  failed: (detail: string) => `Во время запроса произошла ошибка: ${detail}`,
  /** The console line of a failed GET, with its (redacted) address. */
  failedAt: (path: string, detail: string) => `Во время запроса ${path} произошла ошибка: ${detail}`,
  badJson: (reason: string) => `некорректный JSON (${reason})`,
  noAnswer: (ms: number) => `нет ответа за ${ms} мс`,
};

export const noticeTexts = {
  close: 'Закрыть уведомление',
  /** After a pull-to-refresh that failed: the data shown stays. */
  refreshFailed: 'Не удалось обновить: показано то, что было загружено раньше',
};

export const offlineTexts = {
  /** A request could not reach the server: the notice, and the title of the screen of a start without network. */
  noConnection: 'Нет подключения к интернету',
};
