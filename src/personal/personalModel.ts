// The personal calendars' own rules: change keys and the seen-changes record of "Мои игры".
// The share link answer and the share token are read by the contract's rules. No reactivity.
import type { GameRecord } from '@/api/game';
import { asText, memberOf, textList } from '@contract/readers';
import type { DateChangeRecord } from '@contract/catalogue';

export { isShareToken, readShareLink as shareLinkOf } from '@contract/personal';

/** Oldest seen keys are dropped once the record holds more than this many. */
export const SEEN_KEYS_LIMIT = 99;
export const SEEN_KEYS_TRIM = 45;

const part = (value: unknown): string => asText(value) ?? '';

/** "{game_id}-{old_value}-{new_value}": one change of one game; a later change has another key. */
export function changeKey(change: DateChangeRecord): string {
  return `${part(change.game_id)}-${part(change.old_value)}-${part(change.new_value)}`;
}

/**
 * The catalogue's changes that concern these games, in the catalogue's order. Ids are compared
 * as texts: the change list and the game list need not send them in the same kind.
 */
export function changesOfGames(changes: readonly DateChangeRecord[], games: readonly GameRecord[]): DateChangeRecord[] {
  const ids = new Set(games.map((game) => part(game.id)));
  return changes.filter((change) => {
    const id = part(change.game_id);
    return id !== '' && ids.has(id);
  });
}

export function countUnseen(changes: readonly DateChangeRecord[], seenKeys: readonly string[]): number {
  const seen = new Set(seenKeys);
  return changes.reduce((count, change) => count + (seen.has(changeKey(change)) ? 0 : 1), 0);
}

/**
 * Drops the oldest keys in steps of 45 while more than 99 are kept, but never the last `keep`
 * keys (those of the list just marked seen), so a long change list cannot un-see itself.
 */
export function trimSeenKeys(keys: readonly string[], keep = 0): string[] {
  let kept = [...keys];
  while (kept.length > SEEN_KEYS_LIMIT) {
    const drop = Math.min(SEEN_KEYS_TRIM, kept.length - keep);
    if (drop <= 0) break;
    kept = kept.slice(drop);
  }
  return kept;
}

/** The owner's name: `first_share_name` of the first game, empty without one. */
export function sharedAuthorOf(games: readonly GameRecord[]): string {
  const name = games[0]?.first_share_name;
  return typeof name === 'string' ? name : '';
}

export interface UserGamesPersistedState {
  /** Change keys the user has seen, oldest first; a key may repeat. */
  watchedUpdatedGameIds: string[];
}

/** The stored record; anything unreadable counts as nothing seen, and keys must be texts. */
export function readSeenRecord(value: unknown): UserGamesPersistedState {
  return { watchedUpdatedGameIds: textList(memberOf(value, 'watchedUpdatedGameIds')) };
}
