// The reference server compiled to JavaScript in dist-server/, to run with plain `node` where
// only the dependencies are installed: packages stay imports (resolved from node_modules at run
// time), the server's and the contract's own modules are bundled.
import { defineConfig } from 'vite';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The commands the build compiles: the server and its operator commands, those present in server/. */
export const SERVER_COMMANDS = ['main', 'migrate', 'adminCreate', 'backup', 'restore'].filter((name) =>
  existsSync(`${root}/server/${name}.ts`),
);

export default defineConfig({
  root,
  publicDir: false,
  logLevel: 'warn',
  ssr: { target: 'node' },
  build: {
    ssr: true,
    outDir: `${root}/dist-server`,
    emptyOutDir: true,
    target: 'node22',
    minify: false,
    // `node --enable-source-maps` then names the TypeScript lines in a stack
    sourcemap: true,
    rolldownOptions: {
      input: Object.fromEntries(SERVER_COMMANDS.map((name) => [name, `${root}/server/${name}.ts`])),
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: 'chunks/[name]-[hash].js' },
    },
  },
});
