// `npm run migrate`: applies the migrations the configured database has not had yet, and nothing
// else (no seed, no admin), so that a deployment can migrate once before it starts its processes.
import { pathToFileURL } from 'node:url';
import { migrate, openEngine } from './db/index';
import { readSettings } from './settings';

export interface CommandResult {
  code: number;
  message: string;
}

export async function migrateCommand(env: NodeJS.ProcessEnv): Promise<CommandResult> {
  // the admin pair's both-or-neither rule is the server's start-up, not this command's
  const settings = readSettings({ ...env, QUILLORA_ADMIN_EMAIL: undefined, QUILLORA_ADMIN_PASSWORD: undefined });
  const engine = openEngine({
    url: settings.databaseUrl,
    file: settings.db,
    busyTimeoutMs: settings.busyTimeoutMs,
    poolSize: 1,
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  try {
    const applied = await migrate(engine);
    return {
      code: 0,
      message: applied.length ? `Migrations applied: ${applied.join(', ')}` : 'The database is up to date: no migration to apply',
    };
  } catch (error) {
    return { code: 1, message: error instanceof Error ? error.message : String(error) };
  } finally {
    await engine.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await migrateCommand(process.env);
  (result.code === 0 ? console.log : console.error)(result.message);
  process.exitCode = result.code;
}
