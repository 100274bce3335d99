// The console's people: editors as admins change them, the editor's own second factor (TOTP), the
// audit log, and the app's users as admins find, block and delete them.
import type { Static } from 'typebox';
import type {
  auditLog,
  auditEntry,
  blockUser,
  consoleUsers,
  deleteUser,
  editorChanged,
  totpStart,
  totpState,
  consoleUser,
} from './consolePeople.endpoints';
import type { FormFields } from './accountForms';

export const PEOPLE_PATHS = {
  updateEditor: '/admin/api/editors/update',
  blockEditor: '/admin/api/editors/block',
  editorPassword: '/admin/api/editors/password',
  resetEditorTotp: '/admin/api/editors/totp-reset',
  totp: '/admin/api/profile/totp',
  totpStart: '/admin/api/profile/totp/start',
  totpConfirm: '/admin/api/profile/totp/confirm',
  totpOff: '/admin/api/profile/totp/off',
  audit: '/admin/api/audit',
  users: '/admin/api/users',
  blockUser: '/admin/api/users/block',
  deleteUser: '/admin/api/users/delete',
} as const;

export const AUDIT_PAGE_SIZE = 50;
export const USERS_PAGE_SIZE = 25;
/** A search text longer than an e-mail may be finds nobody: it is refused instead. */
export const MAX_USER_SEARCH = 254;
/** The subjects whose entries only admins read: they name editors and the app's users. */
export const PEOPLE_SUBJECTS = ['editor', 'user'] as const;

export const PEOPLE_TEXT = {
  noEditor: 'Такого редактора нет',
  noUser: 'Такого пользователя нет',
  lastAdmin: 'Нельзя заблокировать или лишить роли последнего администратора: сначала назначь другого',
  codeNeeded: 'Введи код из приложения-аутентификатора',
  badCode: 'Неверный код. Введи шесть цифр из приложения-аутентификатора',
  codeUsed: 'Этот код уже использован. Дождись следующего',
  noTotp: 'Второй фактор не включён',
  totpOn: 'Второй фактор уже включён',
  noSetup: 'Сначала получи новый ключ для приложения',
  noKey: 'Второй фактор недоступен: на сервере не задан ключ QUILLORA_CONSOLE_KEY',
  sealed: 'Второй фактор не удаётся проверить: попроси администратора сбросить его',
  badQuery: 'Неверные условия отбора',
} as const;

/** Shown by the app under the e-mail field when a blocked user signs in. */
export const USER_BLOCKED_TEXT = 'Аккаунт заблокирован. Если это ошибка, напиши нам через форму обратной связи';

/** Six digits, blanks the authenticator shows between them left out; null for anything else. */
export function totpCode(text: string): string | null {
  const code = text.replace(/\s+/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}

export const editorUpdateFields = (id: number, name: string, role: string): FormFields => [
  ['id', String(id)],
  ['name', name],
  ['role', role],
];
export const editorBlockFields = (id: number, blocked: boolean): FormFields => [
  ['id', String(id)],
  ['blocked', blocked ? '1' : '0'],
];
export const editorPasswordFields = (id: number, password: string): FormFields => [
  ['id', String(id)],
  ['password', password],
];
export const idFields = (id: number): FormFields => [['id', String(id)]];
export const codeFields = (code: string): FormFields => [['code', code]];
export const userBlockFields = editorBlockFields;

/** The audit log's filters as the console sends them; empty ones are left out. */
export interface AuditFilter {
  editor?: number | null;
  action?: string;
  kind?: string;
  subject?: string;
  /** ISO instants: from (inclusive) and to (exclusive). */
  from?: string;
  to?: string;
  page?: number;
}

export function auditQuery(filter: AuditFilter): Record<string, string> {
  const query: Record<string, string> = {};
  if (filter.editor) query.editor = String(filter.editor);
  for (const key of ['action', 'kind', 'subject', 'from', 'to'] as const) {
    const value = filter[key]?.trim();
    if (value) query[key] = value;
  }
  if (filter.page && filter.page > 1) query.page = String(filter.page);
  return query;
}

export type EditorChangedAnswer = Static<typeof editorChanged.answer>;
export type TotpStateAnswer = Static<typeof totpState.answer>;
export type TotpStartAnswer = Static<typeof totpStart.answer>;
export type AuditEntry = Static<typeof auditEntry>;
export type AuditLogAnswer = Static<typeof auditLog.answer>;
export type ConsoleUser = Static<typeof consoleUser>;
export type ConsoleUsersAnswer = Static<typeof consoleUsers.answer>;
export type BlockUserAnswer = Static<typeof blockUser.answer>;
export type DeleteUserAnswer = Static<typeof deleteUser.answer>;
