import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve('src');
const TEXTS_MODULE = /(^|\/)(lazyT|t)exts\.ts$/;
// The game record's wording and the letters a search compares are no screen's texts.
const NOT_SCREEN_TEXTS = new Set(['api/game.ts']);

function sources(dir: string, root = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path, root);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$|\.d\.ts$/.test(entry.name) ? [relative(root, path)] : [];
  });
}

/** Every module but the texts modules: their texts come from a texts module or the contract. */
function screenSources(): string[] {
  return sources(SRC).filter((path) => !TEXTS_MODULE.test(path) && !NOT_SCREEN_TEXTS.has(path) && !path.startsWith('test/'));
}

function withoutComments(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** The quoted texts a texts module writes (template texts with their placeholders as written). */
function writtenTexts(path: string, root = SRC): string[] {
  const source = withoutComments(readFileSync(join(root, path), 'utf8'));
  return [...source.matchAll(/'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)]
    .map((match) => match[1] ?? match[2])
    .filter((text) => /\p{L}/u.test(text) && !text.startsWith('./'));
}

describe('texts modules', () => {
  it('hold every Russian text of the app', () => {
    const literals = screenSources().flatMap((path) =>
      withoutComments(readFileSync(join(SRC, path), 'utf8'))
        .split('\n')
        .filter((line) => /[\u0400-\u04FF]/.test(line))
        .map((line) => `${path}: ${line.trim()}`),
    );
    expect(literals).toEqual([]);
  });

  it("hold every Russian text of the editors' console", () => {
    const ADMIN = resolve('admin');
    const literals = sources(ADMIN, ADMIN)
      .filter((path) => !TEXTS_MODULE.test(path))
      .flatMap((path) =>
        withoutComments(readFileSync(join(ADMIN, path), 'utf8'))
          .split('\n')
          .filter((line) => /[\u0400-\u04FF]/.test(line))
          .map((line) => `admin/${path}: ${line.trim()}`),
      );
    expect(literals).toEqual([]);
  });

  it('write each text once', () => {
    const seen = new Map<string, string[]>();
    for (const path of sources(SRC).filter((file) => TEXTS_MODULE.test(file))) {
      for (const text of writtenTexts(path)) seen.set(text, [...(seen.get(text) ?? []), path]);
    }
    expect([...seen].filter(([, places]) => places.length > 1)).toEqual([]);
  });

  // the console is a bundle of its own: its labels may repeat the app's, never the contract's or the server's
  it.each([
    ['the app', 'src'],
    ["the editors' console", 'admin'],
  ])('say each Russian sentence once across %s, the contract and the server', (_name, front) => {
    const seen = new Map<string, string[]>();
    for (const root of [front, 'contract', 'server']) {
      const files = sources(resolve(root), resolve(root)).filter(
        // the game record's wording is api's texts module; the test helpers and the seed's sample catalogue are data
        (path) => !(root === 'src' && path === 'api/game.ts') && !/(^|\/)test\//.test(path) && !/^db\/seed/.test(path),
      );
      for (const path of files) {
        for (const text of new Set(writtenTexts(path, resolve(root)).filter((written) => /[\u0400-\u04FF]/.test(written)))) {
          seen.set(text, [...(seen.get(text) ?? []), `${root}/${path}`]);
        }
      }
    }
    // The account form's submit value the server expects is the button's label too, by chance.
    seen.delete('Сохранить');
    expect([...seen].filter(([, places]) => places.length > 1)).toEqual([]);
  });
});
