// The editor's draft of a game: a copy of the saved record, and whether it differs from it.
import type { GameEdit } from '@contract/consoleGames';

/** Whether the draft holds anything the server does not have yet. */
export function isChanged(draft: GameEdit, saved: GameEdit | null): boolean {
  return saved === null || JSON.stringify(draft) !== JSON.stringify(saved);
}

/** A copy the editor may change without touching the saved record. */
export function draftOf(game: GameEdit): GameEdit {
  return structuredClone({ ...game, months: [...game.months], pictures: [...game.pictures], reviews: [...game.reviews] });
}
