// The database of a command run beside the server (migrate, admin:create): the server's own
// settings, one connection.
import { openEngine, type Engine } from './db/index';
import { readSettings } from './settings';

export function openCommandEngine(env: NodeJS.ProcessEnv): Engine {
  // the admin pair's both-or-neither rule is the server's start-up, not a command's
  const settings = readSettings({ ...env, QUILLORA_ADMIN_EMAIL: undefined, QUILLORA_ADMIN_PASSWORD: undefined });
  return openEngine({
    url: settings.databaseUrl,
    file: settings.db,
    busyTimeoutMs: settings.busyTimeoutMs,
    poolSize: 1,
    statementTimeoutMs: settings.statementTimeoutMs,
  });
}
