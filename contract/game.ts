// A game as the server sends it: the list and detail fields every calendar reads, and the reader
// that takes one from an answer. Pure: the wording of statuses and counts is the app's.
import { asId, asText, isFiniteNumber, isRecord, listOf, textList } from './readers';

export type GameId = number | string;

/** Fields of a calendar list entry ("api/games/search/"). A missing field counts as empty. */
export interface GameListFields {
  id: GameId;
  title?: string;
  image?: string;
  /** "HORIZONTAL" spans two grid columns, "VERTICAL" two rows, anything else one cell. */
  cardFormat?: string;
  pictureOver?: boolean;
  hidden?: boolean;
  status?: string;
  manufacturerAttr?: string;
  /** Blank-separated tokens; "filter-{num}" puts the game into month entry num. */
  attribute?: string;
  isNew?: boolean;
  isFav?: boolean;
  isPush?: boolean;
  first_share_name?: string;
}

/** Fields that only "api/games/info/" sends. */
export interface GameDetailFields {
  pictures?: string[];
  description?: string;
  playerCnt?: string;
  playTime?: string;
  age?: string | number;
  orderDate?: string[];
  buyDate?: string;
  price?: string;
  priceDetail?: { TEXT?: string } | null;
  rulesLink?: string;
  orderLink?: string;
  nastolioLink?: string;
  bggLink?: string;
  teseraLink?: string;
  reviews?: string[] | null;
  podcastLink?: string;
  /** A whole number from the server; "" while the detail is still loading. */
  favCount?: number | string;
  isNewsCard?: boolean;
  isAuthor?: boolean;
  isCopied?: unknown;
  code?: string;
  manufacturer?: string;
  manufacturer_list?: unknown[];
  note?: unknown;
}

export interface GameRecord extends GameListFields, GameDetailFields {
  /** Set by the app on the game page's record: false until the detail has arrived. */
  loaded?: boolean;
  /** The server may send more; the stores keep it. */
  [field: string]: unknown;
}

const TEXT_FIELDS = [
  'title',
  'image',
  'cardFormat',
  'status',
  'manufacturerAttr',
  'attribute',
  'first_share_name',
  'description',
  'playerCnt',
  'playTime',
  'buyDate',
  'price',
  'rulesLink',
  'orderLink',
  'nastolioLink',
  'bggLink',
  'teseraLink',
  'podcastLink',
  'code',
  'manufacturer',
] as const;
const TEXT_LIST_FIELDS = ['pictures', 'orderDate', 'reviews'] as const;

/**
 * One game from the server with every field the screens read in its own kind; a field of the
 * wrong kind is left out, as if not sent. Null when there is no record or no usable id.
 */
export function readGame(value: unknown): GameRecord | null {
  if (!isRecord(value)) return null;
  const id = asId(value.id);
  if (id === undefined) return null;
  const game: GameRecord = { ...value, id };
  const fix = (name: string, fixed: unknown) => {
    if (fixed === undefined) delete game[name];
    else game[name] = fixed;
  };
  for (const name of TEXT_FIELDS) if (name in game) fix(name, asText(game[name]));
  for (const name of ['age', 'favCount'] as const) {
    const count = game[name];
    if (name in game) fix(name, isFiniteNumber(count) ? count : asText(count));
  }
  for (const name of TEXT_LIST_FIELDS) {
    const list = game[name];
    if (name in game) fix(name, Array.isArray(list) ? textList(list) : undefined);
  }
  if ('manufacturer_list' in game && !Array.isArray(game.manufacturer_list)) delete game.manufacturer_list;
  if ('priceDetail' in game) {
    const detail = game.priceDetail;
    if (!isRecord(detail)) delete game.priceDetail;
    else {
      const { TEXT, ...rest } = detail;
      const text = asText(TEXT);
      game.priceDetail = text === undefined ? rest : { ...rest, TEXT: text };
    }
  }
  return game;
}

/** The games of a list answer, each read by `readGame`; anything unusable drops out. */
export function readGameList(answer: unknown): GameRecord[] {
  return listOf(answer, readGame);
}
