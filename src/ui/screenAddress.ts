// Where a second-level screen sits in the address, for screens that close by the address alone.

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

/** The address a screen closes to: everything before its word ("/menu/blog/" for an article). */
export function parentAddress(path: string, word: string): string {
  const parts = segments(path);
  const at = parts.lastIndexOf(word);
  // Without its word in the address the screen can only hand back to its tab.
  const kept = at >= 0 ? parts.slice(0, at) : parts.slice(0, 1);
  return kept.length ? `/${kept.join('/')}/` : '/main/';
}
