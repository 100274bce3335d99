// Whether a build's output is older than what it is built from: a hash of its inputs' contents
// and of the VITE_ settings, kept under node_modules/.cache/, so `npm start` builds only what changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const SKIPPED = new Set(['node_modules', '.vite']);

function* filesUnder(path) {
  if (!existsSync(path)) return;
  if (!statSync(path).isDirectory()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    if (SKIPPED.has(entry.name) || /\.test\.ts$/.test(entry.name)) continue;
    yield* filesUnder(join(path, entry.name));
  }
}

/** The hash of `inputs` (files or folders under `root`) and of the build settings in `env`. */
export function inputsHash(root, inputs, env = process.env) {
  const hash = createHash('sha256');
  for (const input of inputs) {
    for (const file of filesUnder(join(root, input))) {
      hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/**
 * The stamp of a build: kept out of its output (which the server serves) and tied to the output's
 * `marker` file, so that an output built since by other means (npm run build) is built again.
 */
function stamp(root, marker, hash) {
  const file = join(root, marker);
  return existsSync(file) ? `${hash} ${statSync(file).mtimeMs}` : null;
}

const stampFile = (root, marker) => join(root, 'node_modules/.cache/quillora-build', `${marker.replaceAll('/', '_')}.stamp`);

/** True when the output whose `marker` file is given holds a build of exactly these inputs. */
export function isUpToDate(root, marker, hash) {
  const file = stampFile(root, marker);
  const now = stamp(root, marker, hash);
  return now !== null && existsSync(file) && readFileSync(file, 'utf8') === now;
}

export function markBuilt(root, marker, hash) {
  const file = stampFile(root, marker);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, stamp(root, marker, hash) ?? '');
}
