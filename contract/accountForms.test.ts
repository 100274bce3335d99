/*
 * Tables of form fields and expected outcomes pin down how the server reads the profile form and
 * the password form. Each row's fields are turned into a Map and handed to the reader, whose
 * result is compared whole: the accepted values, or the list of error texts. Profile rows are read
 * over one shared stored record, so an expected value spread from it shows just what the form
 * changed. The readers leave that record as it is, so rows don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { readPasswordChange, readProfileEdit, type ProfileValues } from './accountForms';
import { PASSWORD_RULE_TEXT as RULE } from './account';

/**
 * A Map tells a field left out from one sent empty, and the profile reader treats the two
 * differently: without NAME the stored name stays, while an empty NAME is refused.
 */
const form = (fields: Record<string, string>) => new Map(Object.entries(fields));
/**
 * This baseline has to be valid itself: the reader checks a kept name, colour and notice setting
 * just as it checks a sent one, so a bad value here would turn the accepting rows into errors.
 */
const stored: ProfileValues = {
  name: 'Демо',
  color: '#FFA024',
  tz: 3,
  tzName: 'Europe/Moscow',
  notifyType: 'push',
  notifyInstallments: '1',
  installmentLeadDays: 0,
};

describe('the profile form', () => {
  // "undefined" counts as no offset, so tz stays 3, whereas an empty colour is a choice and
  // becomes null. Thirty dice emoji, like thirty accented letters, take 60 UTF-16 units, so a
  // check on `length` would refuse both names.
  it.each([
    [
      'every field',
      { NAME: 'Аня', UF_BACKGROUND_COLOR: '#48974c', UF_TZ: '5.5', UF_NOTIFY_TYPE: 'email', UF_NOTIFY_INSTALLMENTS: '0' },
      { ...stored, name: 'Аня', color: '#48974c', tz: 5.5, notifyType: 'email', notifyInstallments: '0', installmentLeadDays: 0 },
    ],
    ['a reminder three days ahead', { UF_NOTIFY_INSTALLMENTS_DAYS: '3' }, { ...stored, installmentLeadDays: 3 }],
    ['no fields: everything kept', {}, stored],
    ['an offset the app could not send', { UF_TZ: 'undefined' }, stored],
    ['an empty colour: none', { UF_BACKGROUND_COLOR: '' }, { ...stored, color: null }],
    ['a negative offset', { UF_TZ: '-9.5' }, { ...stored, tz: -9.5 }],
    ['the device zone beside the offset', { UF_TZ: '1', UF_TZ_NAME: 'Europe/Berlin' }, { ...stored, tz: 1, tzName: 'Europe/Berlin' }],
    ['an empty device zone: the stored one kept', { UF_TZ_NAME: '' }, stored],
    // counted as the app's field counts them: each emoji is one character, not two
    ['a name of 30 emoji', { NAME: '🎲'.repeat(30) }, { ...stored, name: '🎲'.repeat(30) }],
    ['a name of 30 letters with accents', { NAME: 'е\u0301'.repeat(30) }, { ...stored, name: 'е\u0301'.repeat(30) }],
  ])('reads %s', (_case, fields, expected) => {
    expect(readProfileEdit(form(fields), stored)).toEqual(expected);
  });

  // One fault refuses the whole form, and the texts come in the order the reader checks the
  // fields, name before offset in the last row. "15" fits the offset pattern but exceeds 14, while
  // "3'; --" fails the pattern; both end in the same text. Lead times are compared as text, and no
  // number prints as "1.0". The heaped accents make one visible character of 601 units, which a
  // count of visible characters alone would let through.
  it.each([
    ['an empty name', { NAME: '' }, ['Поле «Имя» обязательно для заполнения']],
    ['a name of spaces', { NAME: '   ' }, ['Поле «Имя» обязательно для заполнения']],
    ['a name over 30 characters', { NAME: 'я'.repeat(31) }, ['Имя должно быть не длиннее 30 символов']],
    ['a name of 31 emoji', { NAME: '🎲'.repeat(31) }, ['Имя должно быть не длиннее 30 символов']],
    ['one character heaped with accents', { NAME: 'я' + '\u0301'.repeat(600) }, ['Имя должно быть не длиннее 30 символов']],
    ['a NUL in the name', { NAME: 'Ан\u0000я' }, ['Имя содержит недопустимые символы']],
    ['a right-to-left override in the name', { NAME: '\u202Eяна' }, ['Имя содержит недопустимые символы']],
    ['a line break in the name', { NAME: 'Аня\nАдмин' }, ['Имя содержит недопустимые символы']],
    ['a colour that is no colour', { UF_BACKGROUND_COLOR: 'red; background:url(x)' }, ['Некорректный цвет']],
    ['an offset out of range', { UF_TZ: '15' }, ['Некорректный часовой пояс']],
    ['an offset that is no number', { UF_TZ: "3'; --" }, ['Некорректный часовой пояс']],
    ['a device zone that is no zone name', { UF_TZ_NAME: '../etc/passwd' }, ['Некорректный часовой пояс']],
    ['an unknown notice type', { UF_NOTIFY_TYPE: 'sms' }, ['Некорректный способ уведомлений']],
    ['a reminder setting other than 0 or 1', { UF_NOTIFY_INSTALLMENTS: 'yes' }, ['Некорректная настройка напоминаний']],
    ['a reminder 2 days ahead', { UF_NOTIFY_INSTALLMENTS_DAYS: '2' }, ['Некорректный срок напоминания об оплате']],
    ['a reminder lead time that is no number', { UF_NOTIFY_INSTALLMENTS_DAYS: '1.0' }, ['Некорректный срок напоминания об оплате']],
    ['an empty reminder lead time', { UF_NOTIFY_INSTALLMENTS_DAYS: '' }, ['Некорректный срок напоминания об оплате']],
    ['two faults at once', { NAME: '', UF_TZ: 'x' }, ['Поле «Имя» обязательно для заполнения', 'Некорректный часовой пояс']],
  ])('refuses %s', (_case, fields, errors) => {
    expect(readProfileEdit(form(fields), stored)).toEqual(errors);
  });
});

describe('the password form', () => {
  // The first fault ends the reading, so a row gets one text at most. A missing new password reads
  // as an empty text and falls to the strength rule; its confirmation, missing too, would have
  // matched.
  it.each([
    [
      'a strong new password twice',
      { USER_PASSWORD: 'Old12345', NEW_PASSWORD: 'Fresh123', NEW_PASSWORD_CONFIRM: 'Fresh123' },
      { oldPassword: 'Old12345', newPassword: 'Fresh123' },
    ],
    ['a weak new password', { USER_PASSWORD: 'Old12345', NEW_PASSWORD: 'fresh', NEW_PASSWORD_CONFIRM: 'fresh' }, [RULE]],
    [
      'a different confirmation',
      { USER_PASSWORD: 'Old12345', NEW_PASSWORD: 'Fresh123', NEW_PASSWORD_CONFIRM: 'Fresh124' },
      ['Пароли не совпадают'],
    ],
    ['no new password', { USER_PASSWORD: 'Old12345' }, [RULE]],
  ])('reads %s', (_case, fields, expected) => {
    expect(readPasswordChange(form(fields))).toEqual(expected);
  });
});
