/*
 * Describes the inbox's three GET requests: each schema states the query a request takes and the
 * answers it may give. The paths come from `inbox.ts`, which derives its answer types from these
 * schemas through a type-only import, so the two modules form no cycle at run time.
 */
import { endpoint, Fields, Maybe, Refusal, Text, Type } from './endpoint';
import { INBOX_PATHS } from './inbox';

const ok = Type.Object({ status: Type.Literal('ok') });

/**
 * `unread_count` stands in both shapes, so `readUnreadCount` reads either answer without knowing
 * which was asked for.
 */
export const inboxList = endpoint({
  method: 'GET',
  path: INBOX_PATHS.list,
  area: 'inbox',
  summary: "The user's notifications, newest first, and the count of unread ones (only the count with count_only=1)",
  query: Fields({ count_only: Maybe(Text()) }),
  answer: Type.Union([
    Type.Object({
      list: Type.Array(
        Type.Object({
          ID: Type.Number(),
          UF_TITLE: Type.String(),
          UF_TEXT: Type.String(),
          UF_SEND_DATE: Type.String({ description: '"DD.MM.YYYY HH:MM:SS", the server\'s local time' }),
          UF_PARAMS: Type.Record(Type.String(), Type.String(), { description: 'route, url, preorderLink, each may be absent' }),
        }),
      ),
      unread_count: Type.Number(),
    }),
    Type.Object({ unread_count: Type.Number() }),
  ]),
});

export const inboxMarkAll = endpoint({
  method: 'GET',
  path: INBOX_PATHS.markAll,
  area: 'inbox',
  summary: 'Marks every notification read',
  answer: ok,
});

/**
 * The id travels as text: `markOnePath` turns a number into a string first.
 */
export const inboxMarkOne = endpoint({
  method: 'GET',
  path: INBOX_PATHS.markOne,
  area: 'inbox',
  summary: "Marks one of the user's notifications read; another user's is refused as a missing one",
  query: Fields({ id: Maybe(Text()) }),
  answer: Type.Union([ok, Refusal.status]),
});
