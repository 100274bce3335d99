// The editors' console: its paths, forms, roles, rules and texts. Editors are the console's own
// accounts, never the app's users; every answer and refusal is in the status form.
import type { Static } from 'typebox';
import type { consoleEditors, consoleSignIn, createEditor, editorView, whoAmI } from './console.endpoints';
import type { FormFields } from './accountForms';
import { isEmail, MAX_EMAIL } from './rules';

export const CONSOLE_PATHS = {
  signIn: '/admin/api/sign-in',
  signOut: '/admin/api/sign-out',
  whoAmI: '/admin/api/me',
  editors: '/admin/api/editors',
} as const;

export const EDITOR_ROLES = ['editor', 'admin'] as const;
export type EditorRole = (typeof EDITOR_ROLES)[number];

export function isEditorRole(text: string): text is EditorRole {
  return (EDITOR_ROLES as readonly string[]).includes(text);
}

export const MAX_EDITOR_NAME = 100;

/** How the console and the import's preview write a yes-or-no value. */
export const YES_NO = { yes: 'да', no: 'нет' } as const;

export const CONSOLE_TEXT = {
  wrongLogin: 'Неверный e-mail или пароль',
  signedOut: 'Нужно войти в консоль',
  notEditor: 'Консоль только для редакторов',
  forbidden: 'Недостаточно прав',
  email: 'Укажи e-mail редактора',
  name: 'Укажи имя редактора, до 100 символов',
  role: 'Роль может быть только editor или admin',
  taken: 'Редактор с таким e-mail уже есть',
} as const;

/** An e-mail as the console keeps it: one address whatever its letters' case. */
export function editorEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** The refusal texts of a new editor's fields (the password's rule is the app's); none when they are fine. */
export function editorFieldErrors(email: string, name: string, role: string): string[] {
  const errors: string[] = [];
  if (!isEmail(email.trim()) || email.trim().length > MAX_EMAIL) errors.push(CONSOLE_TEXT.email);
  if (!name.trim() || name.trim().length > MAX_EDITOR_NAME) errors.push(CONSOLE_TEXT.name);
  if (!isEditorRole(role)) errors.push(CONSOLE_TEXT.role);
  return errors;
}

/** `code`: the second factor's code, sent again with the password once the first answer asked for it. */
export function consoleSignInFields(email: string, password: string, code = ''): FormFields {
  const fields: FormFields = [
    ['email', email],
    ['password', password],
  ];
  if (code) fields.push(['code', code]);
  return fields;
}

export function newEditorFields(email: string, name: string, role: string, password: string): FormFields {
  return [
    ['email', email],
    ['name', name],
    ['role', role],
    ['password', password],
  ];
}

export type EditorView = Static<typeof editorView>;
export type ConsoleSignInAnswer = Static<typeof consoleSignIn.answer>;
export type WhoAmIAnswer = Static<typeof whoAmI.answer>;
export type ConsoleEditorsAnswer = Static<typeof consoleEditors.answer>;
export type CreateEditorAnswer = Static<typeof createEditor.answer>;
export interface ConsoleOkAnswer {
  status: 'ok';
}
