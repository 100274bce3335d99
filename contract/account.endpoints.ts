/*
 * Describes the account requests as schemas: method, path, the fields sent and the answers that
 * may come back. The answer types in contract/account.ts are derived from these schemas, so a
 * change here changes those types too. That module imports this one for types only, while this one
 * takes `ACCOUNT_PATHS` from it at run time, so the two do not load each other in a circle.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { ACCOUNT_PATHS } from './account';

/**
 * The bare success answer. `requestDone` in contract/account.ts takes any other `status` for a
 * refusal.
 */
const ok = Type.Object({ status: Type.Literal('ok') });
/** A refusal answered with a 200: the API's own form. */
const refused = Refusal.status;
/**
 * Shared by every form and query field below, so a change here alters what all these requests
 * accept.
 */
const texts = Maybe(Text());

/**
 * One path serves both sign-in and registration, so the form lists the fields of both. Keys such
 * as `REGISTER[EMAIL]` are flat names with the brackets in them, not nested objects. The refusal
 * stands in `answer` as well, which makes it part of `SignInAnswer`.
 */
export const signIn = endpoint({
  method: 'POST',
  path: ACCOUNT_PATHS.signIn,
  area: 'accounts',
  summary: 'Signs in (TYPE "AUTH") or registers and signs in (TYPE "REGISTRATION"); a refusal gives its texts in errors',
  form: Fields({
    TYPE: texts,
    USER_LOGIN: texts,
    USER_PASSWORD: texts,
    USER_REMEMBER: texts,
    'REGISTER[EMAIL]': texts,
    'REGISTER[LOGIN]': texts,
    'REGISTER[NAME]': texts,
    'REGISTER[PASSWORD]': texts,
    'REGISTER[CONFIRM_PASSWORD]': texts,
    tokencaptcha: texts,
  }),
  answer: Type.Union([ok, Refusal.errors]),
  refusal: Refusal.errors,
});

/**
 * The outcome is in `RESULT.TYPE`, in capitals, not in a `status`; `readFormAnswer` reads both
 * forms. `RESTORE_REQUEST_PATH` supplies the query.
 */
export const restore = endpoint({
  method: 'POST',
  path: ACCOUNT_PATHS.restore,
  area: 'accounts',
  summary: 'Mails a link to set a new password; the answer is the same whether or not the login exists',
  query: Fields({ forgot_password: texts }),
  form: Fields({ USER_LOGIN: texts }),
  answer: Type.Object({ RESULT: Type.Object({ TYPE: Type.Union([Type.Literal('OK'), Type.Literal('ERROR')]), MESSAGE: Type.String() }) }),
  refusal: Refusal.result,
});

/**
 * The login and check word are accepted in the query and in the form: `changePasswordPath` puts
 * them in the address.
 */
export const newPassword = endpoint({
  method: 'POST',
  path: ACCOUNT_PATHS.newPassword,
  area: 'accounts',
  summary: 'Sets a new password by the check word of a restore link (query change_password=yes)',
  query: Fields({ change_password: texts, lang: texts, USER_CHECKWORD: texts, USER_LOGIN: texts }),
  form: Fields({ USER_LOGIN: texts, USER_CHECKWORD: texts, USER_PASSWORD: texts, USER_CONFIRM_PASSWORD: texts }),
  answer: Type.Union([Type.Object({ status: Type.Literal('ok'), MESSAGE: Type.String() }), Refusal.errors]),
  refusal: Refusal.errors,
});

/**
 * A refusal carries no `info`, so `readUserInfo` turns it into null. That reader also leaves out a
 * field of the wrong kind instead of rejecting the whole record.
 */
export const userInfo = endpoint({
  method: 'GET',
  path: ACCOUNT_PATHS.userInfo,
  area: 'accounts',
  summary: "The signed-in user's record; without a session a refusal, with a 200",
  answer: Type.Union([
    Type.Object({
      info: Type.Object({
        id: Type.Number(),
        login: Type.String(),
        name: Type.String(),
        last_name: Type.String(),
        bg_color: Type.String({ description: 'the accent colour, "" when none is chosen' }),
        is_new: Type.String(),
        notify_type: Type.Union([Type.String(), Type.Null()]),
        notify_installments: Type.Union([Type.String(), Type.Null()]),
        tz: Type.Union([Type.Number(), Type.Null()], { description: 'hours east of UTC' }),
        viewed_gid: Type.String(),
      }),
    }),
    refused,
  ]),
});

/**
 * The schema admits any number; `readLeadDays` narrows it to 0, 1 or 3 and gives null for others,
 * so 2 becomes null.
 */
export const reminders = endpoint({
  method: 'GET',
  path: ACCOUNT_PATHS.reminders,
  area: 'accounts',
  summary: 'How many days before a payment its reminder comes (0, 1 or 3)',
  answer: Type.Object({ status: Type.Literal('ok'), installments_days: Type.Number() }),
});

/**
 * Both jobs share one form, and numeric settings such as `UF_TZ` use the same field schema as the
 * name.
 */
export const profileEdit = endpoint({
  method: 'POST',
  path: ACCOUNT_PATHS.edit,
  area: 'accounts',
  summary: 'Saves the profile and notification settings, or (TYPE "CHANGE_PWD") changes the password; a field left out keeps its value',
  form: Fields({
    ID: texts,
    TYPE: texts,
    NAME: texts,
    UF_BACKGROUND_COLOR: texts,
    UF_TZ: texts,
    // the device's IANA zone beside the offset: reminders keep the user's hour across daylight-saving changes
    UF_TZ_NAME: texts,
    UF_NOTIFY_TYPE: texts,
    UF_NOTIFY_INSTALLMENTS: texts,
    UF_NOTIFY_INSTALLMENTS_DAYS: texts,
    USER_PASSWORD: texts,
    NEW_PASSWORD: texts,
    NEW_PASSWORD_CONFIRM: texts,
  }),
  answer: Type.Union([ok, refused]),
});

/**
 * Success is the only answer described, yet callers still need `requestDone`: it counts a null or
 * undefined answer as not signed out.
 */
export const logout = endpoint({
  method: 'GET',
  path: ACCOUNT_PATHS.logout,
  area: 'accounts',
  summary: 'Ends the session',
  answer: ok,
});

export const deleteAccount = endpoint({
  method: 'GET',
  path: ACCOUNT_PATHS.delete,
  area: 'accounts',
  summary: 'Deletes the account with everything it owns, and ends the session',
  answer: ok,
});

/**
 * Unlike the removal below, adding a token may be answered with a refusal.
 */
export const deviceTokenAdd = endpoint({
  method: 'POST',
  path: ACCOUNT_PATHS.tokenAdd,
  area: 'accounts',
  summary:
    "Registers the device's push token (with its push platform, android or ios, on a phone), bound to the signed-in user when there is one",
  form: Fields({ token: texts, platform: texts }),
  answer: Type.Union([ok, refused]),
});

export const deviceTokenDelete = endpoint({
  method: 'POST',
  path: ACCOUNT_PATHS.tokenDelete,
  area: 'accounts',
  summary: "Drops the device's push token",
  form: Fields({ token: texts }),
  answer: ok,
});
