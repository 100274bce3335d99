// Who may reach the console's routes: every console route names the role it needs, and one gate
// checks it before the body is read. Route modules of every console area use these.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import type { EditorRow } from './db/editors';
import { refuse } from './refusal';
import { CONSOLE_TEXT, type EditorRole } from '../contract/console';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route: the role it needs (checked before the body is read). */
    console?: EditorRole;
  }
}

/** The route options of a console route that needs `role`. */
export const consoleRoute = (role: EditorRole) => ({ config: { console: role } });

/** The signed-in editor of a console route; its gate has refused a request without one. */
export async function editorOf(ctx: ServerContext, request: FastifyRequest): Promise<EditorRow> {
  return (await ctx.consoleSessions.editorOf(request)) as EditorRow;
}

export function registerConsoleGate(app: FastifyInstance, ctx: ServerContext): void {
  app.addHook('preParsing', async (request, reply) => {
    const role = request.routeOptions.config.console;
    if (!role) return;
    const editor = await ctx.consoleSessions.editorOf(request);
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
}
