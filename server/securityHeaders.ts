// Security headers on every answer (the web app, the API, the generated pictures, the HTML
// fragments), as @fastify/helmet makes them. The built app runs without any inline script.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import type { OutgoingHttpHeader } from 'node:http';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy';

export { CONTENT_SECURITY_POLICY };

export const SECURITY_HEADER_OPTIONS: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // addresses may carry a restore word or a share token: no Referer leaves the app
  referrerPolicy: { policy: 'no-referrer' },
  // the native app shows the server's pictures from its own origin
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
};

/**
 * The headers helmet sets for `options`, worked out once: the plugin builds them anew for every
 * request, which a cached answer should not pay for.
 */
export async function securityHeadersFor(options: FastifyHelmetOptions): Promise<[string, OutgoingHttpHeader][]> {
  const probe = Fastify();
  await probe.register(helmet, options);
  // what the plugin has set on the raw answer by the time the handler runs is all it sets
  probe.get('/', (_request, reply) => reply.send(reply.raw.getHeaders()));
  try {
    const answer = await probe.inject({ method: 'GET', url: '/' });
    return Object.entries(answer.json<Record<string, OutgoingHttpHeader>>());
  } finally {
    await probe.close();
  }
}

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await securityHeadersFor(SECURITY_HEADER_OPTIONS);
  // on the raw answer, as helmet sets them: a route's own header still wins, and a hijacked answer has them too
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
