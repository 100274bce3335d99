// Pictures the console uploads (game pictures, banners, articles): taken as the feedback form
// takes pictures (the same types, read from the bytes, and the same size limit), kept by the
// server and served from a path the app's pages may show.
import type { Static } from 'typebox';
import type { uploadConsolePicture } from './consolePictures.endpoints';
import { FEEDBACK_PICTURES, MAX_PICTURE_BYTES, MB } from './content';

export const CONSOLE_PICTURE_PATHS = {
  upload: '/admin/api/pictures',
  /** `name` is the picture's id and the ending of its type, e.g. 12.png. */
  served: '/upload/console/:name',
} as const;

/** The form's one file part. */
export const CONSOLE_PICTURE_FIELD = 'picture';

export const CONSOLE_PICTURE_MAX_BYTES = MAX_PICTURE_BYTES;

export const CONSOLE_PICTURE_TEXT = {
  noFile: 'Выбери картинку для загрузки',
  tooLarge: `Картинка слишком большая: не больше ${MAX_PICTURE_BYTES / MB} МБ, по одной за раз`,
} as const;

/** What a file picker offers: the types and endings the server takes. */
export const CONSOLE_PICTURE_ACCEPT = FEEDBACK_PICTURES.flatMap((kind) => [kind.mime, ...kind.endings]).join(',');

/** The ending a picture's address carries for its type (".jpg" for JPEG). */
export function pictureEnding(mime: string): string | null {
  return FEEDBACK_PICTURES.find((kind) => kind.mime === mime)?.endings[0] ?? null;
}

/** The address of an uploaded picture. */
export function consolePicturePath(id: number, mime: string): string {
  return `/upload/console/${id}${pictureEnding(mime) ?? ''}`;
}

export function consolePictureForm<F>(file: F): [string, F][] {
  return [[CONSOLE_PICTURE_FIELD, file]];
}

export type ConsolePictureAnswer = Static<typeof uploadConsolePicture.answer>;
