// The editors' console API: sign-in, sign-out, who is signed in, and the admins' list and
// creation of editors. Every route but sign-in needs a console session; the app's session is
// never one (an app user is refused as not an editor), and admin-only routes refuse editors.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { refuse, refuseUnreadable } from '../refusal';
import { field, readForm } from '../lib/form';
import { route } from '../lib/route';
import { editorByEmail, editorViewOf, listEditors } from '../db/editors';
import { addEditor } from '../editorAccounts';
import { consoleRoute, editorOf as signedInEditor, registerConsoleGate } from '../consoleAccess';
import { passwordChecks, retryLater, TOO_MANY_TEXT } from './passwordChecks';
import { consoleEditors, consoleSignIn, consoleSignOut, createEditor, whoAmI } from '../../contract/console.endpoints';
import {
  CONSOLE_TEXT,
  editorEmail,
  type ConsoleEditorsAnswer,
  type ConsoleOkAnswer,
  type ConsoleSignInAnswer,
  type CreateEditorAnswer,
  type WhoAmIAnswer,
} from '../../contract/console';
import { PEOPLE_TEXT } from '../../contract/consolePeople';
import { checkSignInCode } from '../consoleTotp';

/**
 * Keyed by the outcomes of the second step that end in a 401. "ok" and "limited" have no text here
 * because the sign-in route handles them before the lookup; "none" is set by the route itself when
 * no code was sent.
 */
const CODE_REFUSAL = {
  none: PEOPLE_TEXT.codeNeeded,
  wrong: PEOPLE_TEXT.badCode,
  used: PEOPLE_TEXT.codeUsed,
  sealed: PEOPLE_TEXT.sealed,
} as const;

export function consoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine } = ctx;
  const sessions = ctx.consoleSessions;
  const checkPassword = passwordChecks(ctx);
  registerConsoleGate(app, ctx);

  route(app, consoleSignIn, async (request, reply): Promise<ConsoleSignInAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const email = editorEmail(field(read.form, 'email'));
    const password = field(read.form, 'password');
    // A missing or unusable field gets the same 401 as a wrong password and returns before the
    // password check.
    if (!email || !password) return refuse(request, reply, 401, CONSOLE_TEXT.wrongLogin);
    const editor = await editorByEmail(db, email);
    // an editor's failures are counted apart from an app user's of the same address
    const check = await checkPassword(request, `console:${email}`, password, editor?.password_hash);
    if (check === 'limited') {
      retryLater(reply);
      return refuse(request, reply, 429, TOO_MANY_TEXT);
    }
    // A blocked editor gets the wrong-login text even with the right password, so the answer does
    // not tell that the account exists.
    if (check === 'wrong' || !editor || editor.blocked !== 0) return refuse(request, reply, 401, CONSOLE_TEXT.wrongLogin);
    // A null secret means that the editor has no second step and the password alone is enough.
    if (editor.totp_secret !== null) {
      // the second step sends the password again with the code
      const code = field(read.form, 'code');
      // An empty code is not checked at all. A first post with just e-mail and password thus ends
      // as "none": 401, the code-needed text and needsCode true, after which the form posts again
      // with the code.
      const codeCheck = code ? await checkSignInCode(ctx, request, editor, code) : 'none';
      if (codeCheck === 'limited') {
        retryLater(reply);
        return refuse(request, reply, 429, TOO_MANY_TEXT);
      }
      // needsCode keeps the sign-in form's code field
      if (codeCheck !== 'ok')
        return reply.code(401).send({ status: 'error', errors: [CODE_REFUSAL[codeCheck]], needsCode: codeCheck !== 'sealed' });
    }
    // Reached only after both steps have passed, so no session exists while a code is still
    // awaited.
    await sessions.start(request, reply, editor.id);
    return { status: 'ok', editor: editorViewOf(editor) };
  });

  // "editor" is the lower bar: admins pass it too, while "admin" on the routes below turns plain
  // editors away.
  route(app, consoleSignOut, consoleRoute('editor'), async (request, reply): Promise<ConsoleOkAnswer> => {
    await sessions.end(request, reply);
    return { status: 'ok' };
  });

  route(app, whoAmI, consoleRoute('editor'), async (request): Promise<WhoAmIAnswer> => ({
    status: 'ok',
    editor: editorViewOf(await signedInEditor(ctx, request)),
  }));

  // Rows go through editorViewOf before they leave, because they also hold password_hash and
  // totp_secret.
  route(app, consoleEditors, consoleRoute('admin'), async (): Promise<ConsoleEditorsAnswer> => ({
    status: 'ok',
    editors: (await listEditors(db)).map(editorViewOf),
  }));

  route(app, createEditor, consoleRoute('admin'), async (request, reply): Promise<CreateEditorAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const by = await signedInEditor(ctx, request);
    // The fields are passed on as read; addEditor does the checking and returns its texts. by.id
    // is the signed-in admin, who is recorded in the audit entry.
    const added = await addEditor(engine, by.id, {
      email: field(read.form, 'email'),
      name: field(read.form, 'name'),
      role: field(read.form, 'role'),
      password: field(read.form, 'password'),
    });
    if (!added.ok) {
      // A taken e-mail is a conflict with stored data and answers 409; other errors, such as a bad
      // role or a short password, answer 400.
      const taken = added.errors.includes(CONSOLE_TEXT.taken);
      return reply.code(taken ? 409 : 400).send({ status: 'error', errors: added.errors });
    }
    return { status: 'ok', editor: editorViewOf(added.editor) };
  });
}
