/*
 * Checks the build stamps against a throwaway project on disk. A test marks the output as built,
 * disturbs an input, a setting or the output, then asks whether the stamp still holds. The hash is
 * computed anew for the question, since the stamp ties hash and output time together.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inputsHash, isUpToDate, markBuilt } from './buildStamp.mjs';

function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'quillora-stamp-'));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'src/app.ts'), 'one');
  writeFileSync(join(root, 'src/app.test.ts'), 'test');
  writeFileSync(join(root, 'dist/index.html'), 'built');
  return root;
}

describe("npm start's builds", () => {
  it('skips a build whose inputs, VITE_ settings and output are as it left them, and only then', () => {
    const root = fixture();
    const env: NodeJS.ProcessEnv = { VITE_API_LINK: 'x', PATH: '/bin' };
    // Reads the files and env at each call, so one closure gives the hash before and after a
    // change.
    const hash = () => inputsHash(root, ['src'], env);
    const changes: [what: string, change: () => void, rebuilds: boolean][] = [
      ['nothing', () => {}, false],
      ['a test file', () => writeFileSync(join(root, 'src/app.test.ts'), 'changed'), false],
      ['another setting than VITE_', () => (env.PATH = '/usr/bin'), false],
      ['a VITE_ setting', () => (env.VITE_API_LINK = 'y'), true],
      ['a source', () => writeFileSync(join(root, 'src/app.ts'), 'two'), true],
    ];
    for (const [what, change, rebuilds] of changes) {
      // Changes pile up over the rows; marking afresh makes each row judge its own change alone.
      markBuilt(root, 'dist/index.html', hash());
      change();
      expect(isUpToDate(root, 'dist/index.html', hash()), what).toBe(!rebuilds);
    }
  });

  it('builds again when the output was built since by other means, or is gone', () => {
    const root = fixture();
    markBuilt(root, 'dist/index.html', inputsHash(root, ['src']));
    // A minute ahead gives the marker another modification time than the stamped one, while the
    // inputs' hash stays the same.
    utimesSync(join(root, 'dist/index.html'), new Date(), new Date(Date.now() + 60_000));
    expect(isUpToDate(root, 'dist/index.html', inputsHash(root, ['src']))).toBe(false);
    // Stamps the new time, so that the next refusal comes from the missing marker alone.
    markBuilt(root, 'dist/index.html', inputsHash(root, ['src']));
    rmSync(join(root, 'dist'), { recursive: true });
    expect(isUpToDate(root, 'dist/index.html', inputsHash(root, ['src']))).toBe(false);
  });
});
