// The release calendar as both sides speak it, the personal calendars' lists included: the paths
// and their queries, the readers of every answer (pure, never throwing, `unknown` in) and the rules
// both apply. The game page's requests (gamePage.ts), the share link (personal.ts) and the pictures
// (pictures.ts) have modules of their own, so that the app loads each with the screen that uses it.
import type { Static } from 'typebox';
import type {
  banners,
  dateChanges,
  favorite,
  GameData,
  GameDetailRecord,
  gameInfo,
  GameListRecord,
  GamesData,
  gamesSearch,
  monthNames,
  publishers,
  push,
  statuses,
  years,
} from './catalogue.endpoints';
import { readGame, readGameList, type GameId, type GameRecord } from './game';
import { asId, asNumber, asText, isRecord, listOf, memberOf } from './readers';

export const CATALOGUE_PATHS = {
  years: '/api/years/',
  statuses: '/api/games/statuses/',
  publishers: '/api/manufactures/',
  banners: '/api/banners/',
  dateChanges: '/api/changegames/list/',
  monthNames: '/api/games/listmonths/index.php/',
  gamesSearch: '/api/games/search/',
  gameInfo: '/api/games/info/',
} as const;

/** Whose calendar a search or a game is read in (`filterFor`). */
export const CALENDAR_SCOPES = ['index', 'profile', 'share'] as const;
export type CalendarScope = (typeof CALENDAR_SCOPES)[number];

export function isCalendarScope(text: string): text is CalendarScope {
  return (CALENDAR_SCOPES as readonly string[]).includes(text);
}

/** The longest title search the server runs; a longer text finds nothing. */
export const MAX_SEARCH_LENGTH = 100;
/** The most games one announcements request reads; further ids are left out. */
export const MAX_INFO_IDS = 100;

/** The refusals of these endpoints, as the server words them. */
export const CATALOGUE_REFUSALS = {
  gameNotFound: 'Игра не найдена',
  marksSignedOut: 'Войди в аккаунт, чтобы отмечать игры',
  profileSignedOut: 'Войди в аккаунт, чтобы увидеть свои игры',
  shareSignedOut: 'Войди в аккаунт, чтобы поделиться календарём',
  calendarNotFound: 'Календарь не найден',
  unknownAction: 'Неизвестное действие',
} as const;

export type YearsAnswer = Static<typeof years.answer>;
export type StatusesAnswer = Static<typeof statuses.answer>;
export type PublishersAnswer = Static<typeof publishers.answer>;
export type BannersAnswer = Static<typeof banners.answer>;
export type DateChangesAnswer = Static<typeof dateChanges.answer>;
export type MonthNamesAnswer = Static<typeof monthNames.answer>;
export type GamesSearchAnswer = Static<typeof gamesSearch.answer>;
/** One game of a list answer, as the server sends it. */
export type GameListAnswer = Static<typeof GameListRecord>;
/** A game, the games asked for by "ids[]", or the refusal of an unknown game. */
export type GameInfoAnswer = Static<typeof gameInfo.answer>;
export type GameAnswer = Static<typeof GameData>;
export type AnnouncementsAnswer = Static<typeof GamesData>;
/** One game of a detail answer, as the server sends it. */
export type GameDetailAnswer = Static<typeof GameDetailRecord>;
export type FavoriteAnswer = Static<typeof favorite.answer>;
export type PushAnswer = Static<typeof push.answer>;

/** A query value as it goes into a path. */
export const encoded = (value: GameId | string) => encodeURIComponent(String(value));
const scopeQuery = (scope: CalendarScope, token: string) =>
  scope === 'share' ? `filterFor=share&token=${encoded(token)}` : `filterFor=${scope}`;

/** The release calendar's games of a year, as start-up and a refresh ask for them. */
export function catalogueYearPath(year: number): string {
  return `${CATALOGUE_PATHS.gamesSearch}?filterFor=index&year=${year}`;
}

/** A calendar's games of a year; `token` names the shared calendar (scope "share"). */
export function calendarYearPath(scope: CalendarScope, year: number, token = ''): string {
  return `${CATALOGUE_PATHS.gamesSearch}?year=${year}&${scopeQuery(scope, token)}`;
}

/** A calendar's games whose title holds `text`. */
export function calendarSearchPath(scope: CalendarScope, text: string, token = ''): string {
  return `${CATALOGUE_PATHS.gamesSearch}?search=${encoded(text)}&${scopeQuery(scope, token)}`;
}

/** The details of the fresh announcements: one "ids[]" per game. */
export function announcementsPath(ids: readonly GameId[]): string {
  return `${CATALOGUE_PATHS.gameInfo}?${ids.map((id) => `ids[]=${encoded(id)}`).join('&')}&filterFor=index`;
}

export type { GameId, GameRecord };
export { readGame, readGameList };

/** The games of an announcements answer (`data`, a list). */
export function readAnnouncements(answer: unknown): GameRecord[] {
  return readGameList(memberOf(answer, 'data'));
}

/** Years from the server, without anything that is not a whole number, oldest first. */
export function readYears(answer: unknown): number[] {
  const list = listOf(answer, asNumber).filter((year) => Number.isInteger(year));
  return [...new Set(list)].sort((a, b) => a - b);
}

/** A status or a publisher as the server lists it; the app adds its selection flag. */
export interface ListedOption {
  CODE: string;
  NAME?: string;
  [field: string]: unknown;
}

/**
 * Status or publisher options: records with a text (or number) CODE, the CODE as text, so that
 * selections, keys and code tests all compare texts.
 */
export function readFilterOptions(answer: unknown): ListedOption[] {
  return listOf(answer, (entry) => {
    if (!isRecord(entry)) return null;
    const { CODE, ...rest } = entry;
    const code = asText(CODE);
    return code === undefined ? null : { ...rest, CODE: code };
  });
}

/** One entry of the server's month list; numbers above 12 are the server's own groupings. */
export interface MonthName {
  num: number;
  name: string;
}

/** The month names object ({"1": "Январь", …}) as entries ascending by number, names in lower case. */
export function readMonthNames(answer: unknown): MonthName[] {
  if (!isRecord(answer)) return [];
  const entries: MonthName[] = [];
  for (const [key, value] of Object.entries(answer)) {
    const num = Number(key);
    if (!Number.isInteger(num) || key.trim() === '') continue;
    // A name that is neither text nor number would show as "[object Object]" or blank.
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    entries.push({ num, name: String(value).toLowerCase() });
  }
  return entries.sort((a, b) => a.num - b.num);
}

/** One advertising banner of the main page. */
export interface BannerRecord {
  image: string;
  link?: string;
  advertiser?: string;
}

/** One change of a game's date. */
export interface DateChangeRecord {
  game_id: GameId;
  image?: string;
  name?: string;
  field_name?: string;
  old_value?: string;
  new_value?: string;
}

/** Sets each named member to its text, or leaves it out when it holds no text. */
function keepTexts<R extends Record<string, unknown>>(
  record: R,
  names: readonly string[],
  read: (value: unknown) => string | undefined,
): R {
  const kept: Record<string, unknown> = { ...record };
  for (const name of names) {
    const text = read(record[name]);
    if (text === undefined) delete kept[name];
    else kept[name] = text;
  }
  return kept as R;
}

const onlyText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A banner with a picture address; a link or advertiser text of another kind is left out. */
export function readBanner(entry: unknown): BannerRecord | null {
  if (!isRecord(entry) || typeof entry.image !== 'string') return null;
  return keepTexts({ ...entry, image: entry.image }, ['link', 'advertiser'], onlyText);
}

/** The banners of a banners answer (`list`). */
export function readBanners(answer: unknown): BannerRecord[] {
  return listOf(memberOf(answer, 'list'), readBanner);
}

const CHANGE_TEXTS = ['image', 'name', 'field_name', 'old_value', 'new_value'] as const;

/** A date change of a game with a usable id; a text field of another kind is left out (digits count as text). */
export function readDateChange(entry: unknown): DateChangeRecord | null {
  if (!isRecord(entry)) return null;
  const id = asId(entry.game_id);
  if (id === undefined) return null;
  return keepTexts({ ...entry, game_id: id }, CHANGE_TEXTS, asText);
}

export function readDateChanges(answer: unknown): DateChangeRecord[] {
  return listOf(answer, readDateChange);
}
