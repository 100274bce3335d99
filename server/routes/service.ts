import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { ServerSettings } from '../settings';
import type { Tx } from '../db/dialect';
import { storedServiceSettings, type ServiceSettings } from '../db/consoleService';
import { route } from '../lib/route';
import { queryText } from '../lib/form';
import { siteClose, versionCheck } from '../../contract/service.endpoints';
import type { SiteCloseAnswer, VersionCheckAnswer } from '../../contract/service';
import { compareVersions } from '../../contract/consoleService';

/**
 * The settings the start-up checks answer by: those an admin saved in the console, else the start
 * settings. Read from the database on every check, so that every server process answers a change at once.
 */
export async function serviceNow(db: Tx, settings: ServerSettings): Promise<ServiceSettings & { stored: boolean }> {
  const stored = await storedServiceSettings(db);
  return stored ? { ...stored, stored: true } : { maintenance: settings.maintenance, minVersion: settings.minVersion, stored: false };
}

/** True when an app reporting `reported` must update: an older version, or a text that is no version. */
export function isOutdated(reported: string, minVersion: string): boolean {
  return !/^\d+(\.\d+)*$/.test(reported) || compareVersions(reported, minVersion) < 0;
}

export function serviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  // a kept answer would hide a change of the switch
  route(app, siteClose, async (_request, reply): Promise<SiteCloseAnswer> => {
    void reply.header('cache-control', 'no-store');
    return { is_close: (await serviceNow(db, settings)).maintenance };
  });

  // The app's check reads "error" as "supported": an older version gets "success".
  route(app, versionCheck, async (request, reply): Promise<VersionCheckAnswer> => {
    void reply.header('cache-control', 'no-store');
    const reported = queryText(request.query, 'UF_VERSION') ?? '';
    return { status: isOutdated(reported, (await serviceNow(db, settings)).minVersion) ? 'success' : 'error' };
  });
}
