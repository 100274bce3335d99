import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve('src');
const TEXTS_MODULE = /(^|\/)(lazyT|t)exts\.ts$/;
// The game record's wording and the letters a search compares are no screen's texts.
const NOT_SCREEN_TEXTS = new Set(['api/game.ts', 'api/searchText.ts']);
const FRAMEWORK_FOLDERS = /^(ui|calendarKit|shell|api)\//;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$|\.d\.ts$/.test(entry.name) ? [relative(SRC, path)] : [];
  });
}

/** The screens, their composables and the shared layers' modules: their texts come from a texts module. */
function screenSources(): string[] {
  return sources(SRC).filter(
    (path) =>
      !TEXTS_MODULE.test(path) &&
      !NOT_SCREEN_TEXTS.has(path) &&
      !path.startsWith('platform/') &&
      !path.startsWith('test/') &&
      (path.endsWith('.vue') || /(^|\/)use[A-Z]\w*\.ts$/.test(path) || FRAMEWORK_FOLDERS.test(path)),
  );
}

function withoutComments(text: string): string {
  return text
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

/** The quoted texts a texts module writes (template texts with their placeholders as written). */
function writtenTexts(path: string): string[] {
  const source = withoutComments(readFileSync(join(SRC, path), 'utf8'));
  return [...source.matchAll(/'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)]
    .map((match) => match[1] ?? match[2])
    .filter((text) => /\p{L}/u.test(text) && !text.startsWith('./'));
}

describe('texts modules', () => {
  it('hold every Russian text of the screens and the shared layers', () => {
    const literals = screenSources().flatMap((path) =>
      withoutComments(readFileSync(join(SRC, path), 'utf8'))
        .split('\n')
        .filter((line) => /[\u0400-\u04FF]/.test(line))
        .map((line) => `${path}: ${line.trim()}`),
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
});
