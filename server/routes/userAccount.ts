// The signed-in user's record and settings: reading it, editing it (the password too), signing
// out and deleting the account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseUnreadable } from '../refusal';
import { SESSION_COOKIE } from '../session';
import { refuseSignedOut, type ServerContext } from '../context';
import { changePassword, deleteAccount as deleteAccountRows, saveProfile, userById, type UserRow } from '../db/accounts';
import { hashPassword } from '../lib/crypto';
import { field, readForm, type Form } from '../lib/form';
import { route } from '../lib/route';
import { formRoute, SMALL_FORM } from '../limits';
import { SIGNED_OUT_TEXT } from '../texts';
import { deleteAccount, logout, profileEdit, reminders, userInfo } from '../../contract/account.endpoints';
import type { DeleteAccountAnswer, LogoutAnswer, ProfileEditAnswer, RemindersAnswer, UserInfoAnswer } from '../../contract/account';
import { readPasswordChange, readProfileEdit } from '../../contract/accountForms';
import { readZoneName } from '../reminderTime';
import { retryLater, TOO_MANY_TEXT, type PasswordCheck } from './passwordChecks';

const TEXT = {
  signedOut: SIGNED_OUT_TEXT,
  notYours: 'Нельзя изменить данные другого пользователя',
  wrongOldPassword: 'Неверный старый пароль',
} as const;

/**
 * Each route works on the account that the session names, never on one chosen by the request. The
 * profile form serves two purposes: changeOwnPassword and editProfile share one route, which finds
 * the user and reads the form before handing over to either. The password check is passed in from
 * outside and counts its failures in the limiter that sign-in uses.
 */
export function userAccountRoutes(app: FastifyInstance, ctx: ServerContext, checkPassword: PasswordCheck): void {
  const { db, engine, sessions } = ctx;
  const signedOut = { status: 'error', errors: [TEXT.signedOut] } as const;
  // Goes from the session to the user's id and from there to the row. Without a session the result
  // is undefined, so callers need a single test before using the row.
  const signedInUser = async (request: FastifyRequest) => {
    const id = await sessions.userOf(request);
    return id ? userById(db, id) : undefined;
  };

  route(app, userInfo, async (request): Promise<UserInfoAnswer> => {
    const user = await signedInUser(request);
    // Being signed out is an ordinary answer here, returned as a plain body, while the other
    // routes that need a user go through refuseSignedOut.
    if (!user) return { status: 'error', errors: [TEXT.signedOut] };
    // The fields are picked one by one because the row also holds the password hash, which
    // spreading the row would send out. A colour that was never set is sent as an empty text.
    return {
      info: {
        id: user.id,
        login: user.login,
        name: user.name,
        last_name: user.last_name,
        bg_color: user.bg_color ?? '',
        is_new: user.is_new,
        notify_type: user.notify_type,
        notify_installments: user.notify_installments,
        tz: user.tz,
        viewed_gid: user.viewed_gid,
      },
    };
  });

  // how early installment reminders come; saved with the profile form (UF_NOTIFY_INSTALLMENTS_DAYS)
  route(app, reminders, async (request, reply): Promise<RemindersAnswer | FastifyReply> => {
    const user = await signedInUser(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    return { status: 'ok', installments_days: user.installment_lead_days };
  });

  // Requires the old password even though the user is signed in, so an open session alone is not
  // enough to take over the account.
  async function changeOwnPassword(request: FastifyRequest, reply: FastifyReply, user: UserRow, form: Form): Promise<ProfileEditAnswer> {
    const change = readPasswordChange(form.fields);
    if (Array.isArray(change)) return { status: 'error', errors: change };
    // Failures are counted by login and by address. The stored login is passed, the same
    // normalised text that sign-in uses, so wrong guesses made here and there add up on one
    // account.
    const check = await checkPassword(request, user.login, change.oldPassword, user.password_hash);
    if (check === 'limited') {
      retryLater(reply);
      return { status: 'error', errors: [TOO_MANY_TEXT] };
    }
    if (check === 'wrong') return { status: 'error', errors: [TEXT.wrongOldPassword] };
    // The new password is hashed before changePassword is called, so the slow work is over when
    // the database work begins.
    await changePassword(engine, user.id, await hashPassword(change.newPassword), request.cookies[SESSION_COOKIE] ?? '');
    return { status: 'ok' };
  }

  async function editProfile(user: UserRow, form: Form): Promise<ProfileEditAnswer> {
    // The stored values go in beside the form's fields. What comes back is either an array of
    // refusal texts or a set of values for all the fields saved below.
    const values = readProfileEdit(form.fields, {
      name: user.name,
      color: user.bg_color,
      tz: user.tz,
      tzName: user.tz_name,
      notifyType: user.notify_type,
      notifyInstallments: user.notify_installments,
      installmentLeadDays: user.installment_lead_days,
    });
    // Returns before anything is written, so a form with one bad field changes none of the others.
    if (Array.isArray(values)) return { status: 'error', errors: values };
    // the login is not changed here: the app shows it read-only and sends it back unchanged
    await saveProfile(engine, ctx.answers, user.id, {
      name: values.name,
      bg_color: values.color,
      tz: values.tz,
      // a zone this server does not know is not kept: the one before, or the offset, places the user's day
      tz_name: readZoneName(values.tzName) ?? user.tz_name,
      notify_type: values.notifyType,
      notify_installments: values.notifyInstallments,
      installment_lead_days: values.installmentLeadDays,
    });
    return { status: 'ok' };
  }

  route(app, profileEdit, formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply): Promise<ProfileEditAnswer | FastifyReply> => {
    const user = await signedInUser(request);
    if (!user) return refuseSignedOut(reply, signedOut);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    // The row to change comes from the session; the ID sent can only cause a refusal. It catches a
    // form opened under one account and sent after signing in to another.
    if (field(read.form, 'ID').trim() !== String(user.id)) return { status: 'error', errors: [TEXT.notYours] };
    // Anything but CHANGE_PWD, a missing TYPE included, is treated as an edit of the profile.
    return field(read.form, 'TYPE') === 'CHANGE_PWD' ? changeOwnPassword(request, reply, user, read.form) : editProfile(user, read.form);
  });

  // No user is looked up, so a request without a session takes the same path and gets the same
  // answer.
  route(app, logout, { config: { changesState: true } }, async (request, reply): Promise<LogoutAnswer> => {
    await sessions.end(request, reply);
    return { status: 'ok' };
  });

  route(app, deleteAccount, { config: { changesState: true } }, async (request, reply): Promise<DeleteAccountAnswer | FastifyReply> => {
    // The id is enough for deleting, so the user's row is not loaded as it is in the other routes.
    const id = await sessions.userOf(request);
    if (!id) return refuseSignedOut(reply, signedOut);
    // The rows go first and the session last: if the deletion throws, sessions.end is not reached,
    // and the user is still signed in to try again.
    await deleteAccountRows(engine, ctx.answers, id);
    await sessions.end(request, reply);
    return { status: 'ok' };
  });
}
