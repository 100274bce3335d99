// `npm run migrate`: applies the migrations the configured database has not had yet, and nothing
// else (no seed, no admin), so that a deployment can migrate once before it starts its processes.
import { pathToFileURL } from 'node:url';
import { migrate } from './db/index';
import { openCommandEngine } from './commandEngine';

export interface CommandResult {
  code: number;
  message: string;
}

export async function migrateCommand(env: NodeJS.ProcessEnv): Promise<CommandResult> {
  const engine = openCommandEngine(env);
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
