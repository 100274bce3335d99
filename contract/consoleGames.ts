// A game as the console edits it: every field of the game record the app shows, the rules of
// each with the texts an editor is shown, the form the console sends, and its reader. The import
// reads its rows with the same reader, so a game is checked the same way wherever it comes from.
import type { FormFields } from './accountForms';
import { hasUnsafeCharacters, isHttpLink } from './rules';

export const CARD_FORMATS = ['SQUARE', 'HORIZONTAL', 'VERTICAL'] as const;
export type CardFormat = (typeof CARD_FORMATS)[number];

/** Month entries a game may be filed under: the twelve months and the two entries after them. */
export const MONTH_ENTRIES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14] as const;
export const MIN_YEAR = 2000;
export const MAX_YEAR = 2100;

export const MAX_TITLE = 200;
export const MAX_SHORT_TEXT = 100;
export const MAX_DATE_TEXT = 60;
export const MAX_PATH = 500;
export const MAX_LINK = 1000;
export const MAX_PICTURES = 20;
export const MAX_REVIEWS = 20;
export const MAX_HTML = 50_000;
export const MAX_CODE = 100;

/** The names under which the date-change lists name a changed date. */
export const DATE_FIELD_NAMES = { preorder: 'Дата предзаказа', sale: 'Старт продаж' } as const;

export interface GameEdit {
  title: string;
  /** The calendar year the game is listed in. */
  year: number;
  /** The month entries of the calendar it is listed under (13 "date to be announced", 14 crowdfunding). */
  months: number[];
  /** The calendar card's picture path. */
  image: string;
  cardFormat: CardFormat;
  pictureOver: boolean;
  hidden: boolean;
  isNew: boolean;
  isNewsCard: boolean;
  status: string;
  publisher: string;
  /** A day "ДД.ММ.ГГГГ" or its wording ("II квартал 2027"); empty: none yet. */
  preorderDate: string;
  saleDate: string;
  price: string;
  /** HTML; sanitised by the server. */
  priceDetail: string;
  description: string;
  /** The game page's picture paths, in order. */
  pictures: string[];
  playerCnt: string;
  playTime: string;
  age: string;
  rulesLink: string;
  orderLink: string;
  nastolioLink: string;
  bggLink: string;
  teseraLink: string;
  podcastLink: string;
  reviews: string[];
  /** The game's stable key (the import matches by it); empty: the server names it. */
  code: string;
  note: string;
}

export type GameField = keyof GameEdit;

/** The editor's labels of the fields, in the order of the form. */
export const GAME_FIELD_LABELS: Record<GameField, string> = {
  title: 'Название',
  year: 'Год',
  months: 'Месяцы календаря',
  image: 'Картинка в календаре',
  cardFormat: 'Формат карточки',
  pictureOver: 'Картинка на всю карточку',
  hidden: 'Скрыта в календаре',
  isNew: 'Свежий анонс',
  isNewsCard: 'Новость, а не игра',
  status: 'Статус',
  publisher: 'Издательство',
  preorderDate: 'Дата предзаказа',
  saleDate: 'Старт продаж',
  price: 'Цена на предзаказе',
  priceDetail: 'Подробнее о цене',
  description: 'Описание',
  pictures: 'Картинки страницы игры',
  playerCnt: 'Число игроков',
  playTime: 'Время партии',
  age: 'Возраст',
  rulesLink: 'Ссылка на правила',
  orderLink: 'Ссылка на предзаказ',
  nastolioLink: 'Ссылка на nastol.io',
  bggLink: 'Ссылка на BGG',
  teseraLink: 'Ссылка на tesera',
  podcastLink: 'Ссылка на подкаст',
  reviews: 'Видеообзоры',
  code: 'Код игры',
  note: 'Заметка',
};

const GAME_FIELDS = Object.keys(GAME_FIELD_LABELS) as GameField[];
const LINK_FIELDS = ['rulesLink', 'orderLink', 'nastolioLink', 'bggLink', 'teseraLink', 'podcastLink'] as const;
const SHORT_FIELDS = ['price', 'playerCnt', 'playTime', 'age', 'note'] as const;
const FLAG_FIELDS = ['pictureOver', 'hidden', 'isNew', 'isNewsCard'] as const;
const LIST_FIELDS = ['months', 'pictures', 'reviews'] as const;

export const GAME_TEXT = {
  title: `Укажи название игры, до ${MAX_TITLE} символов`,
  year: `Год — число от ${MIN_YEAR} до ${MAX_YEAR}`,
  months: 'Выбери месяцы календаря: от 1 до 14, хотя бы один',
  image: 'Картинка в календаре — путь к загруженной картинке',
  pictures: `Картинки страницы — пути к загруженным картинкам, не больше ${MAX_PICTURES}`,
  cardFormat: 'Формат карточки: SQUARE, HORIZONTAL или VERTICAL',
  flag: (label: string) => `Поле «${label}» — да или нет`,
  status: 'Выбери статус из списка',
  publisher: 'Выбери издательство из списка',
  date: (label: string) => `${label} — дата ДД.ММ.ГГГГ или слова, до ${MAX_DATE_TEXT} символов`,
  short: (label: string) => `Поле «${label}» — одна строка, до ${MAX_SHORT_TEXT} символов`,
  link: (label: string) => `${label} — адрес, начинающийся с http:// или https://`,
  reviews: `Видеообзоры — адреса https://, по одному в строке, не больше ${MAX_REVIEWS}`,
  html: (label: string) => `${label} — до ${MAX_HTML} символов`,
  code: `Код игры — латинские буквы, цифры, точка, дефис или подчёркивание, до ${MAX_CODE} символов`,
  codeTaken: 'Игра с таким кодом уже есть',
  notFound: 'Игра не найдена',
} as const;

/** A new game's record: what the editor's empty form starts from. */
export function emptyGame(year: number): GameEdit {
  return {
    title: '',
    year,
    months: [],
    image: '',
    cardFormat: 'SQUARE',
    pictureOver: false,
    hidden: false,
    isNew: false,
    isNewsCard: false,
    status: '',
    publisher: '',
    preorderDate: '',
    saleDate: '',
    price: '',
    priceDetail: '',
    description: '',
    pictures: [],
    playerCnt: '',
    playTime: '',
    age: '',
    rulesLink: '',
    orderLink: '',
    nastolioLink: '',
    bggLink: '',
    teseraLink: '',
    podcastLink: '',
    reviews: [],
    code: '',
    note: '',
  };
}

const DOTTED = /^(\d{2})\.(\d{2})\.(\d{4})$/;

/** A real calendar day written ДД.ММ.ГГГГ, as YYYY-MM-DD; null for anything else (a wording). */
export function dottedDay(text: string): string | null {
  const match = DOTTED.exec(text.trim());
  if (!match) return null;
  const [, d, m, y] = match.map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) return null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}

/** Looks like a day (digits and dots) but is none: "31.02.2027", "1.2.2027". */
function isBrokenDay(text: string): boolean {
  return /^[\d.\s]+$/.test(text) && dottedDay(text) === null;
}

/** A picture path as the app fetches it: from this server, under /upload/. */
export function isPicturePath(text: string): boolean {
  return text.length <= MAX_PATH && /^\/upload\/[\w\-./]+$/.test(text) && !text.includes('..') && !text.includes('//');
}

const isLink = (text: string) => text.length <= MAX_LINK && isHttpLink(text) && !/\s/.test(text);
const isOneLine = (text: string, max: number) => text.length <= max && !hasUnsafeCharacters(text);

/** The lines of a list field, trimmed, blank ones left out. */
export function listLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

const FLAG_TEXT: Record<string, boolean> = { '1': true, true: true, '0': false, false: false, '': false };

/**
 * The refusal texts of a game's fields that need nothing but the record; none when it is fine.
 * Whether the status and the publisher exist, and whether the code is free, the server checks.
 */
export function gameFieldErrors(game: GameEdit): string[] {
  const errors: string[] = [];
  const title = game.title.trim();
  if (!title || !isOneLine(title, MAX_TITLE)) errors.push(GAME_TEXT.title);
  if (!Number.isInteger(game.year) || game.year < MIN_YEAR || game.year > MAX_YEAR) errors.push(GAME_TEXT.year);
  if (game.months.length === 0 || game.months.some((m) => !(MONTH_ENTRIES as readonly number[]).includes(m))) errors.push(GAME_TEXT.months);
  if (game.image !== '' && !isPicturePath(game.image)) errors.push(GAME_TEXT.image);
  if (game.pictures.length > MAX_PICTURES || !game.pictures.every(isPicturePath)) errors.push(GAME_TEXT.pictures);
  if (!(CARD_FORMATS as readonly string[]).includes(game.cardFormat)) errors.push(GAME_TEXT.cardFormat);
  if (!game.status) errors.push(GAME_TEXT.status);
  if (!game.publisher) errors.push(GAME_TEXT.publisher);
  for (const field of ['preorderDate', 'saleDate'] as const) {
    const text = game[field];
    if (!isOneLine(text, MAX_DATE_TEXT) || isBrokenDay(text)) errors.push(GAME_TEXT.date(GAME_FIELD_LABELS[field]));
  }
  for (const field of SHORT_FIELDS) if (!isOneLine(game[field], MAX_SHORT_TEXT)) errors.push(GAME_TEXT.short(GAME_FIELD_LABELS[field]));
  for (const field of LINK_FIELDS) if (game[field] !== '' && !isLink(game[field])) errors.push(GAME_TEXT.link(GAME_FIELD_LABELS[field]));
  if (game.reviews.length > MAX_REVIEWS || !game.reviews.every((link) => isLink(link) && link.startsWith('https://'))) {
    errors.push(GAME_TEXT.reviews);
  }
  for (const field of ['description', 'priceDetail'] as const) {
    if (game[field].length > MAX_HTML) errors.push(GAME_TEXT.html(GAME_FIELD_LABELS[field]));
  }
  if (game.code !== '' && !(game.code.length <= MAX_CODE && /^[\w.-]+$/.test(game.code))) errors.push(GAME_TEXT.code);
  return errors;
}

/** The fields of a game's form, in the order of the editor; lists one entry a line, flags "1" or "0". */
export function gameEditFields(game: GameEdit): FormFields {
  return GAME_FIELDS.map((field): [string, string] => {
    const value = game[field];
    if (Array.isArray(value)) return [field, value.join('\n')];
    if (typeof value === 'boolean') return [field, value ? '1' : '0'];
    return [field, String(value)];
  });
}

/**
 * A game from form fields (the console's form, an import row named by the same fields): texts
 * trimmed, a missing field empty. `errors` lists every field's refusal; the game is usable only
 * when there are none.
 */
export function readGameEdit(fields: Partial<Record<string, string | undefined>>): { game: GameEdit; errors: string[] } {
  const text = (field: GameField) => {
    const value = fields[field];
    return typeof value === 'string' ? value.trim() : '';
  };
  const game = emptyGame(0);
  const errors: string[] = [];
  const yearText = text('year');
  game.year = /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
  for (const field of GAME_FIELDS) {
    if (field === 'year') continue;
    if ((FLAG_FIELDS as readonly string[]).includes(field)) {
      const flag = FLAG_TEXT[text(field).toLowerCase()];
      if (flag === undefined) errors.push(GAME_TEXT.flag(GAME_FIELD_LABELS[field]));
      (game as unknown as Record<string, unknown>)[field] = flag ?? false;
    } else if ((LIST_FIELDS as readonly string[]).includes(field)) {
      const lines = listLines(fields[field] ?? '');
      (game as unknown as Record<string, unknown>)[field] =
        field === 'months' ? lines.map((line) => (/^\d{1,2}$/.test(line) ? Number(line) : NaN)) : lines;
    } else {
      (game as unknown as Record<string, unknown>)[field] =
        field === 'description' || field === 'priceDetail' ? (fields[field] ?? '') : text(field);
    }
  }
  if (game.months.some(Number.isNaN)) game.months = [NaN];
  game.months = [...new Set(game.months)].sort((a, b) => a - b);
  return { game, errors: [...errors, ...gameFieldErrors(game)] };
}
