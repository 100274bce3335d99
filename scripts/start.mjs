// `npm start`, the one-command demo: builds the app, the console and the server when their
// sources changed since the last build (skipped otherwise), then runs the built server in this
// process, so that a signal sent to it reaches the server itself.
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { inputsHash, isUpToDate, markBuilt } from './buildStamp.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const vite = join(root, 'node_modules/vite/bin/vite.js');
const shared = ['contract', 'package.json', 'package-lock.json'];

const BUILDS = [
  {
    what: 'app',
    marker: 'dist/index.html',
    args: ['build'],
    inputs: ['src', 'index.html', 'build', 'vite.config.ts', 'tsconfig.json', ...shared],
  },
  {
    what: "editors' console",
    marker: 'dist-admin/index.html',
    args: ['build', '-c', 'vite.admin.config.ts'],
    inputs: ['admin', 'src', 'build', 'vite.admin.config.ts', 'tsconfig.json', ...shared],
  },
  {
    what: 'server',
    marker: 'dist-server/main.js',
    args: ['build', '-c', 'build/vite.server.config.ts'],
    inputs: ['server', 'build', ...shared],
  },
];

for (const build of BUILDS) {
  const hash = inputsHash(root, build.inputs);
  if (isUpToDate(root, build.marker, hash)) {
    console.log(`The ${build.what} is built and its sources are unchanged: not built again`);
    continue;
  }
  const { status } = spawnSync(process.execPath, [vite, ...build.args], { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
  markBuilt(root, build.marker, hash);
}

const main = join(root, 'dist-server/main.js');
process.argv[1] = main;
await import(pathToFileURL(main).href);
