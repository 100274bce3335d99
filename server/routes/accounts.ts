import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { refuseUnreadable } from '../refusal';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/dialect';
import { SESSION_COOKIE } from '../session';
import { refuseSignedOut, type ServerContext } from '../context';
import { antibotToken, hashPassword, randomToken, sameText, sha256Hex, verifyPassword } from '../lib/crypto';
import { field, queryText, readForm, type Form } from '../lib/form';
import { isDeviceToken, isEmail, isStrongPassword, PASSWORD_RULE_TEXT } from '../lib/validation';
import { formRoute, QUOTA, QUOTA_TEXT, SMALL_FORM } from '../limits';
import { ACCOUNT_TEXT, nameError, readPasswordChange, readProfileEdit } from './accountForms';

const CHECKWORD_TTL_MS = 24 * 3600_000;
/** The pause before each check of an account that has failed too often (growing with its failures, up to the most). */
const ACCOUNT_PAUSE_MS = 250;
const ACCOUNT_PAUSE_MAX_MS = 4000;
/** The cookie that tells one device from another, so that only the device holding a push token moves it. */
const DEVICE_COOKIE = 'QUILLORA_DEVICE';
// verifying against a real hash for unknown logins keeps the answer time the same
const DUMMY_HASH = hashPassword(randomToken());

const TEXT = {
  badForm: 'Некорректный запрос',
  tooMany: 'Слишком много попыток. Попробуй ещё раз через 15 минут',
  wrongLogin: 'Неверный логин или пароль.',
  badEmail: 'Поле заполнено некорректно',
  loginMismatch: 'Логин должен совпадать с e-mail',
  bot: 'Проверка на робота не пройдена. Обнови приложение и попробуй ещё раз',
  taken: 'Пользователь с таким e-mail уже зарегистрирован',
  restoreSent: 'Если аккаунт с таким e-mail существует, мы отправили на него письмо со ссылкой для смены пароля',
  badCheckword: 'Ссылка для смены пароля неверна или устарела. Запроси новую',
  signedOut: 'Пользователь не авторизован',
  notYours: 'Нельзя изменить данные другого пользователя',
  wrongOldPassword: 'Неверный старый пароль',
  badToken: 'Некорректный токен устройства',
  tokenTaken: 'Устройство привязано к другому аккаунту: выйди из него на этом устройстве',
  tooManyAccounts: 'Слишком много регистраций. Попробуй ещё раз через час',
} as const;

interface UserRow {
  id: number;
  login: string;
  password_hash: string;
  name: string;
  last_name: string;
  bg_color: string | null;
  is_new: string;
  notify_type: string | null;
  notify_installments: string | null;
  installment_lead_days: number;
  tz: number | null;
  viewed_gid: string;
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, sessions, settings, outbox, signInLimiter } = ctx;
  const byLogin = (login: string): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('login', '=', login).executeTakeFirst();
  const byId = (id: number): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  const wordOwner = (tx: Kysely<Database>, word: string, userId: number) => tx.selectFrom('restore_words').select('user_id')
    .where('word_hash', '=', sha256Hex(word)).where('user_id', '=', userId).where('used', '=', 0).where('expires_at', '>', Date.now()).executeTakeFirst();
  const tokenOwner = (tx: Kysely<Database>, token: string) => tx.selectFrom('device_tokens').select('user_id').where('token', '=', token).executeTakeFirst();
  // what an account owns, each by its user_id
  const OWNED = ['favorites', 'reminders', 'installments', 'device_tokens', 'notifications', 'sessions', 'restore_words'] as const;

  const normalLogin = (text: string) => text.trim().toLowerCase();
  const clientKey = (request: FastifyRequest, kind: string) => `${kind}:${request.ip}`;

  const tooMany = (reply: FastifyReply) => void reply.header('retry-after', '900');

  // checks of one account that many have failed on run one after another in this process, each after a pause
  const accountQueues = new Map<string, Promise<unknown>>();
  const inTurn = <T>(login: string, work: () => Promise<T>): Promise<T> => {
    const turn = (accountQueues.get(login) ?? Promise.resolve()).catch(() => undefined).then(work);
    accountQueues.set(login, turn);
    void turn.finally(() => accountQueues.get(login) === turn && accountQueues.delete(login)).catch(() => undefined);
    return turn;
  };

  /**
   * Checks a password against an account. Failed checks count against the client address, which is
   * refused once it has used up its attempts; successful ones never count, so that people behind one
   * address are not locked out by each other. Failed checks also count against the account, which
   * is never locked (a stranger could lock its owner out so): past the limit its checks are slowed,
   * one at a time, so that guessing from many addresses gets no faster.
   */
  async function checkPassword(request: FastifyRequest, login: string, password: string, hash: string | undefined): Promise<'ok' | 'wrong' | 'limited'> {
    const address = `fail:${request.ip}`;
    const account = `account:${login}`;
    // counted before the check, so that checks running at once cannot pass the limit together; taken back on success
    const taken = await signInLimiter.take([address]);
    if (!taken) return 'limited';
    const check = async () => {
      const valid = await verifyPassword(password, hash ?? (await DUMMY_HASH));
      if (valid && hash !== undefined) {
        await signInLimiter.withdraw(taken[0]);
        return 'ok' as const;
      }
      await signInLimiter.record(account);
      return 'wrong' as const;
    };
    const failures = await signInLimiter.recent(account);
    if (failures < settings.signInLimit) return check();
    return inTurn(login, async () => {
      await new Promise((done) => setTimeout(done, Math.min(ACCOUNT_PAUSE_MAX_MS, ACCOUNT_PAUSE_MS * (1 + Math.floor((failures - settings.signInLimit) / settings.signInLimit)))));
      return check();
    });
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply, form: Form) {
    const login = normalLogin(field(form, 'USER_LOGIN'));
    const password = field(form, 'USER_PASSWORD');
    if (!login || !password) return { errors: [TEXT.wrongLogin] };
    const user = await byLogin(login);
    const check = await checkPassword(request, login, password, user?.password_hash);
    if (check === 'limited') {
      tooMany(reply);
      return { errors: [TEXT.tooMany] };
    }
    if (check === 'wrong' || !user) return { errors: [TEXT.wrongLogin] };
    return { userId: user.id, remember: field(form, 'USER_REMEMBER') === 'Y' };
  }

  async function register(request: FastifyRequest, reply: FastifyReply, form: Form) {
    // every registration counts against the address: each one costs a password hash
    if (!(await signInLimiter.allow(clientKey(request, 'REGISTRATION')))) {
      tooMany(reply);
      return { errors: [TEXT.tooMany] };
    }
    // many addresses together are bounded too: each account is a row kept for good
    if (!(await ctx.rateLimits.allRegistrations.allow('all'))) {
      void reply.header('retry-after', '3600');
      return { errors: [TEXT.tooManyAccounts] };
    }
    const email = field(form, 'REGISTER[EMAIL]').trim();
    const login = field(form, 'REGISTER[LOGIN]').trim();
    const name = field(form, 'REGISTER[NAME]');
    const password = field(form, 'REGISTER[PASSWORD]');
    const confirm = field(form, 'REGISTER[CONFIRM_PASSWORD]');
    const errors: string[] = [];
    if (!isEmail(email)) errors.push(TEXT.badEmail);
    else if (login && normalLogin(login) !== normalLogin(email)) errors.push(TEXT.loginMismatch);
    const nameRefusal = nameError(name);
    if (nameRefusal) errors.push(nameRefusal);
    if (!isStrongPassword(password)) errors.push(PASSWORD_RULE_TEXT);
    else if (password !== confirm) errors.push(ACCOUNT_TEXT.mismatch);
    if (!sameText(field(form, 'tokencaptcha'), antibotToken(field(form, 'REGISTER[EMAIL]'), settings.antibotSalt))) {
      errors.push(TEXT.bot);
    }
    if (errors.length === 0 && (await byLogin(normalLogin(email)))) errors.push(TEXT.taken);
    if (errors.length > 0) return { errors };
    const hash = await hashPassword(password);
    // the same address may have been registered while the hash was computed
    const inserted = await db.insertInto('users').values({ login: normalLogin(email), password_hash: hash, name, created_at: new Date().toISOString() })
      .onConflict((conflict) => conflict.column('login').doNothing()).returning('id').executeTakeFirst();
    if (!inserted) return { errors: [TEXT.taken] };
    return { userId: inserted.id, remember: field(form, 'USER_REMEMBER') === 'Y' };
  }

  app.post('/profile/', async (request, reply) => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const type = field(read.form, 'TYPE');
    if (type !== 'AUTH' && type !== 'REGISTRATION') return reply.code(400).send({ errors: [TEXT.badForm] });
    const outcome = type === 'AUTH' ? await signIn(request, reply, read.form) : await register(request, reply, read.form);
    if ('errors' in outcome) return outcome;
    await sessions.start(request, reply, outcome.userId, outcome.remember);
    return { status: 'ok' };
  });

  app.post('/auth/forgot-password.php/', async (request, reply) => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const login = field(read.form, 'USER_LOGIN').trim();
    if (!isEmail(login)) return { RESULT: { TYPE: 'ERROR', MESSAGE: TEXT.badEmail } };
    if (!(await signInLimiter.allow(clientKey(request, 'RESTORE')))) return { RESULT: { TYPE: 'ERROR', MESSAGE: TEXT.tooMany } };
    const user = await byLogin(normalLogin(login));
    if (user) {
      const word = randomToken(24);
      await db.insertInto('restore_words').values({ word_hash: sha256Hex(word), user_id: user.id, expires_at: Date.now() + CHECKWORD_TTL_MS }).execute();
      const link = `${ctx.publicUrl()}/auth/?change_password=yes&lang=ru&USER_CHECKWORD=${encodeURIComponent(word)}&USER_LOGIN=${encodeURIComponent(user.login)}`;
      await outbox.mail(db, user.login, 'Восстановление пароля Quillora',
        `Чтобы задать новый пароль, открой ссылку (она действует 24 часа и только один раз):\n${link}\n\nЕсли ты не запрашивал(а) смену пароля, просто удали это письмо.`);
    }
    // the same answer whether or not the login exists, so that nobody can probe addresses
    return { RESULT: { TYPE: 'OK', MESSAGE: TEXT.restoreSent } };
  });

  app.post('/auth/', async (request, reply) => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    if (queryText(request.query, 'change_password') !== 'yes') return reply.code(400).send({ errors: [TEXT.badForm] });
    const form = read.form;
    const login = normalLogin(field(form, 'USER_LOGIN') || (queryText(request.query, 'USER_LOGIN') ?? ''));
    const word = field(form, 'USER_CHECKWORD') || (queryText(request.query, 'USER_CHECKWORD') ?? '');
    const password = field(form, 'USER_PASSWORD');
    if (!isStrongPassword(password)) return { errors: [PASSWORD_RULE_TEXT] };
    if (password !== field(form, 'USER_CONFIRM_PASSWORD')) return { errors: [ACCOUNT_TEXT.mismatch] };
    const user = await byLogin(login);
    if (!user || !word || !(await wordOwner(db, word, user.id))) return { errors: [TEXT.badCheckword] };
    const hash = await hashPassword(password);
    const changed = await writeTransaction(engine, async (tx) => {
      // looked up again: the word may have been used while the hash was computed
      if (!(await wordOwner(tx, word, user.id))) return false;
      await tx.updateTable('restore_words').set({ used: 1 }).where('user_id', '=', user.id).execute();
      // whoever held the account before the restore keeps nothing of it: sessions, devices, the feed address
      await tx.updateTable('users').set({ password_hash: hash, feed_token: null }).where('id', '=', user.id).execute();
      await tx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
      await tx.deleteFrom('device_tokens').where('user_id', '=', user.id).execute();
      return true;
    }, `user:${user.id}`);
    return changed ? { status: 'ok', MESSAGE: 'Пароль успешно изменён' } : { errors: [TEXT.badCheckword] };
  });

  app.get('/api/user/info/', async (request) => {
    const id = await sessions.userOf(request);
    const user = id ? await byId(id) : undefined;
    if (!user) return { status: 'error', errors: [TEXT.signedOut] };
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
  app.get('/api/user/reminders/', async (request, reply) => {
    const id = await sessions.userOf(request);
    const user = id ? await byId(id) : undefined;
    if (!user) return refuseSignedOut(reply, { status: 'error', errors: [TEXT.signedOut] });
    return { status: 'ok', installments_days: user.installment_lead_days };
  });

  async function changePassword(request: FastifyRequest, reply: FastifyReply, user: UserRow, form: Form) {
    const change = readPasswordChange(form);
    if (Array.isArray(change)) return { status: 'error', errors: change };
    const check = await checkPassword(request, user.login, change.oldPassword, user.password_hash);
    if (check === 'limited') {
      tooMany(reply);
      return { status: 'error', errors: [TEXT.tooMany] };
    }
    if (check === 'wrong') return { status: 'error', errors: [TEXT.wrongOldPassword] };
    const hash = await hashPassword(change.newPassword);
    const current = request.cookies[SESSION_COOKIE] ?? '';
    await writeTransaction(engine, async (tx) => {
      await tx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      await tx.deleteFrom('sessions').where('user_id', '=', user.id).where('token_hash', '<>', sha256Hex(current)).execute();
      // a restore link mailed before the change must not undo it
      await tx.updateTable('restore_words').set({ used: 1 }).where('user_id', '=', user.id).execute();
    }, `user:${user.id}`);
    return { status: 'ok' };
  }

  async function editProfile(user: UserRow, form: Form) {
    const values = readProfileEdit(form, {
      name: user.name, color: user.bg_color, tz: user.tz, notifyType: user.notify_type, notifyInstallments: user.notify_installments,
      installmentLeadDays: user.installment_lead_days,
    });
    if (Array.isArray(values)) return { status: 'error', errors: values };
    // the login is not changed here: the app shows it read-only and sends it back unchanged
    await writeTransaction(engine, async (tx) => {
      await tx.updateTable('users').set({
        name: values.name, bg_color: values.color, tz: values.tz, notify_type: values.notifyType, notify_installments: values.notifyInstallments,
        installment_lead_days: values.installmentLeadDays,
      }).where('id', '=', user.id).execute();
      // a shared calendar's answers carry the owner's name
      await ctx.answers.changed(`user:${user.id}`, tx);
    }, `user:${user.id}`);
    return { status: 'ok' };
  }

  app.post('/api/user/edit/', formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply) => {
    const id = await sessions.userOf(request);
    const user = id ? await byId(id) : undefined;
    if (!user) return refuseSignedOut(reply, { status: 'error', errors: [TEXT.signedOut] });
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    if (field(read.form, 'ID').trim() !== String(user.id)) return { status: 'error', errors: [TEXT.notYours] };
    return field(read.form, 'TYPE') === 'CHANGE_PWD' ? changePassword(request, reply, user, read.form) : editProfile(user, read.form);
  });

  app.get('/api/user/logout/', { config: { changesState: true } }, async (request, reply) => {
    await sessions.end(request, reply);
    return { status: 'ok' };
  });

  app.get('/api/user/delete/', { config: { changesState: true } }, async (request, reply) => {
    const id = await sessions.userOf(request);
    if (!id) return refuseSignedOut(reply, { status: 'error', errors: [TEXT.signedOut] });
    // one transaction: an account is either gone with everything it owns, or untouched
    await writeTransaction(engine, async (tx) => {
      for (const table of OWNED) await tx.deleteFrom(table).where('user_id', '=', id).execute();
      await tx.deleteFrom('users').where('id', '=', id).execute();
      await ctx.answers.changed(`user:${id}`, tx);
    }, `user:${id}`);
    await sessions.end(request, reply);
    return { status: 'ok' };
  });

  /** The device token of the form; a refusal already sent when there is none. */
  async function readToken(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const read = await readForm(request);
    if (!read.ok) {
      await refuseUnreadable(request, reply, read.tooLarge);
      return null;
    }
    const token = field(read.form, 'token').trim();
    if (isDeviceToken(token)) return token;
    await reply.code(400).send({ status: 'error', errors: [TEXT.badToken] });
    return null;
  }

  /** The hash of the request's device cookie; a new cookie is set when it has none. */
  function deviceOf(request: FastifyRequest, reply: FastifyReply): string {
    const held = request.cookies[DEVICE_COOKIE];
    if (typeof held === 'string' && /^[\w-]{20,100}$/.test(held)) return sha256Hex(held);
    const made = randomToken();
    void reply.setCookie(DEVICE_COOKIE, made, { path: '/api/user/token/', httpOnly: true, sameSite: 'lax', secure: request.protocol === 'https', maxAge: 10 * 365 * 24 * 3600 });
    return sha256Hex(made);
  }

  app.post('/api/user/token/add/', async (request, reply) => {
    if (!(await ctx.rateLimits.deviceTokens.allow(request.ip)) || !(await ctx.rateLimits.allDeviceTokens.allow('all'))) {
      return reply.code(429).header('retry-after', '3600').send({ status: 'error', errors: [QUOTA_TEXT.tokenRate] });
    }
    const token = await readToken(request, reply);
    if (!token) return reply;
    const user = await sessions.userOf(request);
    const device = deviceOf(request, reply);
    const bound = await writeTransaction(engine, async (tx) => {
      const held = await tx.selectFrom('device_tokens').select(['user_id', 'device_hash']).where('token', '=', token).executeTakeFirst();
      // a token moves to another account (or from none to one) only from the device that holds it
      const moves = held !== undefined && user !== null && held.user_id !== user;
      if (moves && (held.device_hash ?? (held.user_id === null ? device : null)) !== device) return 'taken';
      // a token new to this user counts against the user's devices
      if (user !== null && held?.user_id !== user) {
        const { n } = await tx.selectFrom('device_tokens').select(sql<number>`COUNT(*)`.as('n')).where('user_id', '=', user).executeTakeFirstOrThrow();
        if (n >= QUOTA.deviceTokens) return 'quota';
      }
      // a token sent before anyone signs in is kept unbound; the sign-in that follows binds it
      const at = new Date().toISOString();
      await tx.insertInto('device_tokens').values({ token, user_id: user, updated_at: at, device_hash: device })
        .onConflict((conflict) => conflict.column('token').doUpdateSet({
          user_id: sql<number | null>`coalesce(${user}, device_tokens.user_id)`, updated_at: at, device_hash: sql<string>`coalesce(device_tokens.device_hash, ${device})`,
        }))
        .execute();
      return 'ok';
    });
    if (bound === 'taken') return reply.code(403).send({ status: 'error', errors: [TEXT.tokenTaken] });
    return bound === 'ok' ? { status: 'ok' } : { status: 'error', errors: [QUOTA_TEXT.deviceTokens] };
  });

  app.post('/api/user/token/delete/', async (request, reply) => {
    const token = await readToken(request, reply);
    if (!token) return reply;
    const owner = await tokenOwner(db, token);
    if (owner && owner.user_id !== null && owner.user_id !== (await sessions.userOf(request))) {
      return reply.code(403).send({ status: 'error', errors: [TEXT.badToken] });
    }
    await db.deleteFrom('device_tokens').where('token', '=', token).execute();
    return { status: 'ok' };
  });
}
