// The console's content routes, one set for every kind (banners, fresh announcements, articles,
// camps, podcasts, questions, the agreement): the kind's descriptor in the contract says which
// fields it takes and how each is checked. Editors and admins alike may change content.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId, type ServerContext } from '../context';
import { consoleRoute, editorOf } from '../consoleAccess';
import { field, readForm } from '../lib/form';
import { route } from '../lib/route';
import { formRoute, type FormLimits } from '../limits';
import { refuse, refuseUnreadable } from '../refusal';
import { cleanHtml, cleanMarkup } from '../contentHtml';
import {
  contentEntryOf,
  createContent,
  deleteContent,
  listContent,
  moveContent,
  updateContent,
  type ChangeResult,
} from '../db/consoleContent';
import {
  contentEntry as entryEndpoint,
  contentList,
  createContent as createEndpoint,
  deleteContent as deleteEndpoint,
  moveContent as moveEndpoint,
  updateContent as updateEndpoint,
} from '../../contract/consoleContent.endpoints';
import {
  CONSOLE_CONTENT_TEXT,
  CONTENT_KINDS_BY_NAME,
  contentErrors,
  isContentKind,
  type ContentEntryAnswer,
  type ContentKind,
  type ContentListAnswer,
  type ContentValues,
} from '../../contract/consoleContent';
import type { ConsoleOkAnswer } from '../../contract/console';

/**
 * Multiplier for the byte limits below: 800 * KB is 819,200 bytes for one field, inside a whole
 * form of 1,048,576.
 */
const KB = 1024;
/** An article's body may be long; its pictures come as paths, never inside the form. */
const CONTENT_FORM: FormLimits = { bytes: 1024 * KB, fields: 20, fieldBytes: 800 * KB, files: 0, fileBytes: 0 };

/**
 * Access setting for the list, entry, delete and move routes. Create and update take the same rule
 * through the merged options below.
 */
const editor = consoleRoute('editor');
/**
 * A second config key replaces the first one whole, so the two configs are merged by hand.
 * Spreading only one of them would lose either the form limits or the editor check.
 */
const formOptions = { ...formRoute(CONTENT_FORM), config: { ...formRoute(CONTENT_FORM).config, ...editor.config } };

/** The values an entry is stored with: each field cleaned as its type asks. */
function cleaned(kind: ContentKind, values: ContentValues): ContentValues {
  // Built from the kind's own field list, so a key the descriptor does not name is dropped, and a
  // described field with no value is stored as an empty string.
  const out: ContentValues = {};
  for (const described of CONTENT_KINDS_BY_NAME[kind].fields) {
    const value = values[described.name] ?? '';
    // Only html and markup fields go through a cleaner; every other type is just trimmed, so "
    // Title " becomes "Title".
    out[described.name] = described.type === 'html' ? cleanHtml(value) : described.type === 'markup' ? cleanMarkup(value) : value.trim();
  }
  return out;
}

/**
 * Handlers refuse in a fixed order: the kind, then the id, then the form. The editor is looked up
 * only once these pass, because the id of the person making the change goes into the write.
 */
export function consoleContentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The changing calls take this pair; the two reading routes use ctx.db directly.
  const store = { engine: ctx.engine, answers: ctx.answers };

  // Gives null for a missing or unknown kind. Handlers must stop there, because the field
  // descriptor is later looked up by this name.
  const kindOf = (request: FastifyRequest): ContentKind | null => {
    const { kind } = request.params as { kind?: string };
    return typeof kind === 'string' && isContentKind(kind) ? kind : null;
  };
  const idOf = (request: FastifyRequest) => parseId((request.params as { id?: string }).id);
  const unknownKind = (request: FastifyRequest, reply: FastifyReply) => refuse(request, reply, 404, CONSOLE_CONTENT_TEXT.unknownKind);
  const notFound = (request: FastifyRequest, reply: FastifyReply) => refuse(request, reply, 404, CONSOLE_CONTENT_TEXT.notFound);
  // A change that fails carries its own status and texts, which are passed on unchanged. Fits only
  // results that hold an entry, so delete and move build their own answers.
  const answered = (reply: FastifyReply, result: ChangeResult): ContentEntryAnswer | FastifyReply =>
    result.ok ? { status: 'ok', entry: result.entry } : reply.code(result.status).send({ status: 'error', errors: result.errors });

  /** The checked and cleaned values of the form, or the reply that refused it. */
  async function valuesOf(
    request: FastifyRequest,
    reply: FastifyReply,
    kind: ContentKind,
  ): Promise<{ ok: true; values: ContentValues } | { ok: false; reply: FastifyReply }> {
    // On failure the refusal is already made here; the caller has to return that reply and write
    // nothing.
    const read = await readForm(request);
    if (!read.ok) return { ok: false, reply: refuseUnreadable(request, reply, read.tooLarge) };
    const values: ContentValues = {};
    // Only described fields are copied from the form; extra ones sent by the browser are ignored.
    for (const described of CONTENT_KINDS_BY_NAME[kind].fields) values[described.name] = field(read.form, described.name);
    // checked as sent and again once cleaned: markup that cleans away to nothing is no value
    const clean = cleaned(kind, values);
    // A field that breaks the same rule before and after cleaning gives the same text twice; the
    // Set keeps the first, with errors of the values as sent ahead of the others.
    const errors = [...new Set([...contentErrors(kind, values), ...contentErrors(kind, clean)])];
    if (errors.length > 0) return { ok: false, reply: reply.code(400).send({ status: 'error', errors }) };
    return { ok: true, values: clean };
  }

  route(app, contentList, editor, async (request, reply): Promise<ContentListAnswer | FastifyReply> => {
    const kind = kindOf(request);
    if (!kind) return unknownKind(request, reply);
    return { status: 'ok', entries: await listContent(ctx.db, kind) };
  });

  route(app, entryEndpoint, editor, async (request, reply): Promise<ContentEntryAnswer | FastifyReply> => {
    const kind = kindOf(request);
    if (!kind) return unknownKind(request, reply);
    const id = idOf(request);
    // An id that does not parse skips the query and ends in the same 404 as an entry that is not
    // found. The kind goes into the lookup together with the id.
    const entry = id === null ? null : await contentEntryOf(ctx.db, kind, id);
    return entry ? { status: 'ok', entry } : notFound(request, reply);
  });

  route(app, createEndpoint, formOptions, async (request, reply): Promise<ContentEntryAnswer | FastifyReply> => {
    const kind = kindOf(request);
    if (!kind) return unknownKind(request, reply);
    const read = await valuesOf(request, reply, kind);
    if (!read.ok) return read.reply;
    const by = await editorOf(ctx, request);
    return answered(reply, await createContent(store, by.id, kind, read.values));
  });

  route(app, updateEndpoint, formOptions, async (request, reply): Promise<ContentEntryAnswer | FastifyReply> => {
    const kind = kindOf(request);
    if (!kind) return unknownKind(request, reply);
    const id = idOf(request);
    // Checked before the form is read, so an unusable id is answered without parsing a body of up
    // to a megabyte.
    if (id === null) return notFound(request, reply);
    const read = await valuesOf(request, reply, kind);
    if (!read.ok) return read.reply;
    const by = await editorOf(ctx, request);
    return answered(reply, await updateContent(store, by.id, kind, id, read.values));
  });

  route(app, deleteEndpoint, editor, async (request, reply): Promise<ConsoleOkAnswer | FastifyReply> => {
    const kind = kindOf(request);
    if (!kind) return unknownKind(request, reply);
    const id = idOf(request);
    if (id === null) return notFound(request, reply);
    // There is no entry left to send back, so success is a bare ok and the answered helper is not
    // used.
    const result = await deleteContent(store, (await editorOf(ctx, request)).id, kind, id);
    return result.ok ? { status: 'ok' } : reply.code(result.status).send({ status: 'error', errors: result.errors });
  });

  route(app, moveEndpoint, editor, async (request, reply): Promise<ContentListAnswer | FastifyReply> => {
    const kind = kindOf(request);
    if (!kind) return unknownKind(request, reply);
    const id = idOf(request);
    if (id === null) return notFound(request, reply);
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const direction = field(read.form, 'direction');
    // Only the exact words pass; "Up" or an empty field gets a 400. That is why the comparison
    // with 'up' below can stand for the direction: false can only mean down.
    if (direction !== 'up' && direction !== 'down') return refuse(request, reply, 400, CONSOLE_CONTENT_TEXT.direction);
    const result = await moveContent(store, (await editorOf(ctx, request)).id, kind, id, direction === 'up');
    // A move changes the order of the list, so the answer holds the entries rather than the single
    // one that was moved.
    return result.ok
      ? { status: 'ok', entries: result.entries }
      : reply.code(result.status).send({ status: 'error', errors: result.errors });
  });
}
