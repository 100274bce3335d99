// The console's content kinds, each written once as a descriptor: its fields with their rules and
// refusal texts. The server checks what an editor sends by these rules, the console builds its
// lists and forms from them (its labels are the console's own texts).
import type { Static } from 'typebox';
import type { contentEntry, contentList } from './consoleContent.endpoints';
import type { FormFields } from './accountForms';
import { hasUnsafeCharacters, isHttpLink } from './rules';

export const CONTENT_KINDS = ['banners', 'announcements', 'articles', 'camps', 'podcasts', 'questions', 'agreement'] as const;
export type ContentKind = (typeof CONTENT_KINDS)[number];

export function isContentKind(text: string): text is ContentKind {
  return (CONTENT_KINDS as readonly string[]).includes(text);
}

export const CONSOLE_CONTENT_PATHS = {
  list: '/admin/api/content/:kind',
  entry: '/admin/api/content/:kind/:id',
  remove: '/admin/api/content/:kind/:id/delete',
  move: '/admin/api/content/:kind/:id/move',
} as const;

const withKind = (path: string, kind: ContentKind, id?: number | string) =>
  path.replace(':kind', kind).replace(':id', encodeURIComponent(String(id ?? '')));

export const contentListPath = (kind: ContentKind) => withKind(CONSOLE_CONTENT_PATHS.list, kind);
export const contentEntryPath = (kind: ContentKind, id: number | string) => withKind(CONSOLE_CONTENT_PATHS.entry, kind, id);
export const contentRemovePath = (kind: ContentKind, id: number | string) => withKind(CONSOLE_CONTENT_PATHS.remove, kind, id);
export const contentMovePath = (kind: ContentKind, id: number | string) => withKind(CONSOLE_CONTENT_PATHS.move, kind, id);

/**
 * How a field is edited and checked: a one-line text, a text that may hold inline markup, a web
 * link (may be empty unless required), a picture path on the server, HTML from the editor, a date
 * as the blog writes it (DD.MM.YYYY), one of a few choices, an article's code, a game's id.
 */
export type ContentFieldType = 'text' | 'markup' | 'link' | 'picture' | 'html' | 'date' | 'choice' | 'code' | 'game';

export interface ContentField {
  name: string;
  type: ContentFieldType;
  required: boolean;
  /** The longest value, in characters. */
  max: number;
  /** The refusal of a value off the rule. */
  error: string;
  choices?: readonly string[];
  /** Shown in the console's list. */
  listed?: boolean;
}

export interface ContentKindDescriptor {
  kind: ContentKind;
  fields: readonly ContentField[];
  /** The app shows the entries in an order the editor sets. */
  ordered: boolean;
  /** One entry only, edited, never added or deleted. */
  single: boolean;
  /** Entries are only added and removed (a game marked or unmarked), never edited. */
  markOnly: boolean;
}

const LINE = 300;
const LONG_LINE = 1000;
const HTML_MAX = 200_000;

const picture = (error: string): ContentField => ({
  name: 'image',
  type: 'picture',
  required: true,
  max: LINE,
  error,
  listed: true,
});

export const CONTENT_KIND_LIST: readonly ContentKindDescriptor[] = [
  {
    kind: 'banners',
    ordered: true,
    single: false,
    markOnly: false,
    fields: [
      picture('Загрузи картинку баннера'),
      {
        name: 'link',
        type: 'link',
        required: false,
        max: LONG_LINE,
        error: 'Ссылка баннера: веб-адрес https://… или пусто',
        listed: true,
      },
      {
        name: 'advertiser',
        type: 'text',
        required: false,
        max: 500,
        error: 'Сведения о рекламодателе: одна строка, до 500 символов',
      },
    ],
  },
  {
    kind: 'announcements',
    ordered: false,
    single: false,
    markOnly: true,
    fields: [
      { name: 'gameId', type: 'game', required: true, max: 12, error: 'Укажи номер игры из каталога', listed: false },
      { name: 'title', type: 'text', required: false, max: LINE, error: '', listed: true },
    ],
  },
  {
    kind: 'articles',
    ordered: true,
    single: false,
    markOnly: false,
    fields: [
      {
        name: 'name',
        type: 'text',
        required: true,
        max: LINE,
        error: 'Укажи заголовок статьи, до 300 символов',
        listed: true,
      },
      {
        name: 'code',
        type: 'code',
        required: true,
        max: 100,
        error: 'Код статьи: латинские буквы, цифры, «-» и «_», до 100 символов',
        listed: true,
      },
      picture('Загрузи картинку статьи'),
      {
        name: 'author',
        type: 'text',
        required: true,
        max: 200,
        error: 'Укажи автора статьи, до 200 символов',
        listed: true,
      },
      { name: 'date_review', type: 'date', required: true, max: 10, error: 'Дата статьи: ДД.ММ.ГГГГ', listed: true },
      {
        name: 'outer_link',
        type: 'link',
        required: false,
        max: LONG_LINE,
        error: 'Внешняя ссылка статьи: веб-адрес https://… или пусто',
      },
      { name: 'body', type: 'html', required: false, max: HTML_MAX, error: 'Текст статьи слишком длинный' },
    ],
  },
  {
    kind: 'camps',
    ordered: true,
    single: false,
    markOnly: false,
    fields: [
      {
        name: 'name',
        type: 'markup',
        required: true,
        max: LONG_LINE,
        error: 'Укажи название кэмпа, до 1000 символов',
        listed: true,
      },
      picture('Загрузи картинку кэмпа'),
      {
        name: 'camp_link',
        type: 'link',
        required: false,
        max: LONG_LINE,
        error: 'Ссылка на ВКонтакте: веб-адрес https://… или пусто',
      },
      {
        name: 'tg_link',
        type: 'link',
        required: false,
        max: LONG_LINE,
        error: 'Ссылка на телеграм-канал: веб-адрес https://… или пусто',
      },
    ],
  },
  {
    kind: 'podcasts',
    ordered: true,
    single: false,
    markOnly: false,
    fields: [
      {
        name: 'name',
        type: 'markup',
        required: true,
        max: LONG_LINE,
        error: 'Укажи название выпуска, до 1000 символов',
        listed: true,
      },
      { name: 'episode', type: 'text', required: true, max: 200, error: 'Укажи выпуск, до 200 символов', listed: true },
      { name: 'time_code', type: 'text', required: false, max: 50, error: 'Тайм-код: одна строка, до 50 символов' },
      {
        name: 'link',
        type: 'link',
        required: false,
        max: LONG_LINE,
        error: 'Ссылка выпуска: веб-адрес https://… или пусто',
      },
      {
        name: 'theme',
        type: 'choice',
        required: true,
        max: 20,
        error: 'Выбери раздел: тайм-коды игр или тематические выпуски',
        choices: ['STANDARD', 'THEMATIC'],
        listed: true,
      },
    ],
  },
  {
    kind: 'questions',
    ordered: true,
    single: false,
    markOnly: false,
    fields: [
      { name: 'question', type: 'text', required: true, max: LINE, error: 'Укажи вопрос, до 300 символов', listed: true },
      { name: 'answer', type: 'html', required: true, max: HTML_MAX, error: 'Напиши ответ на вопрос' },
    ],
  },
  {
    kind: 'agreement',
    ordered: false,
    single: true,
    markOnly: false,
    fields: [{ name: 'html', type: 'html', required: true, max: HTML_MAX, error: 'Напиши текст соглашения' }],
  },
];

export const CONTENT_KINDS_BY_NAME = Object.fromEntries(CONTENT_KIND_LIST.map((d) => [d.kind, d])) as Record<
  ContentKind,
  ContentKindDescriptor
>;

export const CONSOLE_CONTENT_TEXT = {
  notFound: 'Такой записи нет: возможно, её уже удалили',
  unknownKind: 'Такого раздела нет',
  codeTaken: 'Статья с таким кодом уже есть: у каждой статьи свой адрес',
  gameNotFound: 'Игры с таким номером нет в каталоге',
  alreadyFresh: 'Эта игра уже среди свежих анонсов',
  notEditable: 'Этот раздел так не меняют',
  direction: 'Направление может быть только up или down',
} as const;

/** An entry as the console sends and shows it: its fields' texts by name, and its id once stored. */
export type ContentValues = Record<string, string>;

const DATE = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const CODE = /^[\w-]{1,100}$/;
const PICTURE_PATH = /^\/upload\/[\w./-]+$/;

function isDottedDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function htmlText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|\u00a0/g, ' ')
    .trim();
}

/** True when `value` keeps to `field`'s rule (an HTML value is checked for its length; the server sanitises it). */
export function fieldIsValid(field: ContentField, value: string): boolean {
  if (value.length > field.max) return false;
  if (value.trim() === '') return !field.required;
  switch (field.type) {
    case 'text':
    case 'markup':
      return !hasUnsafeCharacters(value);
    case 'link':
      return isHttpLink(value.trim());
    case 'picture':
      return PICTURE_PATH.test(value.trim()) && !value.includes('..');
    case 'date':
      return isDottedDate(value.trim());
    case 'choice':
      return (field.choices ?? []).includes(value);
    case 'code':
      return CODE.test(value.trim());
    case 'game':
      return /^[1-9]\d{0,11}$/.test(value.trim());
    case 'html':
      // the editor leaves empty paragraphs behind: a text or a picture makes a value
      return !field.required || htmlText(value) !== '' || /<img\b/i.test(value);
  }
}

/** The refusal texts of an entry's values, in the fields' order; none when they may be stored. */
export function contentErrors(kind: ContentKind, values: ContentValues): string[] {
  return CONTENT_KINDS_BY_NAME[kind].fields
    .filter((field) => field.error && !fieldIsValid(field, values[field.name] ?? ''))
    .map((field) => field.error);
}

/** The fields an entry is sent with, in the descriptor's order. */
export function contentFields(kind: ContentKind, values: ContentValues): FormFields {
  return CONTENT_KINDS_BY_NAME[kind].fields.filter((field) => field.error).map((field) => [field.name, values[field.name] ?? '']);
}

/** An empty entry of a kind, as the console's form starts one. */
export function emptyEntry(kind: ContentKind): ContentValues {
  const values: ContentValues = {};
  for (const field of CONTENT_KINDS_BY_NAME[kind].fields) values[field.name] = field.choices?.[0] ?? '';
  return values;
}

export type ContentEntry = Static<typeof contentEntry.answer>['entry'];
export type ContentListAnswer = Static<typeof contentList.answer>;
export type ContentEntryAnswer = Static<typeof contentEntry.answer>;
