// The game page's loads and marks, loaded with the first game opened rather than with the calendar.
import { apiGet, apiPost, SAVES } from '@/api';
import type { GameId, GameRecord } from '@/api/game';
import { PICTURE_PATHS } from '@contract/pictures';
import { GAME_MARK_PATHS, gameInfoPath, gameMarkFields, readGameDetail, readMark } from '@contract/gamePage';

export const DEFAULT_GAME_PICTURE = PICTURE_PATHS.defaultGame;

type Toggle = 'fav' | 'push';
export type MarkTarget = 'selectedGame' | 'selectedNewGame';
type ToggleHost = Record<MarkTarget, GameRecord | null>;

/**
 * One toggle request on the target, changing it in place. A reminder always comes with the
 * favourite mark, so the other toggle follows, once (a confused server cannot make it loop).
 */
export async function toggleMark(host: ToggleHost, target: MarkTarget, mark: Toggle, chained = false): Promise<boolean> {
  const game = host[target];
  if (!game) return false;
  const path = mark === 'fav' ? GAME_MARK_PATHS.favorite : GAME_MARK_PATHS.push;
  const answer = await apiPost(path, gameMarkFields(game.id), SAVES);
  const value = readMark(answer, mark === 'fav' ? 'isFavorite' : 'isPush');
  if (value === undefined) return false;
  if (mark === 'fav') {
    game.isFav = value;
    game.favCount = (Number(game.favCount) || 0) + (value ? 1 : -1);
    if (!chained && game.isPush === true && !value) await toggleMark(host, target, 'push', true);
  } else {
    game.isPush = value;
    if (!chained && value && game.isFav !== true) await toggleMark(host, target, 'fav', true);
  }
  return true;
}

/** The game's details, from the shared calendar's view when a token is given; null when none came. */
export async function loadGameDetail(id: GameId, sharedToken: string | null): Promise<GameRecord | null> {
  const data = readGameDetail(await apiGet(gameInfoPath(id, sharedToken)));
  if (!data) return null;
  return { ...data, pictures: Array.isArray(data.pictures) ? data.pictures : [DEFAULT_GAME_PICTURE], loaded: true };
}
