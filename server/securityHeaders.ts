// Security headers on every answer (the web app, the API, the generated pictures, the HTML
// fragments), set by @fastify/helmet. The built app runs without any inline script.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { CONTENT_SECURITY_POLICY } from './contentSecurityPolicy';

export { CONTENT_SECURITY_POLICY };

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // addresses may carry a restore word or a share token: no Referer leaves the app
    referrerPolicy: { policy: 'no-referrer' },
    // the native app shows the server's pictures from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
