// The console's service area: admins switch maintenance and set the minimum app version (the
// app's start-up checks read them at once), editors read the feedback, mark it handled and reply.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId, type ServerContext } from '../context';
import { refuse, refuseUnreadable } from '../refusal';
import { field, queryText, readForm } from '../lib/form';
import { route } from '../lib/route';
import { writeTransaction } from '../db/dialect';
import { formRoute, SMALL_FORM, type FormLimits } from '../limits';
import { consoleRoute, editorOf } from '../consoleAccess';
import { isOutdated, serviceNow } from './service';
import {
  feedbackById,
  feedbackPage,
  feedbackPictureContent,
  lastServiceChange,
  markFeedbackHandled,
  recordFeedbackReply,
  storeServiceSettings,
} from '../db/consoleService';
import {
  changeService,
  feedbackList,
  feedbackMessage,
  feedbackPicture,
  markFeedback,
  replyToFeedback,
  serviceState,
} from '../../contract/consoleService.endpoints';
import {
  CONSOLE_SERVICE_TEXT,
  FEEDBACK_PAGE_SIZE,
  isAppVersion,
  readSwitch,
  replyError,
  type FeedbackFilter,
  type FeedbackListAnswer,
  type FeedbackMessageAnswer,
  type ServiceStateAnswer,
} from '../../contract/consoleService';
import { replyMail } from '../mail/bodies';
// taken in at build time: the built server does not find package.json beside it
import packageFile from '../../package.json';

/** The version this build of the app reports to the version check. */
const RELEASE = packageFile.production;

export const REPLY_SUBJECT = 'Ответ на твоё обращение в Quillora';

/** A reply of the longest length may be all emoji, each of many bytes. */
const REPLY_FORM: FormLimits = { ...SMALL_FORM, bytes: 128 * 1024, fieldBytes: 100 * 1024 };
/**
 * The config objects are joined by hand because a plain spread replaces a nested object whole: the
 * access config would then drop what formRoute put there. Where both set the same key, the one
 * from consoleRoute wins.
 */
const replyRoute = { ...formRoute(REPLY_FORM), config: { ...formRoute(REPLY_FORM).config, ...consoleRoute('editor').config } };

/**
 * A request without the parameter is looked up under the blank key and so gets the unfiltered
 * list.
 */
const FILTERS: Record<string, FeedbackFilter> = { '': 'all', '0': 'open', '1': 'handled' };

/**
 * Handlers read through db, while each change goes through writeTransaction on engine and is
 * followed by a fresh read for the answer.
 */
export function consoleServiceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, settings } = ctx;

  // Serves both the plain read and the answer after a change, so the two have the same shape. The
  // last change is looked up just when settings are stored; otherwise changedAt and changedBy are
  // null. A change without an editor id also gives a null changedBy, and an editor without a name
  // gets a blank one.
  async function serviceAnswer(): Promise<ServiceStateAnswer> {
    const now = await serviceNow(db, settings);
    const change = now.stored ? await lastServiceChange(db) : null;
    return {
      status: 'ok',
      service: {
        maintenance: now.maintenance,
        minVersion: now.minVersion,
        stored: now.stored,
        changedAt: change?.at ?? null,
        changedBy: change?.editorId ? { id: change.editorId, name: change.name ?? '' } : null,
      },
      app: { isClose: now.maintenance, release: RELEASE, releaseSupported: !isOutdated(RELEASE, now.minVersion) },
    };
  }

  route(app, serviceState, consoleRoute('admin'), serviceAnswer);

  // Either setting may be sent alone. Errors are gathered first, so one 400 answer can name a bad
  // switch and a bad version together, and nothing is written unless the list is empty.
  route(app, changeService, consoleRoute('admin'), async (request, reply): Promise<ServiceStateAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const maintenanceText = read.form.fields.get('maintenance');
    const versionText = read.form.fields.get('minVersion')?.trim();
    const errors: string[] = [];
    // Three outcomes matter here: undefined means the field was not sent, null means it could not
    // be read, and a boolean is the wanted state. Folding null into undefined would silently
    // ignore a bad value.
    const maintenance = maintenanceText === undefined ? undefined : readSwitch(maintenanceText);
    if (maintenance === null) errors.push(CONSOLE_SERVICE_TEXT.maintenance);
    if (versionText !== undefined && !isAppVersion(versionText)) errors.push(CONSOLE_SERVICE_TEXT.minVersion);
    if (maintenanceText === undefined && versionText === undefined) errors.push(CONSOLE_SERVICE_TEXT.nothingToChange);
    if (errors.length > 0) return reply.code(400).send({ status: 'error', errors });
    const by = await editorOf(ctx, request);
    await writeTransaction(
      engine,
      async (tx) => {
        // read again under the lock: another admin may have just changed the other setting
        const { stored, ...before } = await serviceNow(tx, settings);
        // Nullish fallback, not a truthy one, since false is a real choice. With maintenance on
        // and minVersion 2.0.0 before, a form that sends just a switch read as false gives
        // maintenance off and still 2.0.0.
        const next = { maintenance: maintenance ?? before.maintenance, minVersion: versionText ?? before.minVersion };
        // Sending the current values again writes nothing, so the recorded last change stays as it
        // was. Without stored settings even equal values go on to be stored.
        if (stored && next.maintenance === before.maintenance && next.minVersion === before.minVersion) return;
        await storeServiceSettings(tx, by.id, { ...before, stored }, next);
      },
      'service-settings',
    );
    // Read after the transaction has ended, so the answer shows the settings as they now stand,
    // including a later change by another admin.
    return serviceAnswer();
  });

  route(app, feedbackList, consoleRoute('editor'), async (request, reply): Promise<FeedbackListAnswer | FastifyReply> => {
    // A blank page counts as a missing one: two spaces trim to nothing, which is falsy, and page 1
    // is used.
    const pageText = queryText(request.query, 'page')?.trim() || '1';
    const filter = FILTERS[queryText(request.query, 'handled')?.trim() ?? ''];
    const errors: string[] = [];
    // Accepts 1 to 999999. The digit limit keeps huge numbers away from the query; 000 passes the
    // pattern but is refused as less than 1, while 007 is read as page 7.
    if (!/^\d{1,6}$/.test(pageText) || Number(pageText) < 1) errors.push(CONSOLE_SERVICE_TEXT.page);
    if (!filter) errors.push(CONSOLE_SERVICE_TEXT.filter);
    if (errors.length > 0) return reply.code(400).send({ status: 'error', errors });
    const page = Number(pageText);
    const found = await feedbackPage(db, page, FEEDBACK_PAGE_SIZE, filter);
    return { status: 'ok', ...found, page, pageSize: FEEDBACK_PAGE_SIZE };
  });

  // Gives null for an id that cannot be parsed; the handlers answer that with the same 404 as an
  // unknown message.
  const messageId = (request: FastifyRequest) => parseId((request.params as { id?: string }).id);
  const notFound = (request: FastifyRequest, reply: FastifyReply) => refuse(request, reply, 404, CONSOLE_SERVICE_TEXT.notFound);

  /** The message's view for an answer: read after the change's transaction has ended. */
  async function messageAnswer(request: FastifyRequest, reply: FastifyReply, id: number): Promise<FeedbackMessageAnswer | FastifyReply> {
    // The message may have gone since the caller's transaction, so a missing row is still answered
    // with 404.
    const message = await feedbackById(db, id);
    return message ? { status: 'ok', message } : notFound(request, reply);
  }

  route(app, feedbackMessage, consoleRoute('editor'), async (request, reply) => {
    const id = messageId(request);
    return id === null ? notFound(request, reply) : messageAnswer(request, reply, id);
  });

  route(app, feedbackPicture, consoleRoute('editor'), async (request, reply) => {
    const id = messageId(request);
    const pictureId = parseId((request.params as { pictureId?: string }).pictureId);
    // Both ids go to the lookup, not the picture's alone. If either cannot be parsed the query is
    // skipped and the answer is the same 404 as for a missing picture.
    const picture = id !== null && pictureId !== null ? await feedbackPictureContent(db, id, pictureId) : undefined;
    if (!picture) return refuse(request, reply, 404, CONSOLE_SERVICE_TEXT.pictureNotFound);
    // the type was read from the picture's own bytes when it arrived; the browser must not guess another
    return reply
      .type(picture.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(picture.file_name)}`)
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(Buffer.from(picture.content));
  });

  route(app, markFeedback, consoleRoute('editor'), async (request, reply) => {
    const id = messageId(request);
    if (id === null) return notFound(request, reply);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const handled = readSwitch(field(read.form, 'handled'));
    if (handled === null) return refuse(request, reply, 400, CONSOLE_SERVICE_TEXT.handled);
    const by = await editorOf(ctx, request);
    // The last argument is the same text that the reply handler uses for this id, so marking and
    // replying to one message share a key, while other messages have their own.
    const found = await writeTransaction(engine, (tx) => markFeedbackHandled(tx, by.id, id, handled), `feedback-message:${id}`);
    return found ? messageAnswer(request, reply, id) : notFound(request, reply);
  });

  route(app, replyToFeedback, replyRoute, async (request, reply) => {
    const id = messageId(request);
    if (id === null) return notFound(request, reply);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    // a form sends its line ends as CRLF: the reply keeps plain ones
    const text = field(read.form, 'text').replace(/\r\n?/g, '\n');
    // Checked after the line ends are converted, so a CRLF counts as one character towards any
    // length limit.
    const error = replyError(text);
    if (error) return refuse(request, reply, 400, error);
    const by = await editorOf(ctx, request);
    // The callback's result tells the outcome: false means the message was not there, so neither a
    // reply nor a mail was written, and the editor gets 404.
    const sent = await writeTransaction(
      engine,
      async (tx) => {
        // Read inside the transaction because the row supplies the recipient's address and the
        // material for the mail body.
        const message = await feedbackById(tx, id);
        if (!message) return false;
        await recordFeedbackReply(tx, by.id, id, text.trim());
        // kept in the outbox, in the same transaction, until a mailer sends it
        await ctx.outbox.mail(tx, message.email, REPLY_SUBJECT, replyMail(text, message));
        return true;
      },
      `feedback-message:${id}`,
    );
    return sent ? messageAnswer(request, reply, id) : notFound(request, reply);
  });
}
