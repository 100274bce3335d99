/*
 * Describes two GET endpoints that answer a picture as SVG text, one for pictures addressed by
 * kind and name and one for the fixed default game picture; both refuse in plain text form.
 */
import { endpoint, Refusal, Type } from './endpoint';
import { PICTURE_PATHS } from './pictures';

export const picture = endpoint({
  method: 'GET',
  path: PICTURE_PATHS.upload,
  area: 'pictures',
  summary: 'A picture drawn from its name: game covers and pictures, banners, camps, blog',
  answer: Type.String(),
  answerType: 'image/svg+xml',
  refusal: Refusal.text,
});

export const defaultGamePicture = endpoint({
  method: 'GET',
  path: PICTURE_PATHS.defaultGame,
  area: 'pictures',
  summary: 'The picture of a game without pictures',
  answer: Type.String(),
  answerType: 'image/svg+xml',
  refusal: Refusal.text,
});
