// The account forms: each builder gives the fields in the order the app sends them, and beside it
// the server's reading of the same form. Pure, so that every rule is tested by a table.
import { INSTALLMENT_LEAD_DAYS, isStrongPassword, nameError, PASSWORD_MISMATCH_TEXT, PASSWORD_RULE_TEXT } from './account';

export type FormFields = [string, string][];
/** A form's fields as the server has read them. */
export type ReadFields = ReadonlyMap<string, string>;

const field = (fields: ReadFields, name: string) => fields.get(name) ?? '';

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

/**
 * `zoneName`: the device's time zone (IANA, e.g. "Europe/Berlin"), sent beside the offset when the
 * device knows it, so that reminders keep the user's hour across daylight-saving changes.
 */
export function userEditFields(user: EditableUser, zoneName = ''): FormFields {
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
    ...(user.installmentLeadDays === undefined
      ? []
      : [['UF_NOTIFY_INSTALLMENTS_DAYS', String(user.installmentLeadDays)] as [string, string]]),
    ...(zoneName === '' ? [] : [['UF_TZ_NAME', zoneName] as [string, string]]),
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

/** The device token form, registering or dropping one; a phone's registration names its push platform too. */
export function deviceTokenFields(token: string, platform?: 'android' | 'ios'): FormFields {
  return platform
    ? [
        ['token', token],
        ['platform', platform],
      ]
    : [['token', token]];
}

// ---- the server's reading of the profile forms

export const PROFILE_TEXT = {
  badColor: 'Некорректный цвет',
  badTz: 'Некорректный часовой пояс',
  badNotifyType: 'Некорректный способ уведомлений',
  badNotifyInstallments: 'Некорректная настройка напоминаний',
  badLeadDays: 'Некорректный срок напоминания об оплате',
} as const;

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/** The shape of an IANA zone name ("Europe/Berlin", "America/Argentina/Buenos_Aires", "Etc/GMT+5", "UTC"). */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/;

/** The profile data a user may change. */
export interface ProfileValues {
  name: string;
  color: string | null;
  tz: number | null;
  /** The device's zone name, beside the offset; null: never sent. */
  tzName: string | null;
  notifyType: string | null;
  notifyInstallments: string | null;
  installmentLeadDays: number;
}

/** The profile form over the stored values: a field left out keeps its value. */
export function readProfileEdit(fields: ReadFields, current: ProfileValues): ProfileValues | string[] {
  const errors: string[] = [];
  const name = fields.has('NAME') ? field(fields, 'NAME') : current.name;
  const nameRefusal = nameError(name);
  if (nameRefusal) errors.push(nameRefusal);
  const colorText = fields.has('UF_BACKGROUND_COLOR') ? field(fields, 'UF_BACKGROUND_COLOR').trim() : (current.color ?? '');
  if (colorText !== '' && !HEX_COLOR.test(colorText)) errors.push(PROFILE_TEXT.badColor);
  // the app sends "undefined" or "" when it has no offset to send: the stored one stays
  const tzText = field(fields, 'UF_TZ').trim();
  let tz = current.tz;
  if (tzText !== '' && tzText !== 'undefined' && tzText !== 'null') {
    const value = /^-?\d{1,2}(\.\d{1,2})?$/.test(tzText) ? Number(tzText) : NaN;
    if (Number.isFinite(value) && value >= -12 && value <= 14) tz = value;
    else errors.push(PROFILE_TEXT.badTz);
  }
  // optional: left out or empty, the stored zone stays
  const zoneText = field(fields, 'UF_TZ_NAME').trim();
  if (zoneText !== '' && !ZONE_NAME.test(zoneText)) errors.push(PROFILE_TEXT.badTz);
  const tzName = zoneText === '' ? current.tzName : zoneText;
  const notifyType = fields.has('UF_NOTIFY_TYPE') ? field(fields, 'UF_NOTIFY_TYPE') : current.notifyType;
  if (notifyType !== null && notifyType !== 'push' && notifyType !== 'email') errors.push(PROFILE_TEXT.badNotifyType);
  const notifyInstallments = fields.has('UF_NOTIFY_INSTALLMENTS') ? field(fields, 'UF_NOTIFY_INSTALLMENTS') : current.notifyInstallments;
  if (notifyInstallments !== null && notifyInstallments !== '0' && notifyInstallments !== '1')
    errors.push(PROFILE_TEXT.badNotifyInstallments);
  let installmentLeadDays = current.installmentLeadDays;
  if (fields.has('UF_NOTIFY_INSTALLMENTS_DAYS')) {
    const text = field(fields, 'UF_NOTIFY_INSTALLMENTS_DAYS').trim();
    const days = INSTALLMENT_LEAD_DAYS.find((each) => String(each) === text);
    if (days === undefined) errors.push(PROFILE_TEXT.badLeadDays);
    else installmentLeadDays = days;
  }
  if (errors.length > 0) return errors;
  return { name, color: colorText === '' ? null : colorText, tz, tzName, notifyType, notifyInstallments, installmentLeadDays };
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** The password form; the old password is checked against the stored hash by the caller. */
export function readPasswordChange(fields: ReadFields): PasswordChange | string[] {
  const newPassword = field(fields, 'NEW_PASSWORD');
  if (!isStrongPassword(newPassword)) return [PASSWORD_RULE_TEXT];
  if (newPassword !== field(fields, 'NEW_PASSWORD_CONFIRM')) return [PASSWORD_MISMATCH_TEXT];
  return { oldPassword: field(fields, 'USER_PASSWORD'), newPassword };
}
