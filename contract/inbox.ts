// The inbox: its paths, the answers' types and their readers (pure, `unknown` in, never throwing).
import type { Static } from 'typebox';
import type { inboxList, inboxMarkAll, inboxMarkOne } from './inbox.endpoints';
import { asId, asNumber, asText, isRecord, listOf, memberOf } from './readers';

export const INBOX_PATHS = {
  list: '/api/user/notify/',
  markAll: '/api/user/notify/markasread/',
  markOne: '/api/user/notify/markasreadbyid/',
} as const;

/** Only the unread count, without the list. */
export const INBOX_COUNT_PATH = `${INBOX_PATHS.list}?count_only=1`;

export function markOnePath(id: string | number): string {
  return `${INBOX_PATHS.markOne}?id=${encodeURIComponent(String(id))}`;
}

export type InboxAnswer = Static<typeof inboxList.answer>;
export type InboxMarkAllAnswer = Static<typeof inboxMarkAll.answer>;
export type InboxMarkOneAnswer = Static<typeof inboxMarkOne.answer>;

/** One inbox entry as the app keeps it. */
export interface NotifyRecord {
  [key: string]: unknown;
  ID: string | number;
  UF_TITLE: string;
  UF_TEXT: string;
  UF_SEND_DATE: string;
  UF_PARAMS: { route?: string; url?: string; preorderLink?: string; [key: string]: unknown };
}

const NOTIFY_TEXTS = ['UF_TITLE', 'UF_TEXT', 'UF_SEND_DATE'] as const;
const NOTIFY_PARAMS = ['route', 'url', 'preorderLink'] as const;

/**
 * One inbox entry: an id (text or number) is required; the texts default to empty, and the
 * parameters are always a record whose `route`, `url` and `preorderLink` are texts or absent.
 */
export function readNotify(entry: unknown): NotifyRecord | null {
  if (!isRecord(entry)) return null;
  const id = asId(entry.ID);
  if (id === undefined) return null;
  const params: NotifyRecord['UF_PARAMS'] = isRecord(entry.UF_PARAMS) ? { ...entry.UF_PARAMS } : {};
  for (const name of NOTIFY_PARAMS) {
    const text = asText(params[name]);
    if (text === undefined) delete params[name];
    else params[name] = text;
  }
  const record: NotifyRecord = { ...entry, ID: id, UF_TITLE: '', UF_TEXT: '', UF_SEND_DATE: '', UF_PARAMS: params };
  for (const name of NOTIFY_TEXTS) record[name] = asText(entry[name]) ?? '';
  return record;
}

/** The inbox answer made safe: a list and a count whatever the server sent. */
export function readNotifies(answer: unknown): { list: NotifyRecord[]; unread: number } {
  return { list: listOf(memberOf(answer, 'list'), readNotify), unread: readUnreadCount(answer) };
}

export function readUnreadCount(answer: unknown): number {
  return asNumber(memberOf(answer, 'unread_count')) ?? 0;
}
