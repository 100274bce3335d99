// The game page's requests: one game's details and the favourite and reminder toggles. Apart from
// the catalogue module, so that the app loads them with the first game opened.
import { CATALOGUE_PATHS, encoded, type GameId } from './catalogue';
import { readGame, type GameRecord } from './game';
import { asBoolean, memberOf } from './readers';

/** The favourite and reminder toggles. */
export const GAME_MARK_PATHS = {
  favorite: '/api/games/favorite/',
  push: '/api/games/push/',
} as const;

/** One game's detail; with a token, as the shared calendar of that token holds it. */
export function gameInfoPath(id: GameId, sharedToken: string | null = null): string {
  const scope = sharedToken === null ? 'filterFor=index' : `filterFor=share&token=${encoded(sharedToken)}`;
  return `${CATALOGUE_PATHS.gameInfo}?id=${encoded(id)}&${scope}`;
}

/** The form of the favourite and reminder toggles. */
export function gameMarkFields(id: GameId): { gameId: string } {
  return { gameId: String(id) };
}

/** The details of a detail answer (`data`), or null when none came. */
export function readGameDetail(answer: unknown): GameRecord | null {
  return readGame(memberOf(answer, 'data'));
}

/** The new state of a toggle answer (`isFavorite` or `isPush`); none unless a truth value came. */
export function readMark(answer: unknown, mark: 'isFavorite' | 'isPush'): boolean | undefined {
  return asBoolean(memberOf(answer, mark));
}
