// The private calendar feed: the request for its address, the renewal, and the feed itself, which
// a phone calendar subscribes to. Answers are read here, never cast.
import type { Static } from 'typebox';
import type { calendarLink, calendarLinkRenew } from './calendarFeed.endpoints';
import { asText, memberOf } from './readers';

export const CALENDAR_FEED_PATHS = {
  link: '/api/calendar/link/',
  renew: '/api/calendar/link/renew/',
  feed: '/api/calendar/feed/:file',
} as const;

/** The request for the feed's address, issued on the first one. */
export const FEED_LINK_PATH = `${CALENDAR_FEED_PATHS.link}?action=getLink`;

/** A feed file's name: its token and ".ics". */
export const FEED_FILE_RULE = /^([\w-]{20,100})\.ics$/;

/** The feed's address under the server's public address. */
export function feedAddress(publicUrl: string, token: string): string {
  return `${publicUrl}${CALENDAR_FEED_PATHS.feed.replace(':file', `${token}.ics`)}`;
}

export const CALENDAR_FEED_REFUSALS = {
  signedOut: 'Войди в аккаунт, чтобы подписаться на календарь',
} as const;

export type CalendarLinkAnswer = Static<typeof calendarLink.answer>;
export type CalendarLinkRenewAnswer = Static<typeof calendarLinkRenew.answer>;

/** The feed address of a feed link answer (`success`, `data`), or null unless the server issued a web address. */
export function readFeedLink(answer: unknown): string | null {
  if (memberOf(answer, 'success') !== true) return null;
  const link = asText(memberOf(answer, 'data'));
  return link !== undefined && /^https?:\/\/\S+$/i.test(link) ? link : null;
}
