// A game as the server sends it, and the wording every calendar shares.
import { asId, asText, isFiniteNumber, isRecord, textList } from '@contract/readers';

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
  'title', 'image', 'cardFormat', 'status', 'manufacturerAttr', 'attribute', 'first_share_name',
  'description', 'playerCnt', 'playTime', 'buyDate', 'price', 'rulesLink', 'orderLink',
  'nastolioLink', 'bggLink', 'teseraLink', 'podcastLink', 'code', 'manufacturer',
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

export const GameStatusVariant = {
  FUTURE_PREORDERS: 'buduschie-predzakazy',
  ON_PREORDER: 'na-predzakaze',
  PAST_PREORDERS: 'proshedshie-predzakazy',
  ON_SALE: 'v-prodazhe',
} as const;

export type GameStatusVariant = (typeof GameStatusVariant)[keyof typeof GameStatusVariant];

export type StatusColor = 'teal' | 'negative' | 'blue' | 'purple' | 'gray';

const STATUS_COLORS: Record<GameStatusVariant, StatusColor> = {
  [GameStatusVariant.FUTURE_PREORDERS]: 'teal',
  [GameStatusVariant.ON_PREORDER]: 'negative',
  [GameStatusVariant.PAST_PREORDERS]: 'blue',
  [GameStatusVariant.ON_SALE]: 'purple',
};

export function getStatusColor(status: string | null | undefined): StatusColor {
  return Object.hasOwn(STATUS_COLORS, status ?? '') ? STATUS_COLORS[status as GameStatusVariant] : 'gray';
}

/**
 * The status colour as the UI kit's palette spells it (its grey is "grey"), in the shade that
 * keeps white text on it readable (contrast of at least 4.5:1).
 */
const PALETTE: Record<StatusColor, string> = { teal: 'teal-8', negative: 'negative', blue: 'blue-8', purple: 'purple', gray: 'grey-8' };

export function getStatusPaletteColor(status: string | null | undefined): string {
  return PALETTE[getStatusColor(status)];
}

export interface StatusEntry {
  CODE: string;
  NAME?: string;
}

export const STATUS_NOT_FOUND = 'Не найден';

/** The server's display name of a status, or null when its list lacks the code. */
export function findStatusName(status: string | null | undefined, statuses: readonly StatusEntry[]): string | null {
  if (status == null) return null;
  const entry = statuses.find((s) => s.CODE === status);
  return entry ? String(entry.NAME ?? '') : null;
}

/** Status name as the game page and the pager show it. */
export function getStatusName(status: string | null | undefined, statuses: readonly StatusEntry[]): string {
  return findStatusName(status, statuses) ?? STATUS_NOT_FOUND;
}

export interface PluralForms {
  one: string;
  few: string;
  many: string;
}

const russianPlural = new Intl.PluralRules('ru');

/** A number as is, a text by its leading digits, anything else as 0; always whole and non-negative. */
export function readCount(count: unknown): number {
  let value = 0;
  if (typeof count === 'number') value = count;
  else if (typeof count === 'string') value = parseInt(count, 10);
  return Number.isFinite(value) ? Math.trunc(Math.abs(value)) : 0;
}

export function selectPluralForm(count: unknown, forms: PluralForms): string {
  const category = russianPlural.select(readCount(count));
  return category === 'one' ? forms.one : category === 'few' ? forms.few : forms.many;
}

const FAV_FORMS: PluralForms = {
  one: 'пользователь добавил',
  few: 'пользователя добавили',
  many: 'пользователей добавили',
};

/** The words after the favourite count: "пользователей добавили игру в избранное". */
export function favCountForm(favCount: unknown): string {
  return `${selectPluralForm(favCount, FAV_FORMS)} игру в избранное`;
}

/** "12 пользователей добавили игру в избранное". */
export function favCountLine(favCount: unknown): string {
  return `${readCount(favCount)} ${favCountForm(favCount)}`;
}
