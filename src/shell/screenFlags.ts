// Which screens an address shows. Every flag is a substring test on the whole path, so a
// parameter that contains one of the words raises that flag too.
import { SCREENS, type FlaggedScreen, type FlagName } from './screenTable';

export type { FlaggedScreen, FlagName };
export type ScreenFlags = Record<FlagName, boolean>;

const FLAGGED = SCREENS.filter((entry): entry is Extract<(typeof SCREENS)[number], { flag: string }> => 'flag' in entry);

export function screenFlags(path: string): ScreenFlags {
  const flags = {} as ScreenFlags;
  for (const { flag, word } of FLAGGED) flags[flag] = path.includes(word);
  return flags;
}

const flagOfScreen = Object.fromEntries(FLAGGED.map(({ flag, name }) => [name, flag])) as Record<FlaggedScreen, FlagName>;

export function isScreenOpen(flags: ScreenFlags, screen: FlaggedScreen): boolean {
  return flags[flagOfScreen[screen]];
}
