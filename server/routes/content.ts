import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { antibotToken, sameText } from '../lib/crypto';
import { field, queryText, readForm, type UploadedFile } from '../lib/form';
import { isEmail } from '../lib/validation';
import { ConcurrencyGate, FEEDBACK_FORM, formRoute, MAX_CONCURRENT_UPLOADS, QUOTA, QUOTA_TEXT } from '../limits';
import { REFUSAL_TEXT } from '../refusal';

const PAGE_SIZE = 15;
const MAX_MESSAGE = 2000;
const CODE = /^[\w-]{1,100}$/;

const TEXT = {
  badForm: 'Некорректный запрос',
  tooLarge: 'Файлы слишком большие: не больше 5 МБ каждый и не больше 10 файлов',
  badEmail: 'Поле заполнено некорректно',
  emptyMessage: 'Напиши сообщение',
  longMessage: 'Сообщение слишком длинное',
  bot: 'Проверка на робота не пройдена. Обнови приложение и попробуй ещё раз',
  notPicture: (name: string) => `Файл «${name}» не похож на картинку: прикрепить можно только изображения`,
} as const;

const PICTURE_SIGNATURES: [mime: string, test: (b: Buffer) => boolean][] = [
  ['image/png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/gif', (b) => b.subarray(0, 4).toString('latin1') === 'GIF8'],
  ['image/webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
  ['image/bmp', (b) => b.subarray(0, 2).toString('latin1') === 'BM'],
  ['image/heic', (b) => b.subarray(4, 8).toString('latin1') === 'ftyp' && /^(heic|heix|mif1|avif)$/.test(b.subarray(8, 12).toString('latin1'))],
];

/** The picture type read from the file's first bytes; the name and the declared type are not trusted. */
export function pictureType(file: UploadedFile): string | null {
  return PICTURE_SIGNATURES.find(([, test]) => file.content.length >= 12 && test(file.content))?.[0] ?? null;
}

export function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings, sessions } = ctx;
  const camps = db.prepare('SELECT name, image, camp_link, tg_link FROM camps ORDER BY id');
  const podcasts = db.prepare('SELECT name, episode, time_code, link, theme FROM podcasts ORDER BY id');
  const agreement = db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'agreement'");
  const blogPage = db.prepare(`SELECT code, name, image, author AS AUTHOR, date_review AS DATE_REVIEW, outer_link AS OUTER_LINK
    FROM articles ORDER BY id LIMIT ? OFFSET ?`);
  const article = db.prepare<[string], { name: string; body: string }>('SELECT name, body FROM articles WHERE code = ?');
  const addFeedback = db.prepare('INSERT INTO feedback (email, message, user_id, client, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const storedSince = db.prepare<{ user: number | null; client: string; since: string }, { n: number }>(`SELECT coalesce(SUM(bytes), 0) AS n
    FROM feedback WHERE (user_id = @user OR (@user IS NULL AND user_id IS NULL AND client = @client)) AND created_at > @since`);
  const addFile = db.prepare('INSERT INTO feedback_files (feedback_id, file_name, mime, content) VALUES (?, ?, ?, ?)');

  app.get('/api/camps/list/', async () => ({ list: camps.all() }));
  app.get('/api/podcasts/list/', async () => ({ list: podcasts.all() }));
  // the app takes the body as text: an HTML fragment
  app.get('/api/agreement/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(agreement.get()?.value ?? ''));

  app.get('/api/review/list/', async (request) => {
    const text = queryText(request.query, 'page') ?? '1';
    if (!/^\d{1,5}$/.test(text) || Number(text) < 1) return [];
    return blogPage.all(PAGE_SIZE, (Number(text) - 1) * PAGE_SIZE);
  });

  app.get<{ Params: { code: string } }>('/review/detail/:code/', async (request, reply) => {
    const found = CODE.test(request.params.code) ? article.get(request.params.code) : undefined;
    reply.type('text/html; charset=utf-8');
    if (!found) return reply.code(404).send('<p>Статья не найдена</p>');
    return reply.send(found.body);
  });

  const uploads = new ConcurrencyGate(MAX_CONCURRENT_UPLOADS);

  app.post('/api/sendfeedback/', formRoute(FEEDBACK_FORM), async (request, reply) => {
    if (!ctx.rateLimits.feedback.allow(request.ip)) {
      return reply.code(429).header('retry-after', '3600').send({ status: 'error', errors: [QUOTA_TEXT.feedbackRate] });
    }
    // every upload may hold its files in memory while they are checked: only a few at once
    if (!uploads.enter()) return reply.code(503).header('retry-after', '30').send({ status: 'error', errors: [REFUSAL_TEXT.busy] });
    try {
      return await receiveFeedback(request, reply);
    } finally {
      uploads.leave();
    }
  });

  async function receiveFeedback(request: FastifyRequest, reply: FastifyReply) {
    const read = await readForm(request);
    if (!read.ok) {
      return reply.code(read.tooLarge ? 413 : 400).send({ status: 'error', errors: [read.tooLarge ? TEXT.tooLarge : TEXT.badForm] });
    }
    const form = read.form;
    const email = field(form, 'user_email').trim();
    const message = field(form, 'MESSAGE');
    const errors: string[] = [];
    if (!isEmail(email)) errors.push(TEXT.badEmail);
    if (message.trim() === '') errors.push(TEXT.emptyMessage);
    else if (message.length > MAX_MESSAGE) errors.push(TEXT.longMessage);
    if (!sameText(field(form, 'sendfeedbacktoken'), antibotToken(field(form, 'user_email'), settings.antibotSalt))) errors.push(TEXT.bot);
    const files = form.files.filter((file) => /^feedback-file\[\d{1,2}\]$/.test(file.field));
    for (const file of files) {
      if (!pictureType(file)) errors.push(TEXT.notPicture(file.fileName.slice(0, 100) || 'без имени'));
    }
    if (form.files.length !== files.length) errors.push(TEXT.badForm);
    if (errors.length > 0) return { status: 'error', errors };
    const user = sessions.userOf(request);
    const bytes = Buffer.byteLength(message) + files.reduce((sum, file) => sum + file.content.length, 0);
    const stored = db.transaction(() => {
      // a sender's stored bytes of the last day: the user's, or the address's when nobody is signed in
      const since = new Date(Date.now() - 24 * 3600_000).toISOString();
      if (storedSince.get({ user, client: request.ip, since })!.n + bytes > QUOTA.feedbackBytesPerDay) return false;
      const id = Number(addFeedback.run(email, message, user, request.ip, bytes, new Date().toISOString()).lastInsertRowid);
      for (const file of files) addFile.run(id, file.fileName.slice(0, 200), pictureType(file), file.content);
      return true;
    }).immediate();
    if (!stored) return { status: 'error', errors: [QUOTA_TEXT.feedbackBytes] };
    ctx.log(`feedback from ${email}: ${files.length} pictures`);
    return { status: 'ok' };
  }
}
