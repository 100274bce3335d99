// The console's people: admins change editors and find, block and delete the app's users; every
// editor turns their own second factor on and off and reads the audit log (editors: all but the
// entries about people, which name editors and the app's users).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { parseId } from '../context';
import { refuse, refuseUnreadable } from '../refusal';
import { field, queryText, readForm, type Form } from '../lib/form';
import { route } from '../lib/route';
import { hashPassword } from '../lib/crypto';
import { consoleRoute, editorOf } from '../consoleAccess';
import { editorById, editorViewOf } from '../db/editors';
import {
  auditPage,
  changeEditor,
  confirmTotp,
  deleteUserAudited,
  findUsers,
  registerFold,
  setEditorPassword,
  setTotpPending,
  setUserBlocked,
  turnTotpOff,
  type EditorChange,
} from '../db/consolePeople';
import { codeStep, createSealer, newTotpSecret } from '../consoleTotp';
import { retryLater, TOO_MANY_TEXT } from './passwordChecks';
import {
  auditLog,
  blockEditor,
  blockUser,
  consoleUsers,
  deleteUser,
  editorChanged,
  editorPassword,
  resetEditorTotp,
  totpConfirm,
  totpOff,
  totpStart,
  totpState,
} from '../../contract/consolePeople.endpoints';
import {
  AUDIT_PAGE_SIZE,
  MAX_USER_SEARCH,
  PEOPLE_SUBJECTS,
  PEOPLE_TEXT,
  totpCode,
  USERS_PAGE_SIZE,
  type AuditLogAnswer,
  type BlockUserAnswer,
  type ConsoleUsersAnswer,
  type DeleteUserAnswer,
  type EditorChangedAnswer,
  type TotpStartAnswer,
  type TotpStateAnswer,
} from '../../contract/consolePeople';
import { CONSOLE_TEXT, isEditorRole, MAX_EDITOR_NAME, type ConsoleOkAnswer } from '../../contract/console';
import { isStrongPassword, PASSWORD_RULE_TEXT } from '../../contract/account';
import { BAD_REQUEST_TEXT } from '../../contract/rules';

/** An ISO instant of a filter, as the log writes its times; null for none, undefined for a text that is none. */
function instant(text: string | null): string | null | undefined {
  if (text === null || text.trim() === '') return null;
  // Date would take looser texts too, so the shape is checked first. A date alone is read as
  // midnight UTC, so "2026-03-05" becomes "2026-03-05T00:00:00.000Z"; a time without a zone is
  // read in the server's own zone.
  if (!/^\d{4}-\d\d-\d\d(T[\d:.]+(Z|[+-]\d\d:\d\d)?)?$/.test(text.trim())) return undefined;
  const at = new Date(text.trim());
  // The shape alone doesn't make a date: "2026-13-01" passes the pattern but gives an invalid
  // Date, on which toISOString would throw. The NaN check turns that into undefined, which the
  // audit route answers with 400.
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString();
}

/** The 1-based page of a query; undefined for a text that is no page. */
function pageOf(query: unknown): number | undefined {
  const text = queryText(query, 'page');
  // An address with no page, or with "page=" left empty, means the first page. Anything else must
  // be read by parseId, whose null is turned into undefined here.
  if (text === null || text === '') return 1;
  return parseId(text) ?? undefined;
}

/** "1" or "0"; null for anything else. */
function flagOf(form: Form, name: string): boolean | null {
  // The match is exact, so "true", "on" or an empty text gives null. The block routes answer null
  // with 400 instead of taking it for "unblock".
  const text = field(form, name);
  return text === '1' ? true : text === '0' ? false : null;
}

export function consolePeopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine, settings, signInLimiter } = ctx;
  // The key is read once, when the routes are registered. Without it totpStart and totpConfirm
  // answer 409, totpState says the factor is not available, and totpOff cannot open a stored
  // secret. The admin's reset works without the sealer.
  const sealer = settings.consoleKey ? createSealer(settings.consoleKey) : null;
  registerFold(engine);

  /** The form of a change of one editor or user: its id read, the rest the caller's. */
  async function formWithId(request: FastifyRequest, reply: FastifyReply): Promise<{ form: Form; id: number } | FastifyReply> {
    // On failure the refusal is sent from here and the reply is returned in place of the form.
    // Callers tell the two apart with 'form' in read and must return the reply as it is, without
    // answering again.
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const id = parseId(field(read.form, 'id'));
    if (id === null) return refuse(request, reply, 400, BAD_REQUEST_TEXT);
    return { form: read.form, id };
  }

  // Turns the outcome of changeEditor into an answer, for both the name and role route and the
  // block route. A reason other than 'none' falls to the last-admin text, so a new reason in
  // EditorChange needs its own branch here.
  function editorAnswer(request: FastifyRequest, reply: FastifyReply, change: EditorChange): EditorChangedAnswer | FastifyReply {
    if (change.ok) return { status: 'ok', editor: editorViewOf(change.editor) };
    return change.reason === 'none'
      ? refuse(request, reply, 404, PEOPLE_TEXT.noEditor)
      : refuse(request, reply, 409, PEOPLE_TEXT.lastAdmin);
  }

  /** A code check limited as a password check is: a wrong code counts against the address. */
  async function limitedCode<T>(request: FastifyRequest, reply: FastifyReply, check: () => Promise<T | string>): Promise<T | FastifyReply> {
    // The attempt is charged before the code is looked at, so guesses sent in parallel cannot all
    // be checked before the first one counts. It is given back below unless the code turns out
    // wrong.
    const taken = await signInLimiter.take([`fail:${request.ip}`]);
    if (!taken) {
      retryLater(reply);
      return refuse(request, reply, 429, TOO_MANY_TEXT);
    }
    // There is no finally here: a check that throws leaves the attempt charged.
    const outcome = await check();
    // A string is the text of a refusal, which is how a check says the code was wrong, and the
    // charge stays. T must therefore not be a string type, or a good outcome would be sent as a
    // 400.
    if (typeof outcome === 'string') return refuse(request, reply, 400, outcome);
    // Every other outcome gives the attempt back, even a refusal the check has sent itself, such
    // as the 409 of totpConfirm. One key was taken, so its entry is the first.
    await signInLimiter.withdraw(taken[0]);
    return outcome;
  }

  route(app, editorChanged, consoleRoute('admin'), async (request, reply): Promise<EditorChangedAnswer | FastifyReply> => {
    const read = await formWithId(request, reply);
    if (!('form' in read)) return read;
    const name = field(read.form, 'name').trim();
    const role = field(read.form, 'role');
    const errors: string[] = [];
    // The length is measured after trimming, so a name of spaces alone counts as missing and
    // spaces around a name don't use up the limit.
    if (!name || name.length > MAX_EDITOR_NAME) errors.push(CONSOLE_TEXT.name);
    if (!isEditorRole(role)) errors.push(CONSOLE_TEXT.role);
    // Both faults are gathered so that the form can show them in one answer. The second
    // isEditorRole test is for the type checker, which cannot tell from an empty errors list that
    // role is valid.
    if (errors.length > 0 || !isEditorRole(role)) return reply.code(400).send({ status: 'error', errors });
    const by = await editorOf(ctx, request);
    // The acting admin's id comes first and the changed editor's second. Both are plain ids, so
    // the compiler would not notice them swapped; the same order holds in the other calls of this
    // kind below.
    return editorAnswer(request, reply, await changeEditor(engine, by.id, read.id, { name, role }));
  });

  route(app, blockEditor, consoleRoute('admin'), async (request, reply): Promise<EditorChangedAnswer | FastifyReply> => {
    const read = await formWithId(request, reply);
    if (!('form' in read)) return read;
    const blocked = flagOf(read.form, 'blocked');
    if (blocked === null) return refuse(request, reply, 400, BAD_REQUEST_TEXT);
    const by = await editorOf(ctx, request);
    // Blocking is a change like any other, so the refusal that protects the last admin reaches the
    // caller as the same 409 as in the route above.
    return editorAnswer(request, reply, await changeEditor(engine, by.id, read.id, { blocked }));
  });

  route(app, editorPassword, consoleRoute('admin'), async (request, reply): Promise<EditorChangedAnswer | FastifyReply> => {
    const read = await formWithId(request, reply);
    if (!('form' in read)) return read;
    const password = field(read.form, 'password');
    if (!isStrongPassword(password)) return refuse(request, reply, 400, PASSWORD_RULE_TEXT);
    const by = await editorOf(ctx, request);
    // The password is hashed before the call, so setEditorPassword is handed just the hash. An
    // unknown id is found out after that work and answered with 404.
    const editor = await setEditorPassword(engine, by.id, read.id, await hashPassword(password));
    return editor ? { status: 'ok', editor: editorViewOf(editor) } : refuse(request, reply, 404, PEOPLE_TEXT.noEditor);
  });

  route(app, resetEditorTotp, consoleRoute('admin'), async (request, reply): Promise<EditorChangedAnswer | FastifyReply> => {
    const read = await formWithId(request, reply);
    if (!('form' in read)) return read;
    const by = await editorOf(ctx, request);
    // The null stands where totpOff passes the step of a checked code: an admin's reset asks for
    // no code. A false result doesn't say why, so the editor is looked up to choose between 409
    // for no factor and 404 for no editor.
    if (!(await turnTotpOff(engine, by.id, read.id, null))) {
      return (await editorById(db, read.id))
        ? refuse(request, reply, 409, PEOPLE_TEXT.noTotp)
        : refuse(request, reply, 404, PEOPLE_TEXT.noEditor);
    }
    // The row is read again after the change, since turnTotpOff tells only whether it worked. The
    // editor may be gone by then, which gives 404.
    const editor = await editorById(db, read.id);
    return editor ? { status: 'ok', editor: editorViewOf(editor) } : refuse(request, reply, 404, PEOPLE_TEXT.noEditor);
  });

  route(app, totpState, consoleRoute('editor'), async (request): Promise<TotpStateAnswer> => {
    const me = await editorOf(ctx, request);
    // Only a confirmed secret counts as on. A setup that was started and not confirmed sits in
    // totp_pending and still shows as off.
    return { status: 'ok', on: me.totp_secret !== null, available: sealer !== null };
  });

  route(app, totpStart, consoleRoute('editor'), async (request, reply): Promise<TotpStartAnswer | FastifyReply> => {
    if (!sealer) return refuse(request, reply, 409, PEOPLE_TEXT.noKey);
    const me = await editorOf(ctx, request);
    // While the factor is on no new secret is handed out. Replacing it takes turning it off first,
    // with a code or by an admin's reset.
    if (me.totp_secret !== null) return refuse(request, reply, 409, PEOPLE_TEXT.totpOn);
    const { secret, uri } = newTotpSecret(me.email);
    // The secret is sealed together with the editor's id, and open must be given the same id. It
    // waits as pending until totpConfirm sees a code made from it; the clear secret goes out in
    // this answer alone.
    await setTotpPending(db, me.id, sealer.seal(me.id, secret));
    return { status: 'ok', secret, uri };
  });

  route(app, totpConfirm, consoleRoute('editor'), async (request, reply): Promise<ConsoleOkAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    if (!sealer) return refuse(request, reply, 409, PEOPLE_TEXT.noKey);
    const me = await editorOf(ctx, request);
    if (me.totp_secret !== null) return refuse(request, reply, 409, PEOPLE_TEXT.totpOn);
    const pending = me.totp_pending;
    const secret = pending === null ? null : sealer.open(me.id, pending);
    // No setup and a setup that no longer opens get the same answer, since either way the editor
    // has to start again.
    if (pending === null || secret === null) return refuse(request, reply, 409, PEOPLE_TEXT.noSetup);
    // The refusals above stay outside limitedCode, so they use up no attempt; only a judged code
    // can.
    return limitedCode<ConsoleOkAnswer | FastifyReply>(request, reply, async () => {
      const code = totpCode(field(read.form, 'code'));
      const step = code === null ? null : codeStep(secret, code, null);
      if (step === null) return PEOPLE_TEXT.badCode;
      // a second start meanwhile made another secret: this code is not of it
      return (await confirmTotp(engine, me.id, pending, step)) ? { status: 'ok' } : refuse(request, reply, 409, PEOPLE_TEXT.noSetup);
    });
  });

  route(app, totpOff, consoleRoute('editor'), async (request, reply): Promise<ConsoleOkAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const me = await editorOf(ctx, request);
    if (me.totp_secret === null) return refuse(request, reply, 409, PEOPLE_TEXT.noTotp);
    const secret = sealer?.open(me.id, me.totp_secret) ?? null;
    // A missing key and a secret that doesn't open end alike. The code cannot be checked then, so
    // the factor stays on until an admin resets it.
    if (secret === null) return refuse(request, reply, 409, PEOPLE_TEXT.sealed);
    return limitedCode<ConsoleOkAnswer | FastifyReply>(request, reply, async () => {
      const code = totpCode(field(read.form, 'code'));
      if (code === null) return PEOPLE_TEXT.badCode;
      const step = codeStep(secret, code, me.totp_last_step);
      // A null step has two causes, told apart by asking again without the last step. Say
      // totp_last_step is 100 and the code of step 100 is sent again: the first call gives null,
      // the second finds the step, and the answer is "code used". If both give null, the code is
      // simply wrong.
      if (step === null) return codeStep(secret, code, null) === null ? PEOPLE_TEXT.badCode : PEOPLE_TEXT.codeUsed;
      // A failed write is answered with a text, so it keeps the attempt charged, unlike the late
      // 409 of totpConfirm.
      return (await turnTotpOff(engine, me.id, me.id, step)) ? { status: 'ok' } : PEOPLE_TEXT.codeUsed;
    });
  });

  route(app, auditLog, consoleRoute('editor'), async (request, reply): Promise<AuditLogAnswer | FastifyReply> => {
    const me = await editorOf(ctx, request);
    const editorText = queryText(request.query, 'editor');
    const editor = editorText ? parseId(editorText) : null;
    const from = instant(queryText(request.query, 'from'));
    const to = instant(queryText(request.query, 'to'));
    const page = pageOf(request.query);
    // A null editor can mean no filter or an unreadable id. Only the text beside it tells which,
    // so it is tested too; otherwise a mistyped id would list everyone's entries.
    if ((editorText && editor === null) || from === undefined || to === undefined || page === undefined)
      return refuse(request, reply, 400, PEOPLE_TEXT.badQuery);
    const text = (key: string) => queryText(request.query, key)?.trim() || null;
    // The kinds hidden from an editor go into the query instead of being dropped from its result,
    // so they leave no gaps in a page. They are passed along even when the editor filters by one
    // of them.
    const found = await auditPage(
      db,
      {
        editor,
        action: text('action'),
        kind: text('kind'),
        subject: text('subject'),
        from,
        to,
        hiddenKinds: me.role === 'admin' ? [] : PEOPLE_SUBJECTS,
      },
      page,
      AUDIT_PAGE_SIZE,
    );
    return { status: 'ok', ...found, page, pageSize: AUDIT_PAGE_SIZE };
  });

  route(app, consoleUsers, consoleRoute('admin'), async (request, reply): Promise<ConsoleUsersAnswer | FastifyReply> => {
    const search = queryText(request.query, 'q') ?? '';
    const page = pageOf(request.query);
    // The limit is held against the trimmed text, so spaces around a search don't count. A missing
    // q searches with an empty text and is not refused.
    if (search.trim().length > MAX_USER_SEARCH || page === undefined) return refuse(request, reply, 400, PEOPLE_TEXT.badQuery);
    const found = await findUsers(engine, search, page, USERS_PAGE_SIZE);
    return { status: 'ok', ...found, page, pageSize: USERS_PAGE_SIZE };
  });

  route(app, blockUser, consoleRoute('admin'), async (request, reply): Promise<BlockUserAnswer | FastifyReply> => {
    const read = await formWithId(request, reply);
    if (!('form' in read)) return read;
    const blocked = flagOf(read.form, 'blocked');
    if (blocked === null) return refuse(request, reply, 400, BAD_REQUEST_TEXT);
    const by = await editorOf(ctx, request);
    const user = await setUserBlocked(engine, by.id, read.id, blocked);
    return user ? { status: 'ok', user } : refuse(request, reply, 404, PEOPLE_TEXT.noUser);
  });

  route(app, deleteUser, consoleRoute('admin'), async (request, reply): Promise<DeleteUserAnswer | FastifyReply> => {
    const read = await formWithId(request, reply);
    if (!('form' in read)) return read;
    const by = await editorOf(ctx, request);
    // A falsy result is answered as an unknown user, so the caller sees 404 and not an "ok" for a
    // deletion that didn't happen.
    return (await deleteUserAudited(engine, ctx.answers, by.id, read.id))
      ? { status: 'ok' }
      : refuse(request, reply, 404, PEOPLE_TEXT.noUser);
  });
}
