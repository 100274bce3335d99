/*
 * Declares the call that uploads a console picture and the one that serves it back by name.
 */
import { endpoint, Fields, Refusal, Type } from './endpoint';
import { CONSOLE_PICTURE_FIELD, CONSOLE_PICTURE_PATHS } from './consolePictures';

/**
 * No fields are listed because consolePictureForm sends the picture as a file part.
 */
export const uploadConsolePicture = endpoint({
  method: 'POST',
  path: CONSOLE_PICTURE_PATHS.upload,
  area: 'console',
  summary: `Uploads one picture (the "${CONSOLE_PICTURE_FIELD}" file part; the feedback form's types and size limit, read from its bytes); the same bytes again give the same picture`,
  form: Fields({}),
  answer: Type.Object({ status: Type.Literal('ok'), picture: Type.Object({ id: Type.Number(), path: Type.String() }) }),
});

/**
 * The declared type is generic since one path pattern serves pictures of several types.
 */
export const consolePicture = endpoint({
  method: 'GET',
  path: CONSOLE_PICTURE_PATHS.served,
  area: 'console',
  summary: 'An uploaded picture, by its id and its type ending; never changes, so cached for long',
  answer: Type.String(),
  answerType: 'application/octet-stream',
  refusal: Refusal.text,
});
