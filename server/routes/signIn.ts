// Sign-in, registration and password recovery: the site's own account forms.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseUnreadable } from '../refusal';
import { BAD_REQUEST_TEXT, BOT_CHECK_TEXT } from '../../contract/rules';
import type { ServerContext } from '../context';
import { addRestoreWord, insertUser, isRestoreWordOf, restorePassword, userByLogin } from '../db/accounts';
import { antibotToken, hashPassword, randomToken, sameText } from '../lib/crypto';
import { field, queryText, readForm, type Form } from '../lib/form';
import { route } from '../lib/route';
import { newPassword, restore, signIn } from '../../contract/account.endpoints';
import {
  BROKEN_RESTORE_LINK_TEXT,
  changePasswordPath,
  EMAIL_ERROR,
  isEmail,
  isStrongPassword,
  nameError,
  PASSWORD_MISMATCH_TEXT,
  PASSWORD_RULE_TEXT,
  type NewPasswordAnswer,
  type RestoreAnswer,
  type SignInAnswer,
} from '../../contract/account';
import { retryLater, TOO_MANY_TEXT, type PasswordCheck } from './passwordChecks';
import { USER_BLOCKED_TEXT } from '../../contract/consolePeople';
import { restoreMail } from '../mail/bodies';

/**
 * One day in milliseconds, added to the current time when a restore word is stored.
 */
const CHECKWORD_TTL_MS = 24 * 3600_000;

const TEXT = {
  badForm: BAD_REQUEST_TEXT,
  wrongLogin: 'Неверный логин или пароль.',
  loginMismatch: 'Логин должен совпадать с e-mail',
  bot: BOT_CHECK_TEXT,
  taken: 'Пользователь с таким e-mail уже зарегистрирован',
  restoreSent: 'Если аккаунт с таким e-mail существует, мы отправили на него письмо со ссылкой для смены пароля',
  badCheckword: BROKEN_RESTORE_LINK_TEXT,
  tooManyAccounts: 'Слишком много регистраций. Попробуй ещё раз через час',
} as const;

/**
 * What signInWith and register hand back to the route. Neither starts a session: a userId only
 * tells the route that it may, and the presence of "errors" is what the route tests.
 */
type Outcome = { errors: string[] } | { userId: number; remember: boolean };

const normalLogin = (text: string) => text.trim().toLowerCase();
/**
 * The kind in front keeps the counts of registrations and of restore requests from one address
 * apart, though both use the same limiter.
 */
const clientKey = (request: FastifyRequest, kind: string) => `${kind}:${request.ip}`;

/**
 * Sign-in and registration share one route, chosen by TYPE, and meet again in an Outcome, so a
 * session is started in a single place. Recovery takes two routes: restore stores a word and mails
 * a link with it, and newPassword exchanges that word for a new password.
 */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext, checkPassword: PasswordCheck): void {
  const { db, engine, sessions, settings, outbox, signInLimiter } = ctx;

  async function signInWith(request: FastifyRequest, reply: FastifyReply, form: Form): Promise<Outcome> {
    const login = normalLogin(field(form, 'USER_LOGIN'));
    const password = field(form, 'USER_PASSWORD');
    // A blank login or password is refused before checkPassword, so it uses up none of the
    // address's attempts.
    if (!login || !password) return { errors: [TEXT.wrongLogin] };
    const user = await userByLogin(db, login);
    // Called even when no account was found. With an undefined hash the check does the same work
    // against a dummy hash and counts a failure, so an unknown login is not given away by a faster
    // answer.
    const check = await checkPassword(request, login, password, user?.password_hash);
    if (check === 'limited') {
      retryLater(reply);
      return { errors: [TOO_MANY_TEXT] };
    }
    // An unknown login and a wrong password share one text, so the answer does not tell which of
    // the two was wrong.
    if (check === 'wrong' || !user) return { errors: [TEXT.wrongLogin] };
    // told only to whoever knows the password
    if (user.blocked !== 0) return { errors: [USER_BLOCKED_TEXT] };
    return { userId: user.id, remember: field(form, 'USER_REMEMBER') === 'Y' };
  }

  // The order goes from cheap to costly: both limits, the checks of the fields, the lookup of the
  // address, and only then the password hash.
  async function register(request: FastifyRequest, reply: FastifyReply, form: Form): Promise<Outcome> {
    // every registration counts against the address: each one costs a password hash
    if (!(await signInLimiter.allow(clientKey(request, 'REGISTRATION')))) {
      retryLater(reply);
      return { errors: [TOO_MANY_TEXT] };
    }
    // many addresses together are bounded too: each account is a row kept for good
    if (!(await ctx.rateLimits.allRegistrations.allow('all'))) {
      // An hour in seconds, matching the text below; retryLater would announce 900 seconds
      // instead.
      void reply.header('retry-after', '3600');
      return { errors: [TEXT.tooManyAccounts] };
    }
    const email = field(form, 'REGISTER[EMAIL]').trim();
    const login = field(form, 'REGISTER[LOGIN]').trim();
    const name = field(form, 'REGISTER[NAME]');
    const password = field(form, 'REGISTER[PASSWORD]');
    const confirm = field(form, 'REGISTER[CONFIRM_PASSWORD]');
    const errors: string[] = [];
    // The login field may be blank. If filled in, it must equal the e-mail apart from case, since
    // the e-mail is what gets stored as the login.
    if (!isEmail(email)) errors.push(EMAIL_ERROR);
    else if (login && normalLogin(login) !== normalLogin(email)) errors.push(TEXT.loginMismatch);
    const nameRefusal = nameError(name);
    if (nameRefusal) errors.push(nameRefusal);
    if (!isStrongPassword(password)) errors.push(PASSWORD_RULE_TEXT);
    else if (password !== confirm) errors.push(PASSWORD_MISMATCH_TEXT);
    // The expected token is computed from the e-mail exactly as sent, not from the trimmed value
    // above; trimming here would change the result for an address sent with spaces around it.
    if (!sameText(field(form, 'tokencaptcha'), antibotToken(field(form, 'REGISTER[EMAIL]'), settings.antibotSalt))) {
      errors.push(TEXT.bot);
    }
    // Looked up only when everything else passed, so a form that failed the bot check is not told
    // whether an address is registered.
    if (errors.length === 0 && (await userByLogin(db, normalLogin(email)))) errors.push(TEXT.taken);
    if (errors.length > 0) return { errors };
    const hash = await hashPassword(password);
    // the same address may have been registered while the hash was computed
    const userId = await insertUser(db, normalLogin(email), hash, name);
    // An undefined id means that the insert found the login already in use, so the answer is the
    // same as from the earlier lookup.
    if (userId === undefined) return { errors: [TEXT.taken] };
    return { userId, remember: field(form, 'USER_REMEMBER') === 'Y' };
  }

  route(app, signIn, async (request, reply): Promise<SignInAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const type = field(read.form, 'TYPE');
    if (type !== 'AUTH' && type !== 'REGISTRATION') return reply.code(400).send({ errors: [TEXT.badForm] });
    const outcome = type === 'AUTH' ? await signInWith(request, reply, read.form) : await register(request, reply, read.form);
    // Returning here keeps a refused form from reaching sessions.start. A new registration does
    // reach it, so the user is signed in at once.
    if ('errors' in outcome) return outcome;
    await sessions.start(request, reply, outcome.userId, outcome.remember);
    return { status: 'ok' };
  });

  route(app, restore, async (request, reply): Promise<RestoreAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const login = field(read.form, 'USER_LOGIN').trim();
    // The address is checked before the limiter is asked, so a mistyped one costs no attempt.
    if (!isEmail(login)) return { RESULT: { TYPE: 'ERROR', MESSAGE: EMAIL_ERROR } };
    if (!(await signInLimiter.allow(clientKey(request, 'RESTORE')))) return { RESULT: { TYPE: 'ERROR', MESSAGE: TOO_MANY_TEXT } };
    const user = await userByLogin(db, normalLogin(login));
    // a blocked account gets no link, and the same answer, so that a block is not told to strangers
    if (user && user.blocked === 0) {
      const word = randomToken(24);
      // The word is stored before the mail is handed over, so a link never goes out ahead of the
      // word it needs. The mail goes to the stored login, not to the text typed into the form.
      await addRestoreWord(db, user.id, word, Date.now() + CHECKWORD_TTL_MS);
      const link = `${ctx.publicUrl()}${changePasswordPath(word, user.login)}`;
      await outbox.mail(db, user.login, 'Восстановление пароля Quillora', restoreMail(link), true);
    }
    // the same answer whether or not the login exists, so that nobody can probe addresses
    return { RESULT: { TYPE: 'OK', MESSAGE: TEXT.restoreSent } };
  });

  route(app, newPassword, async (request, reply): Promise<NewPasswordAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    if (queryText(request.query, 'change_password') !== 'yes') return reply.code(400).send({ errors: [TEXT.badForm] });
    const form = read.form;
    // The form's value wins, and the address of the page fills in when the field is missing or
    // blank. The same holds for the word below.
    const login = normalLogin(field(form, 'USER_LOGIN') || (queryText(request.query, 'USER_LOGIN') ?? ''));
    const word = field(form, 'USER_CHECKWORD') || (queryText(request.query, 'USER_CHECKWORD') ?? '');
    const password = field(form, 'USER_PASSWORD');
    if (!isStrongPassword(password)) return { errors: [PASSWORD_RULE_TEXT] };
    if (password !== field(form, 'USER_CONFIRM_PASSWORD')) return { errors: [PASSWORD_MISMATCH_TEXT] };
    const user = await userByLogin(db, login);
    // An unknown login, a missing word and a wrong word get one answer, so the form cannot be used
    // to find out who has an account.
    if (!user || !word || !(await isRestoreWordOf(db, word, user.id))) return { errors: [TEXT.badCheckword] };
    // Comes after the word is proven, so only someone holding a valid link learns of the block.
    if (user.blocked !== 0) return { errors: [USER_BLOCKED_TEXT] };
    const hash = await hashPassword(password);
    // the word is looked up again: it may have been used while the hash was computed
    const changed = await restorePassword(engine, user.id, word, hash);
    // A false result means the word no longer held at the moment of writing; the password is then
    // unchanged and the link is reported as broken.
    return changed ? { status: 'ok', MESSAGE: 'Пароль успешно изменён' } : { errors: [TEXT.badCheckword] };
  });
}
