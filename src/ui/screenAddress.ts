// Where a second-level screen sits in the address, for screens that hear the back button by the address alone.

function segments(path: string): string[] {
  return path.split('/').filter(Boolean);
}

/**
 * A screen is on top while its word is the last piece of the address (or the one before its
 * parameter). Anything further means a screen lies over it, which handles the back press itself.
 */
export function isTopScreen(path: string, word: string, withParam = false): boolean {
  const parts = segments(path);
  const at = parts.lastIndexOf(word);
  return at >= 0 && at === parts.length - (withParam ? 2 : 1);
}
