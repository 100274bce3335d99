// The editors' console as pages: its built files (vite.admin.config.ts → dist-admin/) at /admin/,
// its page for every other address under /admin/ but the API, so a deep link opens the console's
// own router; apart from the app's files and its fallback.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { CONTENT_SECURITY_POLICY, policyText } from './contentSecurityPolicy';
import { REFUSAL_TEXT } from './refusal';

/** The app's policy, with what the console's kit needs: Quasar sets inline styles, and pictures preview from data: addresses. */
export const CONSOLE_CONTENT_SECURITY_POLICY = {
  ...CONTENT_SECURITY_POLICY,
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  frameSrc: ["'none'"],
  mediaSrc: ["'self'"],
};

export const CONSOLE_NOT_BUILT_TEXT = 'Консоль не собрана: соберите её командой npm run build';

const CONSOLE_PATH = /^\/admin(\/|$)/;

/** Whether a request is for one of the console's pages (not its API). */
export function isConsolePage(url: string): boolean {
  const path = url.split('?')[0];
  return CONSOLE_PATH.test(path) && !path.startsWith('/admin/api/');
}

/** Serves the console's assets; answers its pages through the returned function (from the not-found handler). */
export async function consoleSite(
  app: FastifyInstance,
  root: string | null,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const folder = root ? resolve(root) : null;
  const page = folder && existsSync(resolve(folder, 'index.html')) ? readFileSync(resolve(folder, 'index.html'), 'utf8') : null;
  if (folder && page !== null && existsSync(resolve(folder, 'assets'))) {
    await app.register(fastifyStatic, {
      root: resolve(folder, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      wildcard: false,
      index: false,
      // built files carry a content hash in their names, so they never change
      setHeaders: (reply) => {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      },
    });
  }
  const policy = policyText(CONSOLE_CONTENT_SECURITY_POLICY);
  return (request, reply) => {
    if (request.url.split('?')[0] === '/admin') return reply.redirect('/admin/', 302);
    if (page === null) return reply.code(404).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT_TEXT);
    // a missing asset is missing, not the page (its script would be read as HTML)
    if (request.url.startsWith('/admin/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send(REFUSAL_TEXT.notFound);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('content-security-policy', policy).send(page);
  };
}
