import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { existsSync, readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import type { Kysely } from 'kysely';
import type { AddressInfo } from 'node:net';
import { migrate, openEngine, type Engine } from './db/index';
import type { Database } from './db/schema';
import { seedIfEmpty } from './db/seed';
import type { ServerSettings } from './settings';
import { serviceRoutes } from './routes/service';
import { catalogueRoutes } from './routes/catalogue';
import { consoleGameRoutes } from './routes/consoleGames';
import { pictureRoutes } from './routes/pictures';
import { accountRoutes } from './routes/accounts';
import { inboxRoutes } from './routes/inbox';
import { installmentRoutes } from './routes/installments';
import { contentRoutes } from './routes/content';
import { calendarFeedRoutes } from './routes/calendarFeed';
import { consoleRoutes } from './routes/console';
import { consoleServiceRoutes } from './routes/consoleService';
import { consoleContentRoutes } from './routes/consoleContent';
import { consolePeopleRoutes } from './routes/consolePeople';
import { consolePictureRoutes } from './routes/consolePictures';
import { consoleImportRoutes } from './routes/consoleImport';
import { consoleSite, isConsolePage } from './consoleSite';
import { ensureFirstAdmin } from './editorAccounts';
import { createGameQueries } from './db/games';
import { createOutbox, type Outbox } from './outbox';
import { createSessionStore } from './session';
import {
  ANSWER_CACHE_BYTES,
  AttemptLimiter,
  createRateLimits,
  dropOldAttempts,
  dropStaleDeviceTokens,
  exceedsFieldCount,
  SMALL_FORM,
} from './limits';
import { AnswerCache } from './answerCache';
import { formLimitsOf, unfinishedBodies } from './lib/form';
import proxyAddr from '@fastify/proxy-addr';
import { limitConnections } from './connections';
import { REFUSAL_TEXT, refuse } from './refusal';
import { changesState, isAllowedRequest, originOf } from './crossSite';
import { classifyFault, faultLine, repeatThrottle } from './faults';
import { registerSecurityHeaders } from './securityHeaders';
import { createConsoleSessions } from './consoleSession';
import type { ServerContext } from './context';
import { startScheduler } from './scheduler';
import { startMailDelivery, type MailDelivery } from './mail/delivery';
import { appPage, createDevPushChannel } from './devPush';
import { pushProviders } from './push/index';
import { createPushDelivery, type PushDelivery } from './push/delivery';
import type { PushProvider } from './push/provider';
import { route, useContractValidation } from './lib/route';
import { closeConnectionsWhenClosing } from './shutdown';
import { API_VERSION, openApiDocument } from '../contract/service.endpoints';
import { healthRoutes } from './health';
import { webAppFileHeaders } from './webAppFiles';
import { loggerOptions, useAccessLog } from './accessLog';
import { createMetrics, serveMetricsOnLoopback, useMetrics, type Metrics } from './metrics';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer over the server's database. */
    db: Kysely<Database>;
    engine: Engine;
    settings: ServerSettings;
    /** The cached catalogue answers. */
    answers: AnswerCache;
    /** The outbox the scheduler writes to (which feeds the development push channel). */
    outbox: Outbox;
    /** The mailer sending the outbox's mails; null without SMTP settings (mails are kept, not sent). */
    mailDelivery: MailDelivery | null;
    /** The web app's page, or null when only the API is served. */
    appPage: string | null;
    /** The address links are built from (the public one, else the listening one): printed at start and allowed as a page origin. */
    linkBase(): string;
    /** Sends queued pushes through the phones' push services; null when none is set up. */
    pushDelivery: PushDelivery | null;
    /** The metrics' own loopback port once listening; null when they have none. */
    metricsAddress(): AddressInfo | null;
  }
}

/** Paths that belong to the API rather than to the web app. */
function isApiRequest(method: string, url: string): boolean {
  if (url.startsWith('/api/') || url.startsWith('/admin/api/') || url.startsWith('/review/detail/')) return true;
  return method === 'POST' && (url.startsWith('/profile/') || url.startsWith('/auth/'));
}

/** Personal answers, which no cache may keep (the calendar feed sets its own private caching). */
const PERSONAL = /^\/api\/(user\/|installments|calendar\/link|games\/share\/?\?(.*&)?action=getToken)/;

/** The address the server listens on, as a browser would open it; the configured one before it listens. */
function listeningOrigin(app: FastifyInstance, settings: ServerSettings): string {
  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : settings.port;
  const host = address && typeof address === 'object' ? address.address : settings.host;
  // an address that stands for every interface names no machine: links use localhost then
  const name = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

export interface BuildOptions {
  /** Where the log's lines go; standard output when not given. */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // the access log writes one line of its own per request, its address without secrets
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
    // a request that reaches a closing server is still answered (with Connection: close), never refused
    return503OnClosing: false,
    // routes with larger forms set their own limit
    bodyLimit: SMALL_FORM.bytes,
    // behind a proxy the client's address and protocol come from its forwarded headers (off by default)
    trustProxy: settings.trustProxy,
    // a client sending its request slowly holds a connection no longer than this
    requestTimeout: settings.bodyTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.bodyTimeoutMs),
      // how often the time-outs above are checked
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    },
    // an address that cannot be decoded never reaches a route: refused here in that route's form
    frameworkErrors: (_error, request, reply: FastifyReply) => {
      void refuse(request, reply, 400, REFUSAL_TEXT.badRequest);
    },
  });
  const proxies = settings.trustProxy
    ? proxyAddr.compile(
        settings.trustProxy
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean),
      )
    : null;
  // a trusted proxy's connections carry many clients: they count in all, not against its address
  limitConnections(app.server, {
    total: settings.maxConnections,
    perAddress: settings.connectionsPerAddress,
    exempt: (address) => proxies?.(address, 0) ?? false,
  });
  const engine = openEngine({
    url: settings.databaseUrl,
    file: settings.db,
    busyTimeoutMs: settings.busyTimeoutMs,
    poolSize: settings.poolSize,
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  let providers: PushProvider[];
  try {
    await migrate(engine);
    await seedIfEmpty(engine, settings);
    await ensureFirstAdmin(engine, settings);
    providers = await pushProviders(settings.push);
  } catch (error) {
    await engine.close();
    throw error;
  }
  const { db } = engine;
  app.decorate('db', db);
  app.decorate('engine', engine);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => engine.close());
  closeConnectionsWhenClosing(app);

  const log = (line: string) => {
    if (settings.log) console.log(line);
  };
  const faultLog = repeatThrottle(log);
  const devPush = settings.devPush
    ? createDevPushChannel(engine, log, {
        streams: settings.devPushStreams,
        streamsPerAddress: settings.devPushStreamsPerAddress,
        perHour: settings.tokenLimit,
      })
    : null;
  const mailDelivery = settings.smtp ? startMailDelivery(engine, settings.smtp, settings.mailFrom ?? '', log) : null;
  const pushDelivery = providers.length > 0 ? createPushDelivery(engine, providers, log, { maxAttempts: settings.push.attempts }) : null;
  if (settings.log) {
    const names = providers.map((provider) => (provider.platform === 'android' ? 'FCM' : 'APNs'));
    log(
      names.length
        ? `pushes to phones are sent through ${names.join(' and ')}`
        : 'pushes to phones are kept, not sent: no FCM or APNs is set up',
    );
  }
  const ctx: ServerContext = {
    engine,
    db,
    settings,
    sessions: createSessionStore(db),
    // the Secure mark as the app's cookie decides it, and also whenever the public address is https
    consoleSessions: createConsoleSessions(
      db,
      (request) => request.protocol === 'https' || (settings.publicUrl?.startsWith('https:') ?? false),
    ),
    games: createGameQueries(engine),
    outbox: createOutbox(
      log,
      settings.mailKeepMinutes * 60_000,
      (token) => {
        devPush?.queued(token);
        pushDelivery?.wake();
      },
      mailDelivery?.wake,
    ),
    signInLimiter: new AttemptLimiter(engine, 'signin', settings.signInLimit, 15 * 60_000),
    rateLimits: createRateLimits(engine, settings),
    answers: new AnswerCache(engine, ANSWER_CACHE_BYTES),
    log,
    publicUrl: () => settings.publicUrl ?? listeningOrigin(app, settings),
  };

  app.decorate('outbox', ctx.outbox);
  app.decorate('answers', ctx.answers);
  // before the database closes: its listener and re-checks end first
  app.addHook('preClose', async () => ctx.answers.close());
  app.decorate('mailDelivery', mailDelivery);
  // before the database closes: a mail being sent is recorded as sent
  if (mailDelivery) app.addHook('preClose', async () => mailDelivery.stop());
  app.decorate('linkBase', ctx.publicUrl);

  useAccessLog(app);
  // nothing is measured unless someone may read it
  const metrics: Metrics | null =
    settings.metricsToken !== null || settings.metricsPort !== null
      ? createMetrics({
          engine,
          openStreams: () => devPush?.openStreams() ?? 0,
          answerCache: () => ({ hits: ctx.answers.hits, misses: ctx.answers.misses }),
        })
      : null;
  if (metrics) useMetrics(app, metrics, settings.metricsToken);
  const loopback = metrics && settings.metricsPort !== null ? serveMetricsOnLoopback(app, metrics, settings.metricsPort) : null;
  app.decorate('metricsAddress', () => loopback?.address() ?? null);

  // before the routes: each of these attaches to a route as it is added
  useContractValidation(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quillora API', version: API_VERSION, description: 'The API the Quillora app, its console and its server speak.' },
    },
  });
  await app.register(compress);
  await registerSecurityHeaders(app);
  await app.register(cookie);
  // the site's forms may also come URL-encoded (curl, plain HTML forms)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    // counted before parsing: a million keys would hold the event loop for seconds
    if (exceedsFieldCount(String(body), formLimitsOf(request).fields)) {
      done(Object.assign(new Error('too many fields'), { statusCode: 413 }), undefined);
      return;
    }
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // each route passes its own limits when it reads its parts (lib/form.ts)
  await app.register(multipart, { limits: { fileSize: 0, files: 0, fields: SMALL_FORM.fields } });

  // a state-changing request from another site is refused before anything else is done for it
  app.addHook('onRequest', async (request, reply) => {
    if (!changesState(request)) return;
    const origins = [...settings.devOrigins, ctx.publicUrl(), listeningOrigin(app, settings)].map(originOf);
    const allowed = new Set(origins.filter((origin): origin is string => origin !== null));
    if (!isAllowedRequest(request, allowed)) await refuse(request, reply, 403, REFUSAL_TEXT.crossSite);
  });

  // the HEAD Fastify makes of a GET would run a state-changing one: such routes have none
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'HEAD' && request.routeOptions.config.changesState) await refuse(request, reply, 404, REFUSAL_TEXT.notFound);
  });

  // past its deadline a request is answered 503 (a database that does not answer, a lock that is not given);
  // a form with files gets the time of its upload besides
  const deadlines = new WeakMap<object, NodeJS.Timeout>();
  app.addHook('preHandler', async (request, reply) => {
    const ms = settings.requestDeadlineMs + (formLimitsOf(request).files > 0 ? settings.bodyTimeoutMs : 0);
    const timer = setTimeout(() => {
      if (reply.sent || reply.raw.headersSent) return;
      faultLog('503:DEADLINE', faultLine(request, { status: 503, code: 'DEADLINE' }, new Error(`no answer in ${ms} ms`)));
      void refuse(request, reply.header('retry-after', '5'), 503, REFUSAL_TEXT.busy);
    }, ms);
    timer.unref();
    deadlines.set(request, timer);
  });
  app.addHook('onResponse', async (request) => {
    clearTimeout(deadlines.get(request));
    // the rest of a body that was not read is not read at all: the connection ends with the answer
    if (unfinishedBodies.has(request.raw)) request.raw.socket?.destroy();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (PERSONAL.test(request.url) && !reply.hasHeader('cache-control')) void reply.header('cache-control', 'private, no-store');
    if (unfinishedBodies.has(request.raw)) void reply.header('connection', 'close');
    return payload;
  });

  // a route that needs a session refuses a signed-out request before its body is read
  app.addHook('preParsing', async (request, reply) => {
    const text = request.routeOptions.config.signedOut;
    if (text && (await ctx.sessions.userOf(request)) === null) await refuse(request, reply, 401, text);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request.method, request.url)) return;
    if (settings.latencyMs > 0) await new Promise((done) => setTimeout(done, settings.latencyMs));
    if (settings.failRate > 0 && Math.random() < settings.failRate) {
      await reply.code(500).send({ error: 'Сбой, заданный настройкой QUILLORA_FAIL_RATE' });
    }
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const fault = classifyFault(error);
    if (fault) {
      faultLog(`${fault.status}:${fault.code}`, faultLine(request, fault, error));
      metrics?.fault(fault.code);
      if (fault.retryAfter) void reply.header('retry-after', String(fault.retryAfter));
      void refuse(request, reply, fault.status, fault.status === 503 ? REFUSAL_TEXT.busy : REFUSAL_TEXT.failed);
      return;
    }
    const status = error.statusCode as number;
    void refuse(request, reply, status, status === 413 ? REFUSAL_TEXT.tooLarge : REFUSAL_TEXT.badRequest);
  });

  // mail bodies are dropped after the window even when no further mail is sent, and so are attempts the limiters no longer count
  const dropTimer = setInterval(() => {
    Promise.all([ctx.outbox.dropOldBodies(db), dropOldAttempts(engine), dropStaleDeviceTokens(engine)]).catch((error: unknown) => {
      log(JSON.stringify({ level: 'error', msg: 'dropping old rows failed', error: (error as Error).message }));
    });
  }, 60_000);
  dropTimer.unref();
  app.addHook('onClose', async () => clearInterval(dropTimer));

  app.decorate('pushDelivery', pushDelivery);
  if (pushDelivery) {
    pushDelivery.start();
    app.addHook('preClose', async () => pushDelivery.stop());
  }

  if (settings.scheduler) {
    const stop = startScheduler(engine, ctx.outbox, log, { hour: settings.reminderHour });
    app.addHook('preClose', async () => stop());
  }

  const webRoot = settings.webRoot ? resolve(settings.webRoot) : null;
  const hasWebApp = webRoot !== null && existsSync(resolve(webRoot, 'index.html'));
  // the page itself is served from memory: it tells the app whether the development push channel is on
  const page = hasWebApp && webRoot ? appPage(readFileSync(resolve(webRoot, 'index.html'), 'utf8'), settings.devPush) : null;
  app.decorate('appPage', page);

  healthRoutes(app, engine);
  route(app, openApiDocument, async () => app.swagger());
  // the document as a page, for whoever develops against the API
  if (settings.apiDocs) {
    await app.register(swaggerUi, {
      routePrefix: '/api/docs',
      // its own scripts only; the viewer sets styles inline as it draws
      staticCSP: {
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data:",
        'object-src': "'none'",
        'frame-ancestors': "'none'",
      },
    });
  }
  serviceRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  pictureRoutes(app, ctx);
  accountRoutes(app, ctx);
  inboxRoutes(app, ctx);
  installmentRoutes(app, ctx);
  contentRoutes(app, ctx);
  calendarFeedRoutes(app, ctx);
  consoleRoutes(app, ctx);
  consoleServiceRoutes(app, ctx);
  consoleContentRoutes(app, ctx);
  consolePeopleRoutes(app, ctx);
  consolePictureRoutes(app, ctx);
  consoleGameRoutes(app, ctx);
  consoleImportRoutes(app, ctx);
  // development only, and never for the native shell, which has its platform's push service
  devPush?.routes(app);

  if (hasWebApp && webRoot) {
    const assetsDir = resolve(webRoot, 'assets');
    await app.register(fastifyStatic, {
      root: webRoot,
      wildcard: false,
      // the build's brotli copies (build/precompress.ts), sent instead of compressing anew
      preCompressed: true,
      index: false,
      allowedPath: (path) => path !== '/index.html',
      // build output under assets/ carries a content hash in its name, so it never changes
      setHeaders: (reply, filePath) => {
        if (filePath.startsWith(assetsDir)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          const headers = webAppFileHeaders(relative(webRoot, filePath).split(sep).join('/'));
          if (headers) reply.header('cache-control', headers.cacheControl);
          if (headers?.type) reply.header('content-type', headers.type);
        }
      },
    });
  }

  const consolePage = await consoleSite(app, settings.consoleRoot);

  app.setNotFoundHandler((request, reply) => {
    // the console's addresses are its own, never the app's fallback
    if ((request.method === 'GET' || request.method === 'HEAD') && isConsolePage(request.url)) return consolePage(request, reply);
    // HEAD as well: a probe or a link checker asks for the page without its body
    if (hasWebApp && (request.method === 'GET' || request.method === 'HEAD') && !isApiRequest(request.method, request.url)) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(app.appPage);
    }
    return refuse(request, reply, 404, REFUSAL_TEXT.notFound);
  });

  return app;
}
