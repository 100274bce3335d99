import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { antibotToken, sameText } from '../lib/crypto';
import { field, queryText, readForm, type UploadedFile } from '../lib/form';
import { isEmail } from '../lib/validation';
import { ConcurrencyGate, FEEDBACK_FORM, formRoute, MAX_CONCURRENT_UPLOADS, QUOTA, QUOTA_TEXT } from '../limits';
import { REFUSAL_TEXT } from '../refusal';
import { writeTransaction } from '../db/dialect';
import { sql } from 'kysely';

const PAGE_SIZE = 15;
const MAX_MESSAGE = 2000;
const CODE = /^[\w-]{1,100}$/;

const TEXT = {
  badForm: 'Некорректный запрос',
  tooLarge: 'Файлы слишком большие: не больше 5 МБ каждый, не больше 10 файлов и не больше 20 МБ за сутки',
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
  const { db, engine, settings, sessions } = ctx;

  app.get('/api/camps/list/', async () => ({ list: await db.selectFrom('camps').select(['name', 'image', 'camp_link', 'tg_link']).orderBy('id').execute() }));
  app.get('/api/podcasts/list/', async () => ({
    list: await db.selectFrom('podcasts').select(['name', 'episode', 'time_code', 'link', 'theme']).orderBy('id').execute(),
  }));
  // the app takes the body as text: an HTML fragment
  app.get('/api/agreement/', async (_request, reply) => {
    const agreement = await db.selectFrom('meta').select('value').where('key', '=', 'agreement').executeTakeFirst();
    return reply.type('text/html; charset=utf-8').send(agreement?.value ?? '');
  });

  app.get('/api/review/list/', async (request) => {
    const text = queryText(request.query, 'page') ?? '1';
    if (!/^\d{1,5}$/.test(text) || Number(text) < 1) return [];
    return db.selectFrom('articles').select(['code', 'name', 'image', 'author as AUTHOR', 'date_review as DATE_REVIEW', 'outer_link as OUTER_LINK'])
      .orderBy('id').limit(PAGE_SIZE).offset((Number(text) - 1) * PAGE_SIZE).execute();
  });

  app.get<{ Params: { code: string } }>('/review/detail/:code/', async (request, reply) => {
    const found = CODE.test(request.params.code)
      ? await db.selectFrom('articles').select(['name', 'body']).where('code', '=', request.params.code).executeTakeFirst()
      : undefined;
    reply.type('text/html; charset=utf-8');
    if (!found) return reply.code(404).send('<p>Статья не найдена</p>');
    return reply.send(found.body);
  });

  const uploads = new ConcurrencyGate(MAX_CONCURRENT_UPLOADS);

  app.post('/api/sendfeedback/', formRoute(FEEDBACK_FORM), async (request, reply) => {
    if (!(await ctx.rateLimits.feedback.allow(request.ip))) {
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

  /** The sender's stored feedback bytes of the last day: the user's, or the address's when nobody is signed in. */
  const storedToday = async (tx: typeof db, user: number | null, client: string) => {
    const since = new Date(Date.now() - 24 * 3600_000).toISOString();
    const sender = tx.selectFrom('feedback').select(sql<number>`coalesce(SUM(bytes), 0)`.as('n')).where('created_at', '>', since);
    return (await (user === null ? sender.where('user_id', 'is', null).where('client', '=', client) : sender.where('user_id', '=', user)).executeTakeFirstOrThrow()).n;
  };

  async function receiveFeedback(request: FastifyRequest, reply: FastifyReply) {
    // the files are read no further than what the day's quota has left
    const left = QUOTA.feedbackBytesPerDay - (await storedToday(db, await sessions.userOf(request), request.ip));
    if (left <= 0) return { status: 'error', errors: [QUOTA_TEXT.feedbackBytes] };
    const read = await readForm(request, left);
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
    const user = await sessions.userOf(request);
    const bytes = Buffer.byteLength(message) + files.reduce((sum, file) => sum + file.content.length, 0);
    const stored = await writeTransaction(engine, async (tx) => {
      // counted again in the transaction: another upload of the sender may have been stored meanwhile
      if ((await storedToday(tx, user, request.ip)) + bytes > QUOTA.feedbackBytesPerDay) return false;
      const { id } = await tx.insertInto('feedback').values({ email, message, user_id: user, client: request.ip, bytes, created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      for (const file of files) {
        await tx.insertInto('feedback_files').values({ feedback_id: id, file_name: file.fileName.slice(0, 200), mime: pictureType(file) as string, content: file.content }).execute();
      }
      return true;
    }, `feedback:${user ?? request.ip}`);
    if (!stored) return { status: 'error', errors: [QUOTA_TEXT.feedbackBytes] };
    ctx.log(`feedback from ${email}: ${files.length} pictures`);
    return { status: 'ok' };
  }
}
