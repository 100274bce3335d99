import type { FastifyInstance } from 'fastify';
import type { ServerSettings } from '../settings';
import { compareVersions } from '../version';
import { route } from '../lib/route';
import { queryText } from '../lib/form';
import { siteClose, versionCheck } from '../../contract/service.endpoints';
import type { SiteCloseAnswer, VersionCheckAnswer } from '../../contract/service';

export function serviceRoutes(app: FastifyInstance, settings: ServerSettings): void {
  route(app, siteClose, async (): Promise<SiteCloseAnswer> => ({ is_close: settings.maintenance }));

  // The app's check reads "error" as "supported": an older version gets "success".
  route(app, versionCheck, async (request): Promise<VersionCheckAnswer> => {
    const reported = queryText(request.query, 'UF_VERSION') ?? '';
    const outdated = !/^\d+(\.\d+)*$/.test(reported) || compareVersions(reported, settings.minVersion) < 0;
    return { status: outdated ? 'success' : 'error' };
  });
}
