// Every property run of the unit tests takes its seed from here rather than from fast-check, so
// that a test that fails in any way names it, a time-out too (fast-check itself reports only a
// failed property, with its seed and path). QUILLORA_PROPERTY_SEED replays a run: the same seed
// generates the same cases and shrinks a failure to the same counterexample.
import { relative } from 'node:path';
import * as fc from 'fast-check';
import { beforeEach } from 'vitest';

function replayedSeed(): number | undefined {
  const seed = process.env.QUILLORA_PROPERTY_SEED?.trim();
  if (!seed) return undefined;
  if (!/^-?\d+$/.test(seed)) throw new Error(`QUILLORA_PROPERTY_SEED is no whole number: ${seed}`);
  return Number(seed);
}

/** A test's name as a -t pattern, quoted for the shell. */
function namePattern(name: string): string {
  const pattern = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return `'${pattern.replaceAll("'", "'\\''")}'`;
}

/** Gives every test a seed of its own for its fc.assert calls, and names it when the test fails. */
export function seedEveryProperty(): void {
  const defaults = fc.readConfigureGlobal();
  beforeEach((context) => {
    // fast-check's own choice when none is given
    const seed = replayedSeed() ?? Date.now() ^ (Math.random() * 0x100000000);
    fc.configureGlobal({ ...defaults, seed });
    context.onTestFailed(({ task }) => {
      const file = task.file ? relative(process.cwd(), task.file.filepath) : '';
      const note = `property seed ${seed}; replay: QUILLORA_PROPERTY_SEED=${seed} npx vitest run ${file} -t ${namePattern(task.name)}`;
      for (const error of task.result?.errors ?? []) error.message = `${error.message}\n${note}`;
    });
  });
}
