// The announcement pager's rules: which fresh games are still unseen, where the pager steps, and
// how the list of seen ids is kept short. Pure: no Vue, no Pinia.
import type { GameId, GameRecord } from '@/api/game';

/** The seen list is trimmed once it holds more than this many ids… */
export const WATCHED_LIMIT = 99;
/** …by dropping this many of the oldest. */
export const WATCHED_TRIM = 45;

/** The seen ids, oldest first, trimmed in place when the list has grown past the limit. */
export function trimWatched(ids: GameId[]): void {
  if (ids.length > WATCHED_LIMIT) ids.splice(0, WATCHED_TRIM);
}

/** The fresh games not yet seen, in the server's order. */
export function unseenGames(games: readonly GameRecord[], watched: readonly GameId[]): GameRecord[] {
  const seen = new Set(watched);
  return games.filter((game) => !seen.has(game.id));
}

/** The game before (-1) or after (1) the given one in the list; undefined at either end or when it is not there. */
export function neighbourOf(list: readonly GameRecord[], game: GameRecord | null, by: -1 | 1): GameRecord | undefined {
  const at = game ? list.findIndex((entry) => entry.id === game.id) : -1;
  return at < 0 ? undefined : list[at + by];
}
