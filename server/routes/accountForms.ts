// The account forms read into values: pure, so that every rule is tested by a table.
import { field, type Form } from '../lib/form';
import { countCharacters, hasUnsafeCharacters, HEX_COLOR, isStrongPassword, PASSWORD_RULE_TEXT } from '../lib/validation';

/** Characters as a person counts them, as the app's field counts them. */
export const MAX_NAME = 30;
// however a name's characters are built, no name needs more code units than this
const MAX_NAME_UNITS = 512;

export const ACCOUNT_TEXT = {
  nameRequired: 'Поле «Имя» обязательно для заполнения',
  nameTooLong: 'Имя должно быть не длиннее 30 символов',
  nameUnsafe: 'Имя содержит недопустимые символы',
  mismatch: 'Пароли не совпадают',
  badColor: 'Некорректный цвет',
  badTz: 'Некорректный часовой пояс',
  badNotifyType: 'Некорректный способ уведомлений',
  badNotifyInstallments: 'Некорректная настройка напоминаний',
  badLeadDays: 'Некорректный срок напоминания об оплате',
} as const;

/** How many days before a payment its reminder may come. */
export const INSTALLMENT_LEAD_DAYS = [0, 1, 3] as const;

/** The refusal of a user's name, or null when it is acceptable. */
export function nameError(name: string): string | null {
  if (name.trim() === '') return ACCOUNT_TEXT.nameRequired;
  if (name.length > MAX_NAME_UNITS || countCharacters(name) > MAX_NAME) return ACCOUNT_TEXT.nameTooLong;
  return hasUnsafeCharacters(name) ? ACCOUNT_TEXT.nameUnsafe : null;
}

/** The profile data a user may change. */
export interface ProfileValues {
  name: string;
  color: string | null;
  tz: number | null;
  notifyType: string | null;
  notifyInstallments: string | null;
  installmentLeadDays: number;
}

/** The profile form over the stored values: a field left out keeps its value. */
export function readProfileEdit(form: Form, current: ProfileValues): ProfileValues | string[] {
  const errors: string[] = [];
  const name = form.fields.has('NAME') ? field(form, 'NAME') : current.name;
  const nameRefusal = nameError(name);
  if (nameRefusal) errors.push(nameRefusal);
  const colorText = form.fields.has('UF_BACKGROUND_COLOR') ? field(form, 'UF_BACKGROUND_COLOR').trim() : current.color ?? '';
  if (colorText !== '' && !HEX_COLOR.test(colorText)) errors.push(ACCOUNT_TEXT.badColor);
  // the app sends "undefined" or "" when it has no offset to send: the stored one stays
  const tzText = field(form, 'UF_TZ').trim();
  let tz = current.tz;
  if (tzText !== '' && tzText !== 'undefined' && tzText !== 'null') {
    const value = /^-?\d{1,2}(\.\d{1,2})?$/.test(tzText) ? Number(tzText) : NaN;
    if (Number.isFinite(value) && value >= -12 && value <= 14) tz = value;
    else errors.push(ACCOUNT_TEXT.badTz);
  }
  const notifyType = form.fields.has('UF_NOTIFY_TYPE') ? field(form, 'UF_NOTIFY_TYPE') : current.notifyType;
  if (notifyType !== null && notifyType !== 'push' && notifyType !== 'email') errors.push(ACCOUNT_TEXT.badNotifyType);
  const notifyInstallments = form.fields.has('UF_NOTIFY_INSTALLMENTS') ? field(form, 'UF_NOTIFY_INSTALLMENTS') : current.notifyInstallments;
  if (notifyInstallments !== null && notifyInstallments !== '0' && notifyInstallments !== '1') errors.push(ACCOUNT_TEXT.badNotifyInstallments);
  let installmentLeadDays = current.installmentLeadDays;
  if (form.fields.has('UF_NOTIFY_INSTALLMENTS_DAYS')) {
    const text = field(form, 'UF_NOTIFY_INSTALLMENTS_DAYS').trim();
    const days = INSTALLMENT_LEAD_DAYS.find((each) => String(each) === text);
    if (days === undefined) errors.push(ACCOUNT_TEXT.badLeadDays);
    else installmentLeadDays = days;
  }
  if (errors.length > 0) return errors;
  return { name, color: colorText === '' ? null : colorText, tz, notifyType, notifyInstallments, installmentLeadDays };
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
}

/** The password form; the old password is checked against the stored hash by the caller. */
export function readPasswordChange(form: Form): PasswordChange | string[] {
  const newPassword = field(form, 'NEW_PASSWORD');
  if (!isStrongPassword(newPassword)) return [PASSWORD_RULE_TEXT];
  if (newPassword !== field(form, 'NEW_PASSWORD_CONFIRM')) return [ACCOUNT_TEXT.mismatch];
  return { oldPassword: field(form, 'USER_PASSWORD'), newPassword };
}
