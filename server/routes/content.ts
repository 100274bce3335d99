/*
 * Serves the site's editorial content and takes in feedback. The read routes answer from one
 * database query each, and the two review routes check their page number or code first. Feedback
 * passes a rate limit per address, then a gate on simultaneous uploads, and only then
 * receiveFeedback, which reads the form, gathers every validation error and stores the message in
 * a write transaction. The sender's daily byte quota is applied twice: before reading, to bound
 * the body, and inside the transaction, to decide.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { antibotToken, sameText } from '../lib/crypto';
import { field, queryText, readForm } from '../lib/form';
import { route } from '../lib/route';
import { EMAIL_ERROR, isEmail } from '../../contract/rules';
import { ConcurrencyGate, FEEDBACK_FORM, formRoute, MAX_CONCURRENT_UPLOADS, QUOTA, QUOTA_TEXT } from '../limits';
import { REFUSAL_TEXT } from '../refusal';
import { writeTransaction } from '../db/dialect';
import { agreementText, articleBody, blogPage, camps, feedbackBytesSince, podcasts, questions, storeFeedback } from '../db/content';
import {
  agreement,
  campsList,
  podcastsList,
  questionsList,
  reviewDetail,
  reviewList,
  sendFeedback,
} from '../../contract/content.endpoints';
import {
  FEEDBACK_FILE_FIELD,
  FEEDBACK_TEXT,
  feedbackMessageError,
  notPictureText,
  pictureType,
  type BlogCard,
  type FeedbackAnswer,
} from '../../contract/content';
import type { Static } from '../../contract/endpoint';

const PAGE_SIZE = 15;
/**
 * Letters, digits, underscore and hyphen only, so a code with a dot, slash or space never reaches
 * the database.
 */
const CODE = /^[\w-]{1,100}$/;
// the account forms' text for an address that fails the same rule

export function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, settings, sessions } = ctx;

  route(app, campsList, async (): Promise<Static<typeof campsList.answer>> => ({ list: await camps(db) }));
  route(app, podcastsList, async (): Promise<Static<typeof podcastsList.answer>> => ({ list: await podcasts(db) }));
  route(app, questionsList, async (): Promise<Static<typeof questionsList.answer>> => ({ list: await questions(db) }));
  // the app takes the body as text: an HTML fragment
  route(app, agreement, async (_request, reply) => reply.type('text/html; charset=utf-8').send(await agreementText(db)));

  route(app, reviewList, async (request): Promise<BlogCard[]> => {
    const text = queryText(request.query, 'page') ?? '1';
    // Page numbers start at 1 and have at most five digits. '0', '-1', 'abc' and '100000' all give
    // an empty list instead of an error.
    if (!/^\d{1,5}$/.test(text) || Number(text) < 1) return [];
    return blogPage(db, Number(text), PAGE_SIZE);
  });

  route(app, reviewDetail, async (request, reply) => {
    const { code } = request.params as { code: string };
    // A malformed code skips the query and ends in the same 404 as an unknown one.
    const body = CODE.test(code) ? await articleBody(db, code) : undefined;
    reply.type('text/html; charset=utf-8');
    if (body === undefined) return reply.code(404).send('<p>Статья не найдена</p>');
    return reply.send(body);
  });

  // Created once per registration and shared by all feedback requests, so the limit counts uploads
  // across senders.
  const uploads = new ConcurrencyGate(MAX_CONCURRENT_UPLOADS);

  route(app, sendFeedback, formRoute(FEEDBACK_FORM), async (request, reply): Promise<FeedbackAnswer | FastifyReply> => {
    if (!(await ctx.rateLimits.feedback.allow(request.ip))) {
      return reply
        .code(429)
        .header('retry-after', '3600')
        .send({ status: 'error', errors: [QUOTA_TEXT.feedbackRate] });
    }
    // every upload may hold its files in memory while they are checked: only a few at once
    if (!uploads.enter())
      return reply
        .code(503)
        .header('retry-after', '30')
        .send({ status: 'error', errors: [REFUSAL_TEXT.busy] });
    try {
      // The await matters: without it the finally block would free the place while the upload was
      // still being read.
      return await receiveFeedback(request, reply);
    } finally {
      // Runs only for requests that entered the gate; those refused above hold no place to give
      // back.
      uploads.leave();
    }
  });

  /** The sender's stored feedback bytes of the last day. */
  const storedToday = (tx: typeof db, user: number | null, client: string) =>
    feedbackBytesSince(tx, user, client, new Date(Date.now() - 24 * 3600_000).toISOString());

  async function receiveFeedback(request: FastifyRequest, reply: FastifyReply): Promise<FeedbackAnswer | FastifyReply> {
    // the files are read no further than what the day's quota has left
    const left = QUOTA.feedbackBytesPerDay - (await storedToday(db, await sessions.userOf(request), request.ip));
    // With the quota used up, the sender is refused before the body is read.
    if (left <= 0) return { status: 'error', errors: [QUOTA_TEXT.feedbackBytes] };
    const read = await readForm(request, left);
    if (!read.ok) {
      return reply
        .code(read.tooLarge ? 413 : 400)
        .send({ status: 'error', errors: [read.tooLarge ? FEEDBACK_TEXT.tooLarge : FEEDBACK_TEXT.badForm] });
    }
    const form = read.form;
    const email = field(form, 'user_email').trim();
    const message = field(form, 'MESSAGE');
    // Errors are collected, not returned one by one, so the sender sees all of them in one answer.
    const errors: string[] = [];
    if (!isEmail(email)) errors.push(EMAIL_ERROR);
    const messageError = feedbackMessageError(message);
    if (messageError) errors.push(messageError);
    // The expected token is computed from the address exactly as sent, not from the trimmed one
    // that is stored.
    if (!sameText(field(form, 'sendfeedbacktoken'), antibotToken(field(form, 'user_email'), settings.antibotSalt)))
      errors.push(FEEDBACK_TEXT.bot);
    // Files under other field names are left out here; the count comparison below then turns them
    // into a bad-form error.
    const files = form.files.filter((file) => FEEDBACK_FILE_FIELD.test(file.field));
    for (const file of files) {
      if (!pictureType(file.content)) errors.push(notPictureText(file.fileName.slice(0, 100)));
    }
    if (form.files.length !== files.length) errors.push(FEEDBACK_TEXT.badForm);
    if (errors.length > 0) return { status: 'error', errors };
    const user = await sessions.userOf(request);
    // Counts UTF-8 bytes, not characters: a message of 10 Cyrillic letters adds 20. The address
    // and file names are not counted.
    const bytes = Buffer.byteLength(message) + files.reduce((sum, file) => sum + file.content.length, 0);
    // Yields false when the quota no longer has room, in which case nothing is stored. The last
    // argument names the sender by user id, or by address when there is no user.
    const stored = await writeTransaction(
      engine,
      async (tx) => {
        // counted again in the transaction: another upload of the sender may have been stored meanwhile
        if ((await storedToday(tx, user, request.ip)) + bytes > QUOTA.feedbackBytesPerDay) return false;
        // The cast on the picture type holds because a file without one has already added an error
        // and ended the request.
        await storeFeedback(tx, {
          email,
          message,
          user,
          client: request.ip,
          bytes,
          files: files.map((file) => ({
            fileName: file.fileName.slice(0, 200),
            mime: pictureType(file.content) as string,
            content: file.content,
          })),
        });
        return true;
      },
      `feedback:${user ?? request.ip}`,
    );
    if (!stored) return { status: 'error', errors: [QUOTA_TEXT.feedbackBytes] };
    ctx.log(`feedback from ${email}: ${files.length} pictures`);
    return { status: 'ok' };
  }
}
