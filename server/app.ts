import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase, type Db } from './db';
import { seedIfEmpty } from './db/seed';
import type { ServerSettings } from './settings';
import { serviceRoutes } from './routes/service';
import { catalogueRoutes } from './routes/catalogue';
import { pictureRoutes } from './routes/pictures';
import { accountRoutes } from './routes/accounts';
import { inboxRoutes } from './routes/inbox';
import { installmentRoutes } from './routes/installments';
import { contentRoutes } from './routes/content';
import { createGameQueries } from './games';
import { createOutbox } from './outbox';
import { AttemptLimiter, createSessionStore } from './session';
import type { ServerContext } from './context';
import { startScheduler } from './scheduler';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerSettings;
  }
}

/** Paths that belong to the API rather than to the web app. */
function isApiRequest(method: string, url: string): boolean {
  if (url.startsWith('/api/') || url.startsWith('/review/detail/')) return true;
  return method === 'POST' && (url.startsWith('/profile/') || url.startsWith('/auth/'));
}

/** A refusal in the answer form of the endpoint the request was meant for. */
function refusal(url: string, text: string): { type: string; body: unknown } {
  const path = url.split('?')[0].toLowerCase();
  const json = (body: unknown) => ({ type: 'application/json; charset=utf-8', body });
  if (path.startsWith('/review/detail/')) return { type: 'text/html; charset=utf-8', body: `<p>${text}</p>` };
  if (path.startsWith('/api/installments/info')) return json({ success: false, errors: [text] });
  // the other installment endpoints answer a refusal as a bare list of texts
  if (path.startsWith('/api/installments')) return json([text]);
  if (path.startsWith('/api/games/share')) return json({ success: false, errors: [text] });
  if (path.startsWith('/auth/forgot-password')) return json({ RESULT: { TYPE: 'ERROR', MESSAGE: text } });
  if (path.startsWith('/profile') || path.startsWith('/auth')) return json({ errors: [text] });
  return json({ status: 'error', errors: [text] });
}

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    bodyLimit: 12 * 1024 * 1024,
    // an address that cannot be decoded never reaches a route: refused here in that route's form
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      const { type, body } = refusal(request.url, 'Некорректный запрос');
      void reply.code(400).type(type).send(body);
    },
  });
  const db = openDatabase(settings.db);
  seedIfEmpty(db, settings);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());

  const log = (line: string) => {
    if (settings.log) console.log(line);
  };
  const ctx: ServerContext = {
    db,
    settings,
    sessions: createSessionStore(db),
    games: createGameQueries(db),
    outbox: createOutbox(db, log),
    signInLimiter: new AttemptLimiter(settings.signInLimit, 15 * 60_000),
    log,
  };

  // before the routes: it attaches to each route as it is added
  await app.register(compress);
  await app.register(cookie);
  // the site's forms may also come URL-encoded (curl, plain HTML forms)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 10, fields: 200 } });

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request.method, request.url)) return;
    if (settings.latencyMs > 0) await new Promise((done) => setTimeout(done, settings.latencyMs));
    if (settings.failRate > 0 && Math.random() < settings.failRate) {
      await reply.code(500).send({ error: 'Сбой, заданный настройкой QUILLORA_FAIL_RATE' });
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string; stack?: string }, request, reply) => {
    if (!error.statusCode || error.statusCode >= 500) log(`unexpected error: ${error.stack ?? error.message ?? String(error)}`);
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    const { type, body } = refusal(request.url, status === 413 ? 'Слишком большой запрос' : 'Некорректный запрос');
    void reply.code(status).type(type).send(body);
  });

  if (settings.scheduler) {
    const stop = startScheduler(db, ctx.outbox, log);
    app.addHook('onClose', async () => stop());
  }

  serviceRoutes(app, settings);
  catalogueRoutes(app, ctx);
  pictureRoutes(app, ctx);
  accountRoutes(app, ctx);
  inboxRoutes(app, ctx);
  installmentRoutes(app, ctx);
  contentRoutes(app, ctx);

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : null;
  const hasWebApp = webRoot !== null && existsSync(resolve(webRoot, 'index.html'));
  if (hasWebApp && webRoot) {
    const assetsDir = resolve(webRoot, 'assets');
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      index: ['index.html'],
      // build output under assets/ carries a content hash in its name, so it never changes
      setHeaders: (reply, filePath) => {
        if (filePath.startsWith(assetsDir)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasWebApp && request.method === 'GET' && !isApiRequest(request.method, request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    const { type, body } = refusal(request.url, 'Не найдено');
    return reply.code(404).type(type).send(body);
  });

  return app;
}
