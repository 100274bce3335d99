// The wording every calendar shares: status colours and names, the favourite count. It is api's
// texts module for the game record; the record itself is the contract's.
export type { GameDetailFields, GameId, GameListFields, GameRecord } from '@contract/game';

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
