/*
 * Guards that the compiled server can run with only its production dependencies installed. The
 * first test runs the real build and compares every import that leaves the bundle with
 * package.json. The second builds nothing: it reads the lock file for the packages a production
 * install would bring.
 */
import { describe, expect, it } from 'vitest';
import { builtinModules } from 'node:module';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { SERVER_COMMANDS } from './vite.server.config';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { dependencies: Record<string, string> };
const lock = JSON.parse(readFileSync(`${root}/package-lock.json`, 'utf8')) as {
  packages: Record<string, { dev?: boolean; devOptional?: boolean }>;
};

/** The package an import names: `@scope/name/sub` → `@scope/name`, `name/sub` → `name`. */
const packageOf = (id: string) =>
  id
    .split('/')
    .slice(0, id.startsWith('@') ? 2 : 1)
    .join('/');

describe('the production build of the server', () => {
  it('imports at run time only Node and the packages of "dependencies"', { timeout: 60_000 }, async () => {
    // With `write: false` the chunks stay in memory, so a dist-server/ already on disk is left
    // alone.
    const output = (await build({
      configFile: `${root}/build/vite.server.config.ts`,
      logLevel: 'silent',
      build: { write: false },
    })) as Rolldown.RolldownOutput;
    const files = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
    expect(files.filter((file) => file.isEntry).map((file) => file.name)).toEqual(
      expect.arrayContaining(['main', 'migrate', 'adminCreate']),
    );
    expect(SERVER_COMMANDS).toContain('main');

    // Chunks import one another by file name, so those names are taken out before the rest counts
    // as outside.
    const own = new Set(files.map((file) => file.fileName));
    const outside = new Set(
      files.flatMap((file) => [...file.imports, ...file.dynamicImports]).filter((id) => !own.has(id) && !id.startsWith('node:')),
    );
    // Built-ins may be written without `node:`: `fs/promises` is cut to `fs`, which
    // `builtinModules` lists.
    const notDependencies = [...outside].map(packageOf).filter((name) => !builtinModules.includes(name) && !(name in pkg.dependencies));
    expect(notDependencies).toEqual([]);
    // the server's own modules are bundled, never left as imports of TypeScript files
    expect([...outside].filter((id) => id.startsWith('.') || id.endsWith('.ts'))).toEqual([]);
  });

  it('installs no build or test tool with the dependencies alone (npm ci --omit=dev)', () => {
    // Only the part after the last `node_modules/` is the name: `node_modules/a/node_modules/b`
    // gives `b`. The root project's entry has an empty path and drops out.
    const installed = Object.entries(lock.packages)
      .filter(([path, entry]) => path.startsWith('node_modules/') && !entry.dev && !entry.devOptional)
      .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
    const tools = ['vite', 'tsx', 'vitest', 'typescript', 'esbuild', 'rolldown', 'eslint', 'playwright-core', 'vue-tsc'];
    expect(installed.filter((name) => tools.includes(name))).toEqual([]);
    // Shows that the list is really filled; an empty one would pass the check above.
    expect(installed).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'kysely', 'pg']));
  });
});
