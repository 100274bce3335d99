// The console's service area: the maintenance switch and the minimum app version that the app's
// start-up checks read, and the feedback the app's form sends (read, marked handled, answered).
import type { Static } from 'typebox';
import type {
  changeService,
  feedbackList,
  feedbackMessage,
  feedbackMessageView,
  markFeedback,
  replyToFeedback,
  serviceState,
} from './consoleService.endpoints';
import type { FormFields } from './accountForms';
import { countCharacters } from './rules';
import { asBoolean, asNumber, asText, isRecord, listOf, memberOf, type AnswerRecord } from './readers';

export const CONSOLE_SERVICE_PATHS = {
  service: '/admin/api/service',
  feedback: '/admin/api/feedback',
  feedbackMessage: '/admin/api/feedback/:id',
  feedbackPicture: '/admin/api/feedback/:id/pictures/:pictureId',
  feedbackHandled: '/admin/api/feedback/:id/handled',
  feedbackReply: '/admin/api/feedback/:id/reply',
} as const;

/** Messages on one page of the feedback list. */
export const FEEDBACK_PAGE_SIZE = 20;
/** The longest reply, in characters as a person counts them. */
export const MAX_REPLY = 2000;

/** Which messages the list shows: all, those still waiting for an editor, or those handled. */
export type FeedbackFilter = 'all' | 'open' | 'handled';

export const CONSOLE_SERVICE_TEXT = {
  maintenance: 'Техработы включаются значением 1 и выключаются значением 0',
  minVersion: 'Минимальная версия — числа через точку, например 1.2.0',
  nothingToChange: 'Укажи, что изменить: техработы или минимальную версию',
  page: 'Номер страницы — целое число от 1',
  filter: 'Фильтр по обработке: 0 (ждут ответа) или 1 (обработаны)',
  handled: 'Отметка обработки: 1 или 0',
  notFound: 'Сообщение не найдено',
  pictureNotFound: 'Картинка не найдена',
  replyEmpty: 'Напиши ответ',
  replyLong: `Ответ слишком длинный: не больше ${MAX_REPLY} символов`,
  replyUnsafe: 'В ответе есть недопустимые символы',
} as const;

/** A version as the app reports it: numbers joined by dots, at most four of them. */
const VERSION_RULE = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export function isAppVersion(text: string): boolean {
  return VERSION_RULE.test(text);
}

/** Compares dotted versions by number, a missing part counting as 0: negative, 0 or positive. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The switch as a form sends it ("1" or "0", also "true" and "false"); null for anything else. */
export function readSwitch(text: string): boolean | null {
  const value = text.trim().toLowerCase();
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return null;
}

// a reply is several lines: tabs and line ends are fine, other control characters are not
const REPLY_UNSAFE = /[^\P{Cc}\t\n]/u;

/** The refusal text of a reply, or "" when it may go. */
export function replyError(text: string): string {
  if (text.trim() === '') return CONSOLE_SERVICE_TEXT.replyEmpty;
  if (countCharacters(text.trim()) > MAX_REPLY) return CONSOLE_SERVICE_TEXT.replyLong;
  return REPLY_UNSAFE.test(text) ? CONSOLE_SERVICE_TEXT.replyUnsafe : '';
}

/** The fields of a change of the service settings; a value left out stays as it is. */
export function serviceFields(change: { maintenance?: boolean; minVersion?: string }): FormFields {
  const fields: FormFields = [];
  if (change.maintenance !== undefined) fields.push(['maintenance', change.maintenance ? '1' : '0']);
  if (change.minVersion !== undefined) fields.push(['minVersion', change.minVersion]);
  return fields;
}

export function handledFields(handled: boolean): FormFields {
  return [['handled', handled ? '1' : '0']];
}

export function replyFields(text: string): FormFields {
  return [['text', text]];
}

const FILTER_QUERY: Record<FeedbackFilter, string> = { all: '', open: '&handled=0', handled: '&handled=1' };

/** A page (from 1) of the feedback list, newest first. */
export function feedbackListPath(page: number, filter: FeedbackFilter = 'all'): string {
  return `${CONSOLE_SERVICE_PATHS.feedback}?page=${page}${FILTER_QUERY[filter]}`;
}

const withId = (path: string, id: number) => path.replace(':id', String(id));

export function feedbackMessagePath(id: number): string {
  return withId(CONSOLE_SERVICE_PATHS.feedbackMessage, id);
}

export function feedbackPicturePath(id: number, pictureId: number): string {
  return withId(CONSOLE_SERVICE_PATHS.feedbackPicture, id).replace(':pictureId', String(pictureId));
}

export function feedbackHandledPath(id: number): string {
  return withId(CONSOLE_SERVICE_PATHS.feedbackHandled, id);
}

export function feedbackReplyPath(id: number): string {
  return withId(CONSOLE_SERVICE_PATHS.feedbackReply, id);
}

export type ServiceStateAnswer = Static<typeof serviceState.answer>;
export type ChangeServiceAnswer = Static<typeof changeService.answer>;
export type FeedbackListAnswer = Static<typeof feedbackList.answer>;
export type FeedbackMessageAnswer = Static<typeof feedbackMessage.answer>;
export type MarkFeedbackAnswer = Static<typeof markFeedback.answer>;
export type ReplyToFeedbackAnswer = Static<typeof replyToFeedback.answer>;
export type FeedbackMessageView = Static<typeof feedbackMessageView>;
export type ServiceView = ServiceStateAnswer['service'];
export type AppView = ServiceStateAnswer['app'];

// Readers: an answer the console cannot use reads as nothing; a message missing its id or text is dropped.

const textOr = (value: unknown, fallback = '') => asText(value) ?? fallback;
const textOrNull = (value: unknown) => asText(value) ?? null;

function readEditorName(value: unknown): { id: number; name: string } | null {
  const id = asNumber(memberOf(value, 'id'));
  return id === undefined ? null : { id, name: textOr(memberOf(value, 'name')) };
}

export function readServiceState(answer: unknown): { service: ServiceView; app: AppView } | null {
  const service = memberOf(answer, 'service');
  const app = memberOf(answer, 'app');
  const maintenance = asBoolean(memberOf(service, 'maintenance'));
  const minVersion = asText(memberOf(service, 'minVersion'));
  const isClose = asBoolean(memberOf(app, 'isClose'));
  if (maintenance === undefined || minVersion === undefined || isClose === undefined) return null;
  return {
    service: {
      maintenance,
      minVersion,
      stored: asBoolean(memberOf(service, 'stored')) ?? false,
      changedAt: textOrNull(memberOf(service, 'changedAt')),
      changedBy: readEditorName(memberOf(service, 'changedBy')),
    },
    app: { isClose, release: textOr(memberOf(app, 'release')), releaseSupported: asBoolean(memberOf(app, 'releaseSupported')) ?? false },
  };
}

export function readFeedbackMessage(value: unknown): FeedbackMessageView | null {
  if (!isRecord(value)) return null;
  const id = asNumber(value.id);
  const message = asText(value.message);
  if (id === undefined || message === undefined) return null;
  const user = isRecord(value.user) ? value.user : null;
  const userId = asNumber(user?.id);
  const reply = isRecord(value.reply) ? value.reply : null;
  const replyText = asText(reply?.text);
  return {
    id,
    email: textOr(value.email),
    message,
    user: userId === undefined ? null : { id: userId, login: textOrNull(user?.login), name: textOrNull(user?.name) },
    client: textOr(value.client),
    createdAt: textOr(value.createdAt),
    handled: asBoolean(value.handled) ?? false,
    handledAt: textOrNull(value.handledAt),
    handledBy: readEditorName(value.handledBy),
    reply: reply && replyText !== undefined ? { text: replyText, at: textOr(reply.at), by: readEditorName(reply.by) } : null,
    pictures: listOf(value.pictures, (entry) => {
      const picture = isRecord(entry) ? (entry as AnswerRecord) : null;
      const pictureId = asNumber(picture?.id);
      const path = asText(picture?.path);
      // only a picture of this console's own API is shown
      if (!picture || pictureId === undefined || !path?.startsWith(`${CONSOLE_SERVICE_PATHS.feedback}/`)) return null;
      return { id: pictureId, fileName: textOr(picture.fileName), mime: textOr(picture.mime), bytes: asNumber(picture.bytes) ?? 0, path };
    }),
  };
}

export function readFeedbackPage(answer: unknown): { messages: FeedbackMessageView[]; total: number; page: number } {
  const messages = listOf(memberOf(answer, 'messages'), readFeedbackMessage);
  return {
    messages,
    total: asNumber(memberOf(answer, 'total')) ?? messages.length,
    page: asNumber(memberOf(answer, 'page')) ?? 1,
  };
}
