import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';
import { compareVersions } from '../version';

export function serviceRoutes(app: FastifyInstance, settings: ServerSettings): void {
  app.get('/api/system/siteclose/', async () => ({ is_close: settings.maintenance }));

  // The app's check reads "error" as "supported": an older version gets "success".
  app.get<{ Querystring: { UF_VERSION?: unknown } }>('/api/versions/check/', async (request) => {
    const reported = typeof request.query.UF_VERSION === 'string' ? request.query.UF_VERSION : '';
    const outdated = !/^\d+(\.\d+)*$/.test(reported) || compareVersions(reported, settings.minVersion) < 0;
    return { status: outdated ? 'success' : 'error' };
  });
}
