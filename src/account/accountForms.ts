// The account forms as the server expects them: each builder gives the fields in the order they
// are sent. No imports at all, so that the reference server's tests can send the app's own forms.

export type FormFields = [string, string][];

/** The members of the user record that the profile form sends. */
export interface EditableUser {
  id: string | number;
  color: string;
  email: string;
  name: string;
  tz?: number | string | null;
  notifyType?: string | null;
  notifyInstallments?: string | null;
  /** Days before a payment its reminder comes; only the notification settings send it. */
  installmentLeadDays?: number;
}

export function userEditFields(user: EditableUser): FormFields {
  return [
    ['lang', 's1'],
    ['ID', String(user.id)],
    ['UF_BACKGROUND_COLOR', user.color],
    ['EMAIL', user.email],
    ['NAME', user.name],
    ['save', 'Сохранить'],
    // Only "admin" can be without an offset; it then sends an empty one.
    ['UF_TZ', user.tz === undefined || user.tz === null ? '' : String(user.tz)],
    ['UF_NOTIFY_TYPE', user.notifyType ?? 'email'],
    ['UF_NOTIFY_INSTALLMENTS', user.notifyInstallments ?? '0'],
    // left out, the server keeps what it has: the profile screen never touches the lead time
    ...(user.installmentLeadDays === undefined ? [] : [['UF_NOTIFY_INSTALLMENTS_DAYS', String(user.installmentLeadDays)] as [string, string]]),
  ];
}

export function passwordEditFields(userId: string | number | null, oldPassword: string, newPassword: string): FormFields {
  return [
    ['ID', userId === null ? '' : String(userId)],
    ['save', 'save'],
    ['apply', 'apply'],
    ['AUTH_FORM', 'Y'],
    ['TYPE', 'CHANGE_PWD'],
    ['USER_PASSWORD', oldPassword],
    ['NEW_PASSWORD', newPassword],
    ['NEW_PASSWORD_CONFIRM', newPassword],
    ['submit', 'send'],
  ];
}

export function signInFields(login: string, password: string): FormFields {
  return [
    ['USER_LOGIN', login],
    ['USER_PASSWORD', password],
    ['AUTH_FORM', 'Y'],
    ['USER_REMEMBER', 'Y'],
    ['TYPE', 'AUTH'],
    ['typeanswer', 'json'],
  ];
}

export function registrationFields(
  email: string,
  name: string,
  password: string,
  passwordRepeat: string,
  antibotToken: string,
): FormFields {
  return [
    ['REGISTER[EMAIL]', email],
    ['REGISTER[LOGIN]', email],
    ['REGISTER[NAME]', name],
    ['REGISTER[PASSWORD]', password],
    ['REGISTER[CONFIRM_PASSWORD]', passwordRepeat],
    ['USER_REMEMBER', 'Y'],
    ['register_submit_button', 'register_submit_button'],
    ['TYPE', 'REGISTRATION'],
    ['typeanswer', 'json'],
    ['tokencaptcha', antibotToken],
  ];
}

export function restoreFields(login: string): FormFields {
  return [
    ['backurl', ''],
    ['AUTH_FORM', 'Y'],
    ['TYPE', 'SEND_PWD'],
    ['USER_EMAIL', ''],
    ['USER_LOGIN', login],
    ['send_account_info', 'выслать'],
  ];
}

export function changePasswordPath(checkWord: string, email: string): string {
  return (
    '/auth/?change_password=yes&lang=ru' +
    `&USER_CHECKWORD=${encodeURIComponent(checkWord)}&USER_LOGIN=${encodeURIComponent(email)}`
  );
}

export function changePasswordFields(email: string, checkWord: string, password: string): FormFields {
  return [
    ['USER_LOGIN', email],
    ['USER_PASSWORD', password],
    ['USER_CONFIRM_PASSWORD', password],
    ['AUTH_FORM', 'Y'],
    ['TYPE', 'CHANGE_PWD'],
    ['USER_CHECKWORD', checkWord],
    ['jsonresponceneed', '1'],
  ];
}

function valueAfterEquals(piece: string | undefined): string {
  if (piece === undefined) return '';
  const at = piece.indexOf('=');
  return at < 0 ? '' : piece.slice(at + 1);
}

/** The restore link's "&"-pieces: the third carries the check word, the fourth the login; only position counts. */
export function parseRestorePieces(pieces: readonly string[]): { checkWord: string; email: string } {
  return { checkWord: valueAfterEquals(pieces[2]), email: valueAfterEquals(pieces[3]) };
}
