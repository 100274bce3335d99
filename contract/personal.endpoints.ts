/*
 * Describes two endpoints for the share link of a personal calendar, a GET that hands it out or
 * opens it and a POST that replaces it.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { SHARE_PATHS } from './personal';

const ShareLink = Type.Object({ success: Type.Literal(true), data: Type.String({ description: "the link to the user's calendar" }) });

/**
 * Both query members are optional because one path serves two uses, told apart by which member
 * arrives.
 */
export const share = endpoint({
  method: 'GET',
  path: SHARE_PATHS.share,
  area: 'personal calendars',
  summary:
    'With "action=getToken": the share link of the session user\'s calendar; with a token alone: the link opened, handed to the web app',
  query: Fields({ action: Maybe(Text()), token: Maybe(Text()) }),
  answer: Type.Union([ShareLink, Refusal.success]),
  refusal: Refusal.success,
});

export const shareRenew = endpoint({
  method: 'POST',
  path: SHARE_PATHS.renew,
  area: 'personal calendars',
  summary: 'A new share link in place of the old one, which then opens an empty calendar',
  form: Fields({}),
  answer: ShareLink,
  refusal: Refusal.success,
});
