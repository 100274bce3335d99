import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseUnreadable } from '../refusal';
import { SESSION_COOKIE } from '../session';
import { refuseSignedOut, type ServerContext } from '../context';
import { antibotToken, hashPassword, randomToken, sameText, sha256Hex, verifyPassword } from '../lib/crypto';
import { field, queryText, readForm, type Form } from '../lib/form';
import { isEmail, isStrongPassword, PASSWORD_RULE_TEXT } from '../lib/validation';
import { formRoute, QUOTA, QUOTA_TEXT, SMALL_FORM } from '../limits';
import { ACCOUNT_TEXT, nameError, readPasswordChange, readProfileEdit } from './accountForms';

const CHECKWORD_TTL_MS = 24 * 3600_000;
const MAX_TOKEN = 4096;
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
  const { db, sessions, settings, outbox, signInLimiter } = ctx;
  const byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare('INSERT INTO users (login, password_hash, name, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (login) DO NOTHING');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const updateProfile = db.prepare(`UPDATE users SET name = @name, bg_color = @color, tz = @tz, notify_type = @notifyType,
    notify_installments = @notifyInstallments, installment_lead_days = @installmentLeadDays WHERE id = @id`);
  const endOtherSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const endAllSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const addWord = db.prepare('INSERT INTO restore_words (word_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const findWord = db.prepare<[string, number, number], { user_id: number }>(
    'SELECT user_id FROM restore_words WHERE word_hash = ? AND user_id = ? AND used = 0 AND expires_at > ?',
  );
  const useWords = db.prepare('UPDATE restore_words SET used = 1 WHERE user_id = ?');
  const tokenOwner = db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM device_tokens WHERE token = ?');
  const bindToken = db.prepare(`INSERT INTO device_tokens (token, user_id, updated_at) VALUES (@token, @user, @at)
    ON CONFLICT (token) DO UPDATE SET user_id = coalesce(@user, user_id), updated_at = @at`);
  const dropToken = db.prepare('DELETE FROM device_tokens WHERE token = ?');
  const userTokens = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM device_tokens WHERE user_id = ?');
  const removals = ['favorites', 'reminders', 'installments', 'device_tokens', 'notifications', 'sessions', 'restore_words', 'users']
    .map((table) => db.prepare(`DELETE FROM ${table} WHERE ${table === 'users' ? 'id' : 'user_id'} = ?`));
  // one transaction: an account is either gone with everything it owns, or untouched
  const deleteUser = db.transaction((id: number) => {
    for (const removal of removals) removal.run(id);
  });

  const normalLogin = (text: string) => text.trim().toLowerCase();
  const clientKey = (request: FastifyRequest, kind: string) => `${kind}:${request.ip}`;

  const limited = (key: string) => signInLimiter.blocked(key);
  const tooMany = (reply: FastifyReply) => void reply.header('retry-after', '900');

  /**
   * Checks a password against an account: every check counts against the client address, a
   * failed one also against the account, so that neither one address nor many can keep guessing.
   */
  async function checkPassword(request: FastifyRequest, login: string, password: string, hash: string | undefined): Promise<'ok' | 'wrong' | 'limited'> {
    const address = `check:${request.ip}`;
    const account = `account:${login}`;
    if (limited(address) || limited(account)) return 'limited';
    signInLimiter.record(address);
    // counted before the check, so that checks running at once cannot pass the limit together
    const pending = signInLimiter.record(account);
    const valid = await verifyPassword(password, hash ?? (await DUMMY_HASH));
    if (!valid || hash === undefined) return 'wrong';
    signInLimiter.withdraw(account, pending);
    return 'ok';
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply, form: Form) {
    const login = normalLogin(field(form, 'USER_LOGIN'));
    const password = field(form, 'USER_PASSWORD');
    if (!login || !password) return { errors: [TEXT.wrongLogin] };
    const user = byLogin.get(login);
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
    if (!signInLimiter.allow(clientKey(request, 'REGISTRATION'))) {
      tooMany(reply);
      return { errors: [TEXT.tooMany] };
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
    if (errors.length === 0 && byLogin.get(normalLogin(email))) errors.push(TEXT.taken);
    if (errors.length > 0) return { errors };
    const hash = await hashPassword(password);
    // the same address may have been registered while the hash was computed
    const inserted = insertUser.run(normalLogin(email), hash, name, new Date().toISOString());
    if (inserted.changes === 0) return { errors: [TEXT.taken] };
    return { userId: Number(inserted.lastInsertRowid), remember: field(form, 'USER_REMEMBER') === 'Y' };
  }

  app.post('/profile/', async (request, reply) => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const type = field(read.form, 'TYPE');
    if (type !== 'AUTH' && type !== 'REGISTRATION') return reply.code(400).send({ errors: [TEXT.badForm] });
    const outcome = type === 'AUTH' ? await signIn(request, reply, read.form) : await register(request, reply, read.form);
    if ('errors' in outcome) return outcome;
    sessions.start(request, reply, outcome.userId, outcome.remember);
    return { status: 'ok' };
  });

  app.post('/auth/forgot-password.php/', async (request, reply) => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const login = field(read.form, 'USER_LOGIN').trim();
    if (!isEmail(login)) return { RESULT: { TYPE: 'ERROR', MESSAGE: TEXT.badEmail } };
    if (!signInLimiter.allow(clientKey(request, 'RESTORE'))) return { RESULT: { TYPE: 'ERROR', MESSAGE: TEXT.tooMany } };
    const user = byLogin.get(normalLogin(login));
    if (user) {
      const word = randomToken(24);
      addWord.run(sha256Hex(word), user.id, Date.now() + CHECKWORD_TTL_MS);
      const link = `${ctx.publicUrl()}/auth/?change_password=yes&lang=ru&USER_CHECKWORD=${encodeURIComponent(word)}&USER_LOGIN=${encodeURIComponent(user.login)}`;
      outbox.mail(user.login, 'Восстановление пароля Quillora',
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
    const user = byLogin.get(login);
    if (!user || !word || !findWord.get(sha256Hex(word), user.id, Date.now())) return { errors: [TEXT.badCheckword] };
    const hash = await hashPassword(password);
    const changed = db.transaction(() => {
      // looked up again: the word may have been used while the hash was computed
      if (!findWord.get(sha256Hex(word), user.id, Date.now())) return false;
      useWords.run(user.id);
      setPassword.run(hash, user.id);
      endAllSessions.run(user.id);
      return true;
    }).immediate();
    return changed ? { status: 'ok', MESSAGE: 'Пароль успешно изменён' } : { errors: [TEXT.badCheckword] };
  });

  app.get('/api/user/info/', async (request) => {
    const id = sessions.userOf(request);
    const user = id ? byId.get(id) : undefined;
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
    const id = sessions.userOf(request);
    const user = id ? byId.get(id) : undefined;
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
    db.transaction(() => {
      setPassword.run(hash, user.id);
      endOtherSessions.run(user.id, sha256Hex(current));
      // a restore link mailed before the change must not undo it
      useWords.run(user.id);
    }).immediate();
    return { status: 'ok' };
  }

  function editProfile(user: UserRow, form: Form) {
    const values = readProfileEdit(form, {
      name: user.name, color: user.bg_color, tz: user.tz, notifyType: user.notify_type, notifyInstallments: user.notify_installments,
      installmentLeadDays: user.installment_lead_days,
    });
    if (Array.isArray(values)) return { status: 'error', errors: values };
    // the login is not changed here: the app shows it read-only and sends it back unchanged
    updateProfile.run({ id: user.id, ...values });
    // a shared calendar's answers carry the owner's name
    ctx.answers.changed(`user:${user.id}`);
    return { status: 'ok' };
  }

  app.post('/api/user/edit/', formRoute(SMALL_FORM, TEXT.signedOut), async (request, reply) => {
    const id = sessions.userOf(request);
    const user = id ? byId.get(id) : undefined;
    if (!user) return refuseSignedOut(reply, { status: 'error', errors: [TEXT.signedOut] });
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    if (field(read.form, 'ID').trim() !== String(user.id)) return { status: 'error', errors: [TEXT.notYours] };
    return field(read.form, 'TYPE') === 'CHANGE_PWD' ? changePassword(request, reply, user, read.form) : editProfile(user, read.form);
  });

  app.get('/api/user/logout/', { config: { changesState: true } }, async (request, reply) => {
    sessions.end(request, reply);
    return { status: 'ok' };
  });

  app.get('/api/user/delete/', { config: { changesState: true } }, async (request, reply) => {
    const id = sessions.userOf(request);
    if (!id) return refuseSignedOut(reply, { status: 'error', errors: [TEXT.signedOut] });
    deleteUser.immediate(id);
    ctx.answers.changed(`user:${id}`);
    sessions.end(request, reply);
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
    // push service tokens (FCM, APNs) are letters, digits and a few separators
    if (token.length <= MAX_TOKEN && /^[\w:.-]{8,}$/.test(token)) return token;
    await reply.code(400).send({ status: 'error', errors: [TEXT.badToken] });
    return null;
  }

  app.post('/api/user/token/add/', async (request, reply) => {
    if (!ctx.rateLimits.deviceTokens.allow(request.ip)) {
      return reply.code(429).header('retry-after', '3600').send({ status: 'error', errors: [QUOTA_TEXT.tokenRate] });
    }
    const token = await readToken(request, reply);
    if (!token) return reply;
    const user = sessions.userOf(request);
    const bound = db.transaction(() => {
      // a token new to this user counts against the user's devices
      const owner = tokenOwner.get(token);
      if (user !== null && owner?.user_id !== user && userTokens.get(user)!.n >= QUOTA.deviceTokens) return false;
      // a token sent before anyone signs in is kept unbound; the sign-in that follows binds it
      bindToken.run({ token, user, at: new Date().toISOString() });
      return true;
    }).immediate();
    return bound ? { status: 'ok' } : { status: 'error', errors: [QUOTA_TEXT.deviceTokens] };
  });

  app.post('/api/user/token/delete/', async (request, reply) => {
    const token = await readToken(request, reply);
    if (!token) return reply;
    const owner = tokenOwner.get(token);
    if (owner && owner.user_id !== null && owner.user_id !== sessions.userOf(request)) {
      return reply.code(403).send({ status: 'error', errors: [TEXT.badToken] });
    }
    dropToken.run(token);
    return { status: 'ok' };
  });
}
