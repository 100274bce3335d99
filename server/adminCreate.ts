// `npm run admin:create`: adds an admin of the console to the configured database. The e-mail
// comes from --email (the password then from standard input) or from QUILLORA_ADMIN_EMAIL and
// QUILLORA_ADMIN_PASSWORD; the password is never taken from the command line, where others see it.
import { pathToFileURL } from 'node:url';
import { migrate } from './db/index';
import { openCommandEngine } from './commandEngine';
import { addEditor, FIRST_ADMIN_NAME } from './editorAccounts';

export interface CommandResult {
  code: number;
  message: string;
}

const USAGE =
  'Usage: npm run admin:create -- --email <e-mail> [--name <name>] (the password on standard input), or set QUILLORA_ADMIN_EMAIL and QUILLORA_ADMIN_PASSWORD';

function option(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === `--${name}`) return argv[i + 1];
    if (argv[i].startsWith(`--${name}=`)) return argv[i].slice(name.length + 3);
  }
  return undefined;
}

/** Runs the command; `readPassword` reads standard input, asked only when the settings hold no password. */
export async function createAdminCommand(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  readPassword: () => Promise<string>,
): Promise<CommandResult> {
  const email = option(argv, 'email') ?? env.QUILLORA_ADMIN_EMAIL?.trim();
  if (!email) return { code: 2, message: USAGE };
  const password = option(argv, 'email') === undefined && env.QUILLORA_ADMIN_PASSWORD ? env.QUILLORA_ADMIN_PASSWORD : await readPassword();
  if (!password) return { code: 2, message: USAGE };
  const engine = openCommandEngine(env);
  try {
    await migrate(engine);
    const added = await addEditor(engine, null, { email, name: option(argv, 'name') ?? FIRST_ADMIN_NAME, role: 'admin', password });
    if (!added.ok) return { code: 1, message: added.errors.join('\n') };
    return { code: 0, message: `Admin ${added.editor.email} created (id ${added.editor.id})` };
  } finally {
    await engine.close();
  }
}

/** The first line of standard input (a piped password, or one typed after the prompt). */
async function readStandardInput(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await createAdminCommand(process.argv.slice(2), process.env, readStandardInput);
  (result.code === 0 ? console.log : console.error)(result.message);
  process.exitCode = result.code;
}
