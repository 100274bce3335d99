/*
 * Declares the endpoints that hand out, renew and serve a user's calendar feed. The paths come
 * from ./calendarFeed, which derives its answer types from the schemas here through a type-only
 * import, so the two modules form no load cycle.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { CALENDAR_FEED_PATHS } from './calendarFeed';

const FeedLink = Type.Object({ success: Type.Literal(true), data: Type.String({ description: 'the address of the feed' }) });

/**
 * The refusal is part of the answer union, so the type derived from it covers both outcomes; the
 * renewal's answer covers success alone.
 */
export const calendarLink = endpoint({
  method: 'GET',
  path: CALENDAR_FEED_PATHS.link,
  area: 'calendar feed',
  summary: 'With "action=getLink": the address of the session user\'s calendar feed, issued on the first request',
  query: Fields({ action: Maybe(Text()) }),
  answer: Type.Union([FeedLink, Refusal.success]),
  refusal: Refusal.success,
});

export const calendarLinkRenew = endpoint({
  method: 'POST',
  path: CALENDAR_FEED_PATHS.renew,
  area: 'calendar feed',
  summary: 'A new feed address; the old one answers 404 from then on',
  form: Fields({}),
  answer: FeedLink,
  refusal: Refusal.success,
});

export const calendarFeed = endpoint({
  method: 'GET',
  path: CALENDAR_FEED_PATHS.feed,
  area: 'calendar feed',
  summary: "The feed named by its address ({token}.ics): the favourites' preorder and sale starts and the payment days, as all-day events",
  answer: Type.String(),
  answerType: 'text/calendar',
  refusal: Refusal.text,
});
