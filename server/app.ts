import Fastify, { type FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { openDatabase, type Db } from './db';
import { seedIfEmpty } from './db/seed';
import type { ServerSettings } from './settings';
import { serviceRoutes } from './routes/service';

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

export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    bodyLimit: 12 * 1024 * 1024,
  });
  const db = openDatabase(settings.db);
  seedIfEmpty(db, settings);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());

  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 10, fields: 200 } });

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request.method, request.url)) return;
    if (settings.latencyMs > 0) await new Promise((done) => setTimeout(done, settings.latencyMs));
    if (settings.failRate > 0 && Math.random() < settings.failRate) {
      await reply.code(500).send({ error: 'Сбой, заданный настройкой QUILLORA_FAIL_RATE' });
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
    void reply.code(status).send({ status: 'error', errors: [status === 413 ? 'Слишком большой запрос' : 'Некорректный запрос'] });
  });

  serviceRoutes(app, settings);

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : null;
  const hasWebApp = webRoot !== null && existsSync(resolve(webRoot, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: webRoot, wildcard: false, index: ['index.html'] });
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasWebApp && request.method === 'GET' && !isApiRequest(request.method, request.url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ status: 'error', errors: ['Не найдено'] });
  });

  return app;
}
