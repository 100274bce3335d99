// The editors' console API: sign-in, sign-out, who is signed in, and the admins' list and
// creation of editors. Every route but sign-in needs a console session; the app's session is
// never one (an app user is refused as not an editor), and admin-only routes refuse editors.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { refuse, refuseUnreadable } from '../refusal';
import { field, readForm } from '../lib/form';
import { route } from '../lib/route';
import { editorByEmail, editorViewOf, listEditors, type EditorRow } from '../db/editors';
import { addEditor } from '../editorAccounts';
import { createConsoleSessions } from '../consoleSession';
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

type Role = 'editor' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route: the role it needs (checked before the body is read). */
    console?: Role;
  }
}

const consoleRoute = (role: Role) => ({ config: { console: role } });

export function consoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, engine } = ctx;
  // the Secure mark as the app's cookie decides it, and also whenever the public address is https
  const sessions = createConsoleSessions(
    db,
    (request) => request.protocol === 'https' || (ctx.settings.publicUrl?.startsWith('https:') ?? false),
  );
  const checkPassword = passwordChecks(ctx);

  app.addHook('preParsing', async (request, reply) => {
    const role = request.routeOptions.config.console;
    if (!role) return;
    const editor = await sessions.editorOf(request);
    if (editor) {
      if (role === 'admin' && editor.role !== 'admin') await refuse(request, reply, 403, CONSOLE_TEXT.forbidden);
      return;
    }
    const appUser = await ctx.sessions.userOf(request);
    await refuse(request, reply, appUser === null ? 401 : 403, appUser === null ? CONSOLE_TEXT.signedOut : CONSOLE_TEXT.notEditor);
  });

  // what the console shows is nobody else's to keep
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/admin/') && !reply.hasHeader('cache-control')) void reply.header('cache-control', 'private, no-store');
    return payload;
  });

  /** The signed-in editor; the route's hook has refused a request without one. */
  const editorOf = async (request: FastifyRequest): Promise<EditorRow> => (await sessions.editorOf(request)) as EditorRow;

  route(app, consoleSignIn, async (request, reply): Promise<ConsoleSignInAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const email = editorEmail(field(read.form, 'email'));
    const password = field(read.form, 'password');
    if (!email || !password) return refuse(request, reply, 401, CONSOLE_TEXT.wrongLogin);
    const editor = await editorByEmail(db, email);
    // an editor's failures are counted apart from an app user's of the same address
    const check = await checkPassword(request, `console:${email}`, password, editor?.password_hash);
    if (check === 'limited') {
      retryLater(reply);
      return refuse(request, reply, 429, TOO_MANY_TEXT);
    }
    if (check === 'wrong' || !editor || editor.blocked !== 0) return refuse(request, reply, 401, CONSOLE_TEXT.wrongLogin);
    await sessions.start(request, reply, editor.id);
    return { status: 'ok', editor: editorViewOf(editor) };
  });

  route(app, consoleSignOut, consoleRoute('editor'), async (request, reply): Promise<ConsoleOkAnswer> => {
    await sessions.end(request, reply);
    return { status: 'ok' };
  });

  route(app, whoAmI, consoleRoute('editor'), async (request): Promise<WhoAmIAnswer> => ({
    status: 'ok',
    editor: editorViewOf(await editorOf(request)),
  }));

  route(app, consoleEditors, consoleRoute('admin'), async (): Promise<ConsoleEditorsAnswer> => ({
    status: 'ok',
    editors: (await listEditors(db)).map(editorViewOf),
  }));

  route(app, createEditor, consoleRoute('admin'), async (request, reply): Promise<CreateEditorAnswer | FastifyReply> => {
    const read = await readForm(request);
    if (!read.ok) return refuseUnreadable(request, reply, read.tooLarge);
    const by = await editorOf(request);
    const added = await addEditor(engine, by.id, {
      email: field(read.form, 'email'),
      name: field(read.form, 'name'),
      role: field(read.form, 'role'),
      password: field(read.form, 'password'),
    });
    if (!added.ok) {
      const taken = added.errors.includes(CONSOLE_TEXT.taken);
      return reply.code(taken ? 409 : 400).send({ status: 'error', errors: added.errors });
    }
    return { status: 'ok', editor: editorViewOf(added.editor) };
  });
}
