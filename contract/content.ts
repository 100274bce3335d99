// The content menu's endpoints as the app calls them: camps, podcasts, the agreement, the blog and
// the feedback form with its rules, which the server applies to what it receives as well.
import type { Static } from 'typebox';
import type { campsList, podcastsList, questionsList, reviewList, sendFeedback } from './content.endpoints';
import { asText, isRecord, listOf, memberOf, textList, type AnswerRecord } from './readers';
import { BAD_REQUEST_TEXT, BOT_CHECK_TEXT } from './rules';

export const CONTENT_PATHS = {
  camps: '/api/camps/list/',
  podcasts: '/api/podcasts/list/',
  agreement: '/api/agreement/',
  questions: '/api/faq/list/',
  reviewList: '/api/review/list/',
  reviewDetail: '/review/detail/:code/',
  feedback: '/api/sendfeedback/',
} as const;

/** A page of the blog, counting from 1. */
export function reviewListPath(page: number): string {
  return `${CONTENT_PATHS.reviewList}?page=${page}`;
}

/** An article's body as HTML; the code is one path segment. */
export function reviewDetailPath(code: string): string {
  return `${CONTENT_PATHS.reviewDetail.replace(':code', encodeURIComponent(code))}?output=html`;
}

export type CampsAnswer = Static<typeof campsList.answer>;
export type PodcastsAnswer = Static<typeof podcastsList.answer>;
export type CampRecord = CampsAnswer['list'][number];
export type PodcastEpisode = PodcastsAnswer['list'][number];
export type BlogCard = Static<typeof reviewList.answer>[number];
export type QuestionRecord = Static<typeof questionsList.answer>['list'][number];
export type FeedbackAnswer = Static<typeof sendFeedback.answer>;

// Readers: a record missing a text field reads it as "", an entry that is no record is dropped.

function textOf(record: AnswerRecord, name: string): string {
  return asText(record[name]) ?? '';
}

export function readCamps(answer: unknown): CampRecord[] {
  return listOf(memberOf(answer, 'list'), (entry) =>
    isRecord(entry)
      ? {
          name: textOf(entry, 'name'),
          image: textOf(entry, 'image'),
          camp_link: textOf(entry, 'camp_link'),
          tg_link: textOf(entry, 'tg_link'),
        }
      : null,
  );
}

export function readPodcasts(answer: unknown): PodcastEpisode[] {
  return listOf(memberOf(answer, 'list'), (entry) =>
    isRecord(entry)
      ? {
          name: textOf(entry, 'name'),
          episode: textOf(entry, 'episode'),
          time_code: textOf(entry, 'time_code'),
          link: textOf(entry, 'link'),
          theme: textOf(entry, 'theme'),
        }
      : null,
  );
}

/** The questions with their answers (HTML); an entry without a question is dropped. */
export function readQuestions(answer: unknown): QuestionRecord[] {
  return listOf(memberOf(answer, 'list'), (entry) =>
    isRecord(entry) && textOf(entry, 'question') ? { question: textOf(entry, 'question'), answer: textOf(entry, 'answer') } : null,
  );
}

/** A blog page is a list; a card that leads nowhere (no code, no outside address) is dropped. */
export function readBlogPage(answer: unknown): BlogCard[] {
  return listOf(answer, (entry) => {
    if (!isRecord(entry)) return null;
    const card: BlogCard = {
      code: textOf(entry, 'code'),
      name: textOf(entry, 'name'),
      image: textOf(entry, 'image'),
      AUTHOR: textOf(entry, 'AUTHOR'),
      DATE_REVIEW: textOf(entry, 'DATE_REVIEW'),
      OUTER_LINK: textOf(entry, 'OUTER_LINK'),
    };
    return card.code || card.OUTER_LINK ? card : null;
  });
}

/** What the feedback answer says: its status and the texts of a refusal. */
export interface FeedbackReading {
  status: string;
  errors: string[];
}

export function readFeedbackAnswer(answer: unknown): FeedbackReading | null {
  if (!isRecord(answer)) return null;
  return { status: textOf(answer, 'status'), errors: textList(answer.errors) };
}

// The feedback form's rules.

export const FEEDBACK_PREFIX = 'Обращение из мобильного приложения. ';
/** What the user may write, a start text included, in UTF-16 code units. */
export const FEEDBACK_MAX_LENGTH = 500;
/** The message as sent: the app puts its prefix before what the user wrote. */
export const FEEDBACK_SENT_MAX_LENGTH = FEEDBACK_PREFIX.length + FEEDBACK_MAX_LENGTH;

export const MB = 1024 * 1024;
export const MAX_PICTURES = 10;
export const MAX_PICTURE_BYTES = 5 * MB;
/** The pictures one sender may leave in a day, so also all pictures of one message together. */
export const MAX_PICTURES_TOTAL_BYTES = 20 * MB;

export const FEEDBACK_TEXT = {
  badForm: BAD_REQUEST_TEXT,
  tooLarge: `Файлы слишком большие: не больше ${MAX_PICTURE_BYTES / MB} МБ каждый, не больше ${MAX_PICTURES} файлов и не больше ${MAX_PICTURES_TOTAL_BYTES / MB} МБ за сутки`,
  emptyMessage: 'Напиши сообщение',
  longMessage: 'Сообщение слишком длинное',
  bot: BOT_CHECK_TEXT,
} as const;

/** The refusal of a file whose first bytes are no picture the form takes. */
/** Stands for a file's name when it has none. */
export const UNNAMED_FILE = 'без имени';

export function notPictureText(fileName: string): string {
  return `Файл «${fileName || UNNAMED_FILE}» не похож на картинку: прикрепить можно только изображения`;
}

/** The refusal text of a message as sent, or "" when it may go. */
export function feedbackMessageError(message: string): string {
  if (message.trim() === '') return FEEDBACK_TEXT.emptyMessage;
  return message.length > FEEDBACK_SENT_MAX_LENGTH ? FEEDBACK_TEXT.longMessage : '';
}

const textAt = (bytes: Uint8Array, at: number, text: string) => [...text].every((letter, i) => bytes[at + i] === letter.charCodeAt(0));
/** An ISO media file (HEIF and its kin) of one of these brands. */
const brandOf = (bytes: Uint8Array, brands: string[]) => textAt(bytes, 4, 'ftyp') && brands.some((brand) => textAt(bytes, 8, brand));

/**
 * The pictures the form takes: the picker offers their types and file endings, the server
 * recognises them by their first bytes (a name or a declared type is not trusted).
 */
export const FEEDBACK_PICTURES: readonly { mime: string; endings: readonly string[]; test: (bytes: Uint8Array) => boolean }[] = [
  { mime: 'image/png', endings: ['.png'], test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((byte, i) => b[i] === byte) },
  { mime: 'image/jpeg', endings: ['.jpg', '.jpeg'], test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', endings: ['.gif'], test: (b) => textAt(b, 0, 'GIF8') },
  { mime: 'image/webp', endings: ['.webp'], test: (b) => textAt(b, 0, 'RIFF') && textAt(b, 8, 'WEBP') },
  { mime: 'image/bmp', endings: ['.bmp'], test: (b) => textAt(b, 0, 'BM') },
  { mime: 'image/heic', endings: ['.heic'], test: (b) => brandOf(b, ['heic', 'heix']) },
  { mime: 'image/heif', endings: ['.heif'], test: (b) => brandOf(b, ['mif1']) },
  { mime: 'image/avif', endings: ['.avif'], test: (b) => brandOf(b, ['avif']) },
];

/** The picture type read from a file's first bytes, or null when it is none the form takes. */
export function pictureType(bytes: Uint8Array): string | null {
  if (bytes.length < 12) return null;
  return FEEDBACK_PICTURES.find((kind) => kind.test(bytes))?.mime ?? null;
}

/** The field of the i-th picture. */
export const feedbackFileField = (i: number) => `feedback-file[${i}]`;
export const FEEDBACK_FILE_FIELD = /^feedback-file\[\d{1,2}\]$/;

/** The feedback form's fields in the order the app sends them: the four texts, then one file part per picture. */
export function feedbackForm<F>(email: string, message: string, token: string, files: readonly F[]): [string, string | F][] {
  return [
    ['user_email', email],
    ['MESSAGE', message],
    ['submitfeedback', 'sendmessage'],
    ['sendfeedbacktoken', token],
    ...files.map((file, i): [string, F] => [feedbackFileField(i), file]),
  ];
}
