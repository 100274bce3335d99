/*
 * Scans the app's sources for the Quasar components and plugins they name, follows those into
 * Quasar's own source files, and checks that the trimmed set holds the icons read there. Names
 * turn into file paths, paths into a list of `group.key` reads, and that list is held against the
 * set. The work is done on text with regular expressions, and both folders resolve from the
 * working directory, so the run has to start at the project root.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quasarIconSet } from './quasarIconSet';

const SRC = resolve('src');
const QUASAR = resolve('node_modules/quasar/src');

function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

/** Quasar's files for the components and plugins the app's sources name. */
function usedQuasarFiles(): string[] {
  const names = new Set<string>();
  for (const text of appSources(SRC)) {
    // `<q-btn-dropdown` gives the tag `btn-dropdown`, which becomes `QBtnDropdown`, the name its
    // file carries.
    for (const [, tag] of text.matchAll(/<q-([a-z-]+)/g))
      names.add('Q' + tag.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase()));
    for (const [, list] of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'quasar'/g)) {
      for (const name of list.split(',')) names.add(name.replace(/^\s*type\s+/, '').trim());
    }
  }
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(entry.name.replace(/\.js$/, ''), path);
    }
  };
  walk(join(QUASAR, 'components'));
  walk(join(QUASAR, 'plugins'));
  // A name without a file of its own, such as an imported type, drops out here.
  return [...names].flatMap((name) => files.get(name) ?? []);
}

/** Every `iconSet.group.key` (or `iconSet.group[…]`) read by those files and the files they import. */
function iconReads(entries: string[]): string[] {
  const seen = new Set<string>();
  const reads = new Set<string>();
  const visit = (file: string) => {
    // `seen` ends import cycles, and the path check keeps the walk inside Quasar's sources.
    if (seen.has(file) || !file.startsWith(QUASAR)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    // A key chosen at run time, as in `iconSet.group[name]`, leaves `key` undefined, so just the
    // group is recorded.
    for (const [, group, key] of text.matchAll(/iconSet\.([a-zA-Z]+)(?:\.([a-zA-Z]+)|\[)/g))
      if (group !== 'set') reads.add(key ? `${group}.${key}` : group);
    for (const [, specifier] of text.matchAll(/from\s+'(\.[^']+)'/g)) visit(resolve(dirname(file), specifier));
  };
  entries.forEach(visit);
  return [...reads].sort();
}

describe('the trimmed icon set', () => {
  it('has every icon that the Quasar components and plugins the app uses draw', () => {
    const files = usedQuasarFiles();
    // the scan must find the components, or the check below proves nothing
    expect(files.some((file) => file.endsWith('QTable.js'))).toBe(true);
    expect(files.some((file) => file.endsWith('Notify.js'))).toBe(true);
    const set = quasarIconSet as unknown as Record<string, Record<string, string> | undefined>;
    const missing = iconReads(files).filter((read) => {
      const [group, key] = read.split('.');
      // A read such as `chip.remove` needs a string; a bare group only has to exist.
      return key ? typeof set[group]?.[key] !== 'string' : set[group] === undefined;
    });
    expect(missing).toEqual([]);
  });
});
