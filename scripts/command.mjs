// Runs one of the server's commands (`node scripts/command.mjs migrate …`): from its sources
// through tsx where the development tools are installed, else the built one in dist-server/, so
// that `npm run migrate` and `npm run admin:create` work after `npm ci --omit=dev` too.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const [name, ...rest] = process.argv.slice(2);
const source = join(root, 'server', `${name}.ts`);
const built = join(root, 'dist-server', `${name}.js`);
if (!name || !/^[A-Za-z]+$/.test(name) || !(existsSync(source) || existsSync(built))) {
  console.error(`No server command named ${JSON.stringify(name ?? '')}`);
  process.exit(2);
}

function hasTsx() {
  try {
    createRequire(import.meta.url).resolve('tsx/esm/api');
    return true;
  } catch {
    return false;
  }
}

let file = built;
if (existsSync(source) && hasTsx()) {
  const { register } = await import('tsx/esm/api');
  register();
  file = source;
} else if (!existsSync(built)) {
  console.error(`${built} is not built: run npm run build where the development tools are installed`);
  process.exit(2);
}
// the command sees itself as the program run, with its own arguments
process.argv = [process.argv[0], file, ...rest];
await import(pathToFileURL(file).href);
